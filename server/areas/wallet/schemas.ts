import { form, Int, List, Num, Obj, page, reply, Str, Yuan } from '../../lib/contract';

export const ACCOUNT_FIELDS = {
  type: '1 personal, 2 corporate',
  publicAccountNum: '6 to 32 digits',
  bankOfDeposit: '"<region>-<branch>", both not blank; at most 100 characters',
  publicAccountName: 'the bank, at most 50 characters',
  ownerName: 'the holder, at most 50 characters',
} as const;

const bankAccount = Obj({
  id: Int(),
  type: Int('1 personal, 2 corporate'),
  publicAccountName: Str(),
  publicAccountNum: Str(),
  ownerName: Str(),
  bankOfDeposit: Str(),
  isDefault: Int('1 the default of its type'),
});

export const schemas = {
  // /agent/v1/agentBalance/getBalance
  getBalance: {
    summary: 'The balance, the referral bonus, the totals and the points',
    response: reply(Obj({ useBalance: Yuan(), staticRewards: Yuan(), cumulativeBalance: Yuan(), allWithdraw: Yuan(), pointsBalance: Num() })),
  },
  // /agent/v1/agentBalance/getBalanceLog
  getBalanceLog: {
    summary: 'The ledger of the balance in one month (China time), newest first',
    body: form({ pageNo: 'from 1', pageSize: '1 to 200', date: 'the month, "2026-3" or "2026-03"' }),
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
    body: form({ balance: 'yuan, at most two decimals' }),
  },
  // /agent/v1/agentBalance/integralConversion
  integralConversion: { summary: 'Converts points', body: form({ points: 'points, at most two decimals' }) },
  // /agent/v1/agentBank/list
  list: { summary: 'The agent’s payout accounts of a type', body: form({ type: ACCOUNT_FIELDS.type }), response: reply(List(bankAccount)) },
  // /agent/v1/agentBank/add
  add: { summary: 'Adds a payout account (at most 10 per type; the first becomes the default)', body: form(ACCOUNT_FIELDS) },
  // /agent/v1/agentBank/edit
  edit: { summary: 'Changes one of the agent’s payout accounts', body: form({ ...ACCOUNT_FIELDS, id: 'the account' }) },
  // /agent/v1/agentBank/delete
  delete: { summary: 'Deletes one of the agent’s payout accounts', body: form({ id: 'the account' }) },
  // /agent/v1/agentBank/updateDefault
  updateDefault: { summary: 'Makes an account the default of its type', body: form({ id: 'the account', type: ACCOUNT_FIELDS.type }) },
  // /agent/v1/agentWithdraw/getReason
  getReason: { summary: 'The reasons a withdrawal may give', response: reply(List(Obj({ value: Str() }))) },
  // /agent/v1/agentWithdraw/launch
  launch: {
    summary: 'Applies for a payout to the default account of the type the game level allows',
    body: form({
      invoice: 'corporate payouts (4): an uploaded invoice picture’s address',
      money: 'yuan, at most two decimals',
      payMethod: '4 corporate account, 5 personal account',
      publicAccountNum: 'the default account as the screen showed it',
      bankOfDeposit: 'region and branch as the screen showed them',
      publicAccountName: 'the bank as the screen showed it',
      withdrawReason: 'one of getReason',
    }),
  },
  // /agent/v1/agentWithdraw/getPage
  getPage: {
    summary: 'The agent’s withdrawals, newest first',
    querystring: form({ pageNo: 'from 1', pageSize: '1 to 100' }),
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
