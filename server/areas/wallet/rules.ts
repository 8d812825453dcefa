import { ValidationError } from '../../lib/envelope';
import { formatYuan } from '../../lib/validate';
import { splitBranch } from '#wire/branch';
import type { WithdrawState } from '#wire/withdrawals';

// Money is integer fen throughout; points are kept in hundredths.

/** The fee on moving the referral bonus into the balance and on a payout, in percent. */
export const FEE_PERCENT = 10;
/** The referral bonus can be moved once it has reached 500 yuan. */
export const BONUS_TRANSFER_MIN_FEN = 50_000;
export const ACCOUNTS_PER_TYPE_MAX = 10;

// 0 → 30 passes through 20; a refusal returns the amount, taking it back into review holds it again.
const NEXT: Record<WithdrawState, readonly WithdrawState[]> = { 0: [10, 20, 30], 10: [0], 20: [10, 30], 30: [] };

export function canMove(from: WithdrawState, to: WithdrawState): boolean {
  return NEXT[from].includes(to);
}

/** The fee on an amount, rounded half up to the fen. */
export function feeOf(fen: number): number {
  return Math.floor((fen * FEE_PERCENT + 50) / 100);
}

/** Points as the screens show them: 120, 0.5. */
export function pointsValue(cents: number): number {
  return cents / 100;
}

export function signedYuan(fen: number): string {
  return fen > 0 ? `+${formatYuan(fen)}` : formatYuan(fen);
}

/** Moving `fen` of the referral bonus when `held` is there: the fee and what reaches the balance. */
export function bonusTransfer(held: number, fen: number): { fee: number; net: number } {
  if (held < BONUS_TRANSFER_MIN_FEN) throw new ValidationError('您的推荐奖需大于等于500才可转成余额！');
  if (fen > held) throw new ValidationError('转移金额不能超过推荐奖');
  const fee = feeOf(fen);
  return { fee, net: fen - fee };
}

/** The ledger text of a bonus transfer. */
export function bonusTransferText(fee: number): string {
  return `推荐奖转入余额（手续费${formatYuan(fee)}元）`;
}

export type PayMethod = 4 | 5;

/** The payout account type a payout method pays to. */
export const ACCOUNT_TYPE_OF_METHOD: Record<PayMethod, 1 | 2> = { 4: 2, 5: 1 };

/** The payout method an agent's game level allows: above 2 corporate (4), 1 and 2 personal (5), 0 none. */
export function payMethodForLevel(level: number): PayMethod | null {
  if (level > 2) return 4;
  if (level >= 1) return 5;
  return null;
}

/** The refusal of a payout method at a level, or null. */
export function payMethodProblem(level: number, payMethod: PayMethod): string | null {
  const allowed = payMethodForLevel(level);
  if (allowed === null) return '您当前的游戏等级暂不能提现';
  if (payMethod !== allowed) return allowed === 4 ? '您当前的等级需提现到公户账户' : '您当前的等级需提现到个人银行账户';
  return null;
}

/** What the withdrawal screen sends for an account: the region and the trimmed branch without the "-", and the trimmed bank name. */
export function launchView(row: { bank_of_deposit: string; public_account_name: string }): { bankOfDeposit: string; publicAccountName: string } {
  const { region, branch } = splitBranch(row.bank_of_deposit);
  return { bankOfDeposit: region + branch.trim(), publicAccountName: row.public_account_name.trim() };
}

/** Why a payout cannot go to the default account as the withdrawal screen showed it, or null. */
export function accountProblem(
  account: { public_account_num: string; bank_of_deposit: string; public_account_name: string } | undefined,
  shown: { publicAccountNum: string; bankOfDeposit: string; publicAccountName: string },
): string | null {
  if (!account) return '请先添加并设置默认提现账户';
  const view = launchView(account);
  if (
    account.public_account_num !== shown.publicAccountNum ||
    view.bankOfDeposit !== shown.bankOfDeposit ||
    view.publicAccountName !== shown.publicAccountName
  ) {
    return '提现账户已变更，请返回后重新进入提现页面';
  }
  return null;
}

/** A branch written "region-branch" with both parts not blank. */
export function isBranchText(bankOfDeposit: string): boolean {
  const { region, branch } = splitBranch(bankOfDeposit);
  return region.trim() !== '' && branch.trim() !== '';
}

/** A month written "2026-3" or "2026-03" (its form already checked): a real month from 1901 on. */
export function isMonthText(date: string): boolean {
  const [year, month] = date.split('-').map(Number);
  return year >= 1901 && month >= 1 && month <= 12;
}
