import { perDatabase } from '../../../db/index';
import { accountStore } from './accounts';
import { balanceStore } from './balance';
import { withdrawalStore } from './withdrawals';

export type { BalanceRow, LedgerEntry } from './balance';
export type { AccountFields, BankRow } from './accounts';
export type { Payout, Review, WithdrawalRow } from './withdrawals';

/** The wallet's store, by concern: the balance and its ledger, the payout accounts, the applications. */
export const walletStore = perDatabase((db) => ({ ...balanceStore(db), ...accountStore(db), ...withdrawalStore(db) }));
