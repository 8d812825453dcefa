import { form, Int, List, Num, Obj, page, reply, Str, Yuan } from '../../lib/contract';
import { GIFT_NAMES } from './rules';

const REGION = 'an agentInfoId from getAgentInfoAddressList; empty: all regions';

const DAY = 'a day, 2022-3-1 or 2022-03-01; both days or neither (the current month)';

export const schemas = {
  // /agent/v1/agentInfo/getAgentInfoAddressList
  getAgentInfoAddressList: { summary: 'The agent’s agency regions', response: reply(List(Obj({ address: Str(), agentInfoId: Str() }))) },
  // /agent/v1/agent/getMyTeamInfo
  getMyTeamInfo: {
    summary: 'New team members and 星伴 in a period',
    body: form({ startTime: DAY, endTime: DAY, agentInfoId: REGION }),
    response: reply(Obj({ teamCount: Int(), lumoCount: Int() })),
  },
  // /agent/v1/agent/getMyTeamStatistics
  getMyTeamStatistics: {
    summary: 'Team size by depth and the 星伴 count',
    querystring: form({ agentInfoId: REGION }),
    response: reply(List(Obj({}, { additionalProperties: Int(), description: '[{ zhitui }, { jiantui }, { sum }]' }))),
  },
  // /agent/v1/agent/getMyTeamNewList
  getMyTeamNewList: {
    summary: 'The team, newest first',
    querystring: form({ agentInfoId: REGION, pageNo: 'from 1; default 1', pageSize: '1 to 100; default 10' }),
    response: reply(page(Obj({ realName: Str(), updateTime: Str('China time, "YYYY-MM-DD HH:mm"'), phone: Str() }))),
  },
  // /agent/v1/agent/getMyLumoStatistics
  getMyLumoStatistics: {
    summary: '星伴 by tier',
    response: reply(List(Obj({}, { additionalProperties: Int(), description: '[{ chuangke }, { huangguan }, { zuanshi }]' }))),
  },
  // /agent/v1/agent/getMyLumoNewList
  getMyLumoNewList: {
    summary: '星伴, newest first',
    querystring: form({ pageNo: 'from 1; default 1', pageSize: '1 to 100; default 10' }),
    response: reply(page(Obj({ passiveMainFactName: Str(), updateTime: Str('China time, "YYYY-MM-DD HH:mm"'), award: Str('"12.50元"') }))),
  },
  // /agent/v1/agentBalance/getProfit
  getProfit: { summary: 'Earnings of today, this month and this year (China time)', response: reply(Obj({ today: Yuan(), month: Yuan(), year: Yuan() })) },
  // /agent/v1/agentBalance/getProfitOfChart
  getProfitOfChart: {
    summary: 'Earnings by kind for the chart',
    body: form({ time: '"0" this month, "1" this year, "2" all time' }),
    response: reply(Obj({ chart: Obj({ manage: Num('yuan'), train: Num('yuan') }), sum: Yuan() })),
  },
  // /agent/v1/agent/queryAgentIsSub
  queryAgentIsSub: { summary: 'Whether the agent has claimed its gift pack', response: reply(Int('1 claimed, 0 not yet')) },
  // /agent/v1/agent/saveGiftInfo
  saveGiftInfo: {
    summary: 'Claims the gift pack, once',
    body: form({
      giftName: GIFT_NAMES.map((n) => `"${n}"`).join(', '),
      name: 'the recipient, at most 30 characters',
      phone: '1, a digit 3–9, nine more digits',
      address: 'at most 200 characters, line breaks allowed',
    }),
  },
};
