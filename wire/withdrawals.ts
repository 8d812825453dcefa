// Shared by the wallet's screens and the back end's wallet rules and schemas: keep this file free of imports.

/** Where a withdrawal stands: 0 in review, 10 refused, 20 approved, 30 paid. */
export const WITHDRAW_STATES = [0, 10, 20, 30] as const;
export type WithdrawState = (typeof WITHDRAW_STATES)[number];

/** Each state as the history lists it. */
export const WITHDRAW_STATE_TEXT: Record<WithdrawState, string> = { 0: '审核中', 10: '审核拒绝', 20: '审核通过', 30: '转账成功' };

/** Longest accepted text of each payout account field, by its form field name; the branch is a part of bankOfDeposit. */
export const PAYOUT_ACCOUNT_MAX = {
  publicAccountNum: 32,
  publicAccountName: 50,
  ownerName: 50,
  bankOfDeposit: 100,
  subBranch: 50,
} as const;
