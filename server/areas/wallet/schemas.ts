/*
 * Defines the input rules of the wallet endpoints and the schemas registered with their routes.
 * Each set in `fields` is used twice: the handlers check requests against it, and `form` builds
 * the body or query schema from it, so the two cannot drift apart. The checks also convert:
 * amounts typed in yuan arrive in the handlers as integer fen. Replies are described separately
 * and have to be kept in step with what the handlers return.
 */
import { form, Int, List, Num, Obj, page, reply, Str, Yuan } from '../../lib/contract';
import { int, money, raw, text } from '../../lib/validate';
import { isBranchText, isMonthText } from './rules';
import { PAYOUT_ACCOUNT_MAX as MAX } from '#wire/withdrawals';

/**
 * A list admits just these values, while an object with min and max, as below, admits a range.
 */
const type = int([1, 2], '账户类型不正确', '1 personal, 2 corporate');
/**
 * The upper bound is the largest integer a JavaScript number holds exactly, so an id cannot be
 * rounded into another account's.
 */
const accountId = int({ min: 1, max: Number.MAX_SAFE_INTEGER }, '账户不存在', 'the account');
/**
 * The cap bounds the offset the handlers compute: at 200 entries a page it is at most 99,999 × 200
 * = 19,999,800.
 */
const pageNo = int({ min: 1, max: 100_000 }, '页码不正确', 'from 1');

/** A payout account as the account form sends it; the names are refused when blank only after the other fields. */
export const ACCOUNT = {
  type,
  publicAccountNum: text({ max: MAX.publicAccountNum, pattern: /^\d{6,32}$/, message: '请输入正确的银行账号（6至32位数字）', description: '6 to 32 digits' }),
  bankOfDeposit: text({
    max: MAX.bankOfDeposit,
    accept: isBranchText,
    message: '请填写开户行地址和支行名称',
    description: '"<region>-<branch>", both not blank; at most 100 characters',
  }),
  publicAccountName: text({
    max: MAX.publicAccountName,
    name: true,
    notBlankLast: true,
    message: '请输入银行名称（不超过50字）',
    description: 'the bank, at most 50 characters',
  }),
  ownerName: text({
    max: MAX.ownerName,
    name: true,
    notBlankLast: true,
    message: '请输入户主名称（不超过50字）',
    description: 'the holder, at most 50 characters',
  }),
};

/**
 * Points go through the same `money` check as yuan, so "12.5" becomes 1250 hundredths; their limit
 * is raised to the largest exact integer. A month needs both tests: "2026-13" fits the pattern and
 * is refused by isMonthText. `edit` spreads ACCOUNT, so a rule changed there applies to adding and
 * editing alike. In `launch`, the bank texts may be empty because they only repeat what the screen
 * showed, and the invoice is left raw because the handler looks at it for method 4 alone.
 */
export const fields = {
  getBalanceLog: {
    pageNo,
    pageSize: int({ min: 1, max: 200 }, '每页条数应为1至200', '1 to 200'),
    date: text({ max: 7, pattern: /^\d{4}-\d{1,2}$/, accept: isMonthText, message: '请选择正确的月份', description: 'the month, "2026-3" or "2026-03"' }),
  },
  transferBalance: { balance: money({ message: '请输入正确的转移金额（最多两位小数）', description: 'yuan, at most two decimals' }) },
  integralConversion: {
    points: money({ message: '请输入正确的积分数（最多两位小数）', maxFen: Number.MAX_SAFE_INTEGER, description: 'points, at most two decimals' }),
  },
  list: { type },
  edit: { id: accountId, ...ACCOUNT },
  delete: { id: accountId },
  updateDefault: { id: accountId, type },
  launch: {
    money: money({ message: '请输入正确的提现金额（最多两位小数）', description: 'yuan, at most two decimals' }),
    payMethod: int([4, 5], '请选择提现账户类型', '4 corporate account, 5 personal account'),
    withdrawReason: text({ max: 50, message: '请选择提现原因', description: 'one of getReason' }),
    publicAccountNum: text({ max: 32, message: '请选择银行卡', description: 'the default account as the screen showed it' }),
    bankOfDeposit: text({ min: 0, max: 100, message: '请选择银行卡', description: 'region and branch as the screen showed them' }),
    publicAccountName: text({ min: 0, max: 50, message: '请选择银行卡', description: 'the bank as the screen showed it' }),
    invoice: raw('corporate payouts (4): an uploaded invoice picture’s address'),
  },
  getPage: { pageNo, pageSize: int({ min: 1, max: 100 }, '每页条数应为1至100', '1 to 100') },
};

/**
 * Mirrors the keys that bankRecord builds in the routes; a key added or renamed on one side has to
 * be changed on the other.
 */
const bankAccount = Obj({
  id: Int(),
  type: Int('1 personal, 2 corporate'),
  publicAccountName: Str(),
  publicAccountNum: Str(),
  ownerName: Str(),
  bankOfDeposit: Str(),
  isDefault: Int('1 the default of its type'),
});

/**
 * The keys are the last parts of the paths, and the routes refer to them by these names. Entries
 * without a `response` belong to handlers that return a bare `ok()`. Where `form` gets a second
 * argument, it names every field of the set in an order of its own, so a field added to `edit` or
 * `launch` belongs in that list too. The 500 yuan, the 10% and the 10 accounts in the summaries
 * are plain text: they do not follow the constants in the rules when those change.
 */
export const schemas = {
  // /agent/v1/agentBalance/getBalance
  getBalance: {
    summary: 'The balance, the referral bonus, the totals and the points',
    response: reply(Obj({ useBalance: Yuan(), staticRewards: Yuan(), cumulativeBalance: Yuan(), allWithdraw: Yuan(), pointsBalance: Num() })),
  },
  // /agent/v1/agentBalance/getBalanceLog
  getBalanceLog: {
    summary: 'The ledger of the balance in one month (China time), newest first',
    body: form(fields.getBalanceLog),
    response: reply(
      page(Obj({ changeDesc: Str(), changeBalance: Str('"+12.50" or "-12.50"'), createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"') }), {
        size: Int(),
        current: Int(),
      }),
    ),
  },
  // /agent/v1/agentStaticReward/transferBalance
  transferBalance: {
    summary: 'Moves referral bonus (from 500 yuan held) into the balance, less a 10% fee',
    body: form(fields.transferBalance),
  },
  // /agent/v1/agentBalance/integralConversion
  integralConversion: { summary: 'Converts points', body: form(fields.integralConversion) },
  // /agent/v1/agentBank/list
  list: { summary: 'The agent’s payout accounts of a type', body: form(fields.list), response: reply(List(bankAccount)) },
  // /agent/v1/agentBank/add
  add: { summary: 'Adds a payout account (at most 10 per type; the first becomes the default)', body: form(ACCOUNT) },
  // /agent/v1/agentBank/edit
  edit: {
    summary: 'Changes one of the agent’s payout accounts',
    body: form(fields.edit, ['type', 'publicAccountNum', 'bankOfDeposit', 'publicAccountName', 'ownerName', 'id']),
  },
  // /agent/v1/agentBank/delete
  delete: { summary: 'Deletes one of the agent’s payout accounts', body: form(fields.delete) },
  // /agent/v1/agentBank/updateDefault
  updateDefault: { summary: 'Makes an account the default of its type', body: form(fields.updateDefault) },
  // /agent/v1/agentWithdraw/getReason
  getReason: { summary: 'The reasons a withdrawal may give', response: reply(List(Obj({ value: Str() }))) },
  // /agent/v1/agentWithdraw/launch
  launch: {
    summary: 'Applies for a payout to the default account of the type the game level allows',
    body: form(fields.launch, ['invoice', 'money', 'payMethod', 'publicAccountNum', 'bankOfDeposit', 'publicAccountName', 'withdrawReason']),
  },
  // /agent/v1/agentWithdraw/getPage
  getPage: {
    summary: 'The agent’s withdrawals, newest first',
    querystring: form(fields.getPage),
    response: reply(
      page(
        Obj({
          id: Int(),
          money: Yuan(),
          createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"'),
          withdrawApplyStatus: Int('0 in review, 10 refused, 20 approved, 30 paid'),
          reason: Str('why it was refused'),
        }),
        { size: Int(), current: Int() },
      ),
    ),
  },
};
