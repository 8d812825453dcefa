/*
 * Declares the request fields and answer shapes of the home area's endpoints. The field rules in
 * `fields` carry the limits and the messages shown on refusal, and `form` wraps them into the body
 * or query part of an entry in `schemas`. Answers are built from the contract helpers, with
 * `reply` around the result and `page` inside it for paged lists. The gift names and the phone
 * pattern come from the rules module, so a change there changes what the claim form accepts.
 */
import { form, Int, List, Num, Obj, page, reply, Str, Yuan } from '../../lib/contract';
import { int, oneOf, optional, raw, text } from '../../lib/validate';
import { GIFT_NAMES, GIFT_PHONE } from './rules';

/**
 * Shared by the gift form's recipient name and address, so both refuse bad characters with the
 * same words.
 */
const BAD_CHARACTERS = '内容包含无效字符';

/**
 * One rule for the three team endpoints, which narrow their figures to a region in the same way.
 */
const agentInfoId = raw('an agentInfoId from getAgentInfoAddressList; empty: all regions');

/**
 * The start and end are declared as two separate fields, so the form itself does not tie them
 * together; the pairing is stated only in this description.
 */
const DAY = 'a day, 2022-3-1 or 2022-03-01; both days or neither (the current month)';

/** Page number and size, each left out for the first page of ten. */
const paging = {
  pageNo: optional(int({ min: 1, max: 100_000 }, '页码不正确', 'from 1; default 1')),
  pageSize: optional(int({ min: 1, max: 100 }, '每页条数应为1到100', '1 to 100; default 10')),
};

/**
 * Kept apart from `schemas` so that a handler can check a request against the very object its form
 * was built from. Limits and messages then have one source.
 */
export const fields = {
  paging,
  getProfitOfChart: { time: oneOf(['0', '1', '2'], '统计周期不正确', '"0" this month, "1" this year, "2" all time') },
  saveGiftInfo: {
    giftName: oneOf(GIFT_NAMES, '请选择大礼包'),
    name: text({ max: 30, empty: '请输入姓名!', message: '姓名不能超过30个字', invalid: BAD_CHARACTERS, description: 'the recipient' }),
    phone: text({ max: 11, pattern: GIFT_PHONE, message: '手机号码不正确!', description: '1, a digit 3–9, nine more digits' }),
    address: text({
      max: 200,
      multiline: true,
      empty: '请输入地址!',
      message: '收货地址不能超过200个字',
      invalid: BAD_CHARACTERS,
      description: 'line breaks allowed',
    }),
  },
};

/**
 * Keyed by endpoint, with the path above each entry. The two statistics answers are lists of
 * one-key objects, such as [{ zhitui: 3 }, { jiantui: 5 }, { sum: 8 }], which is why they use an
 * empty `Obj` with integer additional properties: naming the keys would suggest that each element
 * holds them all.
 */
export const schemas = {
  // /agent/v1/agentInfo/getAgentInfoAddressList
  getAgentInfoAddressList: { summary: 'The agent’s agency regions', response: reply(List(Obj({ address: Str(), agentInfoId: Str() }))) },
  // /agent/v1/agent/getMyTeamInfo
  getMyTeamInfo: {
    summary: 'New team members and 星伴 in a period',
    body: form({ startTime: raw(DAY), endTime: raw(DAY), agentInfoId }),
    response: reply(Obj({ teamCount: Int(), lumoCount: Int() })),
  },
  // /agent/v1/agent/getMyTeamStatistics
  getMyTeamStatistics: {
    summary: 'Team size by depth and the 星伴 count',
    querystring: form({ agentInfoId }),
    response: reply(List(Obj({}, { additionalProperties: Int(), description: '[{ zhitui }, { jiantui }, { sum }]' }))),
  },
  // /agent/v1/agent/getMyTeamNewList
  getMyTeamNewList: {
    summary: 'The team, newest first',
    querystring: form({ agentInfoId, ...paging }),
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
    querystring: form(paging),
    response: reply(page(Obj({ passiveMainFactName: Str(), updateTime: Str('China time, "YYYY-MM-DD HH:mm"'), award: Str('"12.50元"') }))),
  },
  // /agent/v1/agentBalance/getProfit
  getProfit: { summary: 'Earnings of today, this month and this year (China time)', response: reply(Obj({ today: Yuan(), month: Yuan(), year: Yuan() })) },
  // /agent/v1/agentBalance/getProfitOfChart
  getProfitOfChart: {
    summary: 'Earnings by kind for the chart',
    body: form(fields.getProfitOfChart),
    response: reply(Obj({ chart: Obj({ manage: Num('yuan'), train: Num('yuan') }), sum: Yuan() })),
  },
  // /agent/v1/agent/queryAgentIsSub
  queryAgentIsSub: { summary: 'Whether the agent has claimed its gift pack', response: reply(Int('1 claimed, 0 not yet')) },
  // /agent/v1/agent/saveGiftInfo
  saveGiftInfo: {
    summary: 'Claims the gift pack, once',
    body: form(fields.saveGiftInfo),
  },
};
