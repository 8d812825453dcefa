import type { Engine } from '../../../db/engine';
import type { WithdrawState } from '#wire/withdrawals';
import { accountSteps, type AccountFields, type BankRow } from './accounts';
import { balanceSteps, type BalanceRow, type LedgerEntry } from './balance';
import { withdrawalSteps, type Payout, type ShownAccount, type WithdrawalRow } from './withdrawals';

export type { BalanceRow, LedgerEntry } from './balance';
export type { AccountFields, BankRow } from './accounts';
export type { Payout, Review, ShownAccount, WithdrawalRow } from './withdrawals';
export { balanceSteps } from './balance';
export { withdrawalSteps } from './withdrawals';

/** The wallet: the balance and its ledger, the payout accounts, the applications. */
export interface WalletStore {
  balance(agentId: number): Promise<BalanceRow>;
  ledgerPage(agentId: number, from: number, to: number, limit: number, offset: number): Promise<{ total: number; rows: LedgerEntry[] }>;
  /** Moves referral bonus into the balance, as the rules allow for what is held at that moment. */
  transferBonus(agentId: number, fen: number, now: number): Promise<void>;
  /** False when the agent holds fewer points. */
  convertPoints(agentId: number, cents: number, now: number): Promise<boolean>;
  /** Credits referral bonus (not yet in the balance), and as much to total income. */
  creditBonus(agentId: number, fen: number, now: number): Promise<void>;
  accounts(agentId: number, type: number): Promise<BankRow[]>;
  defaultAccount(agentId: number, type: number): Promise<BankRow | undefined>;
  addAccount(agentId: number, f: AccountFields, now: number): Promise<void>;
  editAccount(agentId: number, id: number, f: AccountFields, now: number): Promise<void>;
  deleteAccount(agentId: number, id: number): Promise<void>;
  setDefaultAccount(agentId: number, id: number, type: number, now: number): Promise<void>;
  reasons(): Promise<Array<{ value: string }>>;
  isReason(value: string): Promise<boolean>;
  gameLevel(agentId: number): Promise<number>;
  /** Files an application to the type's default account, which must be the one the screen showed, and holds its amount. */
  launch(agentId: number, w: Payout, shown: ShownAccount, now: number): Promise<void>;
  withdrawalPage(agentId: number, limit: number, offset: number): Promise<{ total: number; rows: WithdrawalRow[] }>;
  withdrawals(agentId: number): Promise<WithdrawalRow[]>;
  activeAgentId(phone: string): Promise<number | undefined>;
  /** Moves an application to a review state, the balance and the ledger following in the same transaction. */
  setWithdrawalState(id: number, to: WithdrawState, reason: string, now: number): Promise<void>;
}

export function walletStore(db: Engine): WalletStore {
  const b = balanceSteps;
  const a = accountSteps;
  const w = withdrawalSteps;
  return {
    balance: (agentId) => db.read(() => b.balance(agentId)),
    ledgerPage: (agentId, from, to, limit, offset) => db.read(() => b.ledgerPage(agentId, from, to, limit, offset)),
    transferBonus: (agentId, fen, now) => db.transaction(() => b.transferBonus(agentId, fen, now), 'immediate'),
    convertPoints: (agentId, cents, now) => db.transaction(() => b.convertPoints(agentId, cents, now), 'immediate'),
    creditBonus: (agentId, fen, now) => db.transaction(() => b.creditBonus(agentId, fen, now)),
    accounts: (agentId, type) => db.read(() => a.accounts(agentId, type)),
    defaultAccount: (agentId, type) => db.read(() => a.defaultAccount(agentId, type)),
    addAccount: (agentId, f, now) => db.transaction(() => a.addAccount(agentId, f, now), 'immediate'),
    editAccount: (agentId, id, f, now) => db.transaction(() => a.editAccount(agentId, id, f, now), 'immediate'),
    deleteAccount: (agentId, id) => db.transaction(() => a.deleteAccount(agentId, id), 'immediate'),
    setDefaultAccount: (agentId, id, type, now) => db.transaction(() => a.setDefaultAccount(agentId, id, type, now), 'immediate'),
    reasons: () => db.read(w.reasons),
    isReason: (value) => db.read(() => w.isReason(value)),
    gameLevel: (agentId) => db.read(() => w.gameLevel(agentId)),
    launch: (agentId, payout, shown, now) => db.transaction(() => w.launch(agentId, payout, shown, now), 'immediate'),
    withdrawalPage: (agentId, limit, offset) => db.read(() => w.withdrawalPage(agentId, limit, offset)),
    withdrawals: (agentId) => db.read(() => w.withdrawals(agentId)),
    activeAgentId: (phone) => db.read(() => w.activeAgentId(phone)),
    setWithdrawalState: (id, to, reason, now) => db.transaction(() => w.setWithdrawalState(id, to, reason, now)),
  };
}
