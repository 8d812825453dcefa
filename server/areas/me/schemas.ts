/*
 * Declares the input checks and the published contract for an agent's own profile, messages and
 * invitation address. PROFILE and fields hold the checks, and form() builds the request side of
 * schemas from those same objects, so a limit and its description are written in one place. Each
 * check also carries the message for input it refuses. Replies are described separately in
 * schemas, for the endpoints that return data.
 */
import { form, Int, List, Nullable, Obj, page, reply, Str } from '../../lib/contract';
import { dateYmd, int, oneOf, optional, PHONE_PATTERN, text } from '../../lib/validate';
import { EMAIL_PATTERN } from './rules';

/** The profile fields updateAgent takes, each optional. */
export const PROFILE = {
  headimgurl: optional(text({ max: 2048, message: '头像地址无效', description: 'the avatar: an address of this server’s upload, no other agent’s' })),
  nickname: optional(text({ max: 20, name: true, message: '昵称须为1到20个字符', description: '1 to 20 characters' })),
  birthday: optional(dateYmd('出生日期不正确', 'YYYY-MM-DD, from 1901-01-01 to today (China time)')),
  aliRealName: optional(
    text({
      max: 30,
      pattern: /\S/,
      name: true,
      message: '请输入正确的真实姓名',
      description: 'the Alipay account’s real name, at most 30 characters, not blank',
    }),
  ),
  aliPhone: optional(
    text({
      max: 64,
      pattern: new RegExp(`${PHONE_PATTERN.source}|${EMAIL_PATTERN.source}`),
      message: '请输入正确的支付宝账号',
      description: 'the Alipay account: a phone number or an e-mail address, at most 64 characters',
    }),
  ),
};

/**
 * Keyed by endpoint name, like schemas below. The two values of isread are also the keys that pick
 * a statement in the me store, so a third value would need a statement there. Pages count from 1
 * while the store takes an offset: page 3 at 20 a page starts after 40 rows, and both upper limits
 * together give at most 99,999 * 50 = 4,999,950 skipped rows.
 */
export const fields = {
  getList: {
    isread: int([0, 1], '消息状态不正确', '0 unread, 1 read'),
    pageNo: int({ min: 1, max: 100_000 }, '页码不正确', 'from 1'),
    pageSize: int({ min: 1, max: 50 }, '每页条数不正确', '1 to 50'),
  },
  read: { id: int({ min: 1, max: Number.MAX_SAFE_INTEGER }, '消息不存在', 'the message') },
  getUrl: { code: oneOf(['20'], '地址不存在', 'the invitation') },
};

/**
 * updateAgent lists PROFILE twice because a field may arrive in either place. levelId is the one
 * nullable value of the profile reply, matching level_id in ProfileRow; the other texts and
 * numbers must be present.
 */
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
    body: form(fields.getList),
    response: reply(page(Obj({ id: Int(), title: Str(), content: Str(), createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"') }))),
  },
  // /agent/v1/agentNotice/read
  read: { summary: 'Marks a message read', body: form(fields.read) },
  // /agent/v1/agentCommon/getUrl
  getUrl: { summary: 'The invitation address with the agent’s code', body: form(fields.getUrl), response: reply(Str('the address')) },
};
