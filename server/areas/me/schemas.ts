import { form, Int, List, Nullable, Obj, page, reply, Str } from '../../lib/contract';

const PROFILE = {
  headimgurl: 'the avatar: an address of this server’s upload, no other agent’s',
  nickname: '1 to 20 characters',
  birthday: 'YYYY-MM-DD, from 1901-01-01 to today (China time)',
  aliRealName: 'the Alipay account’s real name, at most 30 characters, not blank',
  aliPhone: 'the Alipay account: a phone number or an e-mail address, at most 64 characters',
} as const;

export const schemas = {
  // /agent/v1/agent/getAgent
  getAgent: {
    summary: 'The agent’s profile',
    response: reply(
      Obj({
        headimgurl: Str('absolute address, or empty'),
        nickname: Str(),
        phone: Str(),
        sex: Int(),
        birthday: Str(),
        province: Str(),
        city: Str(),
        country: Str(),
        street: Str(),
        levelId: Nullable(Int()),
        inviteCode: Str(),
        gameFlag: Int('0 not asked, 1 plays, 2 refused'),
        aliRealName: Str(),
        aliPhone: Str(),
      }),
    ),
  },
  // /agent/v1/agent/updateAgent
  updateAgent: {
    summary: 'Changes the profile fields given, in the body or in the query (a name in both is refused)',
    body: form(PROFILE),
    querystring: form(PROFILE),
  },
  // /agent/v1/agent/getAgentPageNotice
  getAgentPageNotice: { summary: 'The notices of the home page', response: reply(List(Obj({ address: Str(), name: Str(), number: Int(), level: Str() }))) },
  // /agent/v1/agentNotice/getNoReadCount
  getNoReadCount: { summary: 'How many of the agent’s messages are unread', response: reply(Int()) },
  // /agent/v1/agentNotice/getList
  getList: {
    summary: 'The agent’s messages, unread or read, newest first',
    body: form({ isread: '0 unread, 1 read', pageNo: 'from 1', pageSize: '1 to 50' }),
    response: reply(page(Obj({ id: Int(), title: Str(), content: Str(), createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"') }))),
  },
  // /agent/v1/agentNotice/read
  read: { summary: 'Marks a message read', body: form({ id: 'the message' }) },
  // /agent/v1/agentCommon/getUrl
  getUrl: { summary: 'The invitation address with the agent’s code', body: form({ code: '"20"' }), response: reply(Str('the address')) },
};
