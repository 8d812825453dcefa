import { areaSql, get, run, values, type Steps } from '../../../db/engine';
import { bonusTransfer, bonusTransferText, feeOf } from '../rules';

const sql = areaSql('wallet');

// Balance changes and their ledger rows are written in one transaction. The transactions that move money are
// immediate: on SQLite the write lock comes before the read, so another process's commit in between cannot turn
// an affordable request into a busy failure; on PostgreSQL the balance row is locked before it is read.

export interface BalanceRow {
  use_balance_fen: number;
  static_rewards_fen: number;
  cumulative_fen: number;
  all_withdraw_fen: number;
  points_cents: number;
}

/** A ledger entry: its text, its change in fen and its time. */
export type LedgerEntry = [changeDesc: string, changeFen: number, createdAt: number];

const NO_BALANCE: BalanceRow = { use_balance_fen: 0, static_rewards_fen: 0, cumulative_fen: 0, all_withdraw_fen: 0, points_cents: 0 };

const ENSURE_BALANCE = sql('INSERT INTO agent_balances (agent_id, updated_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
const BALANCE = sql<BalanceRow>(
  'SELECT use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents FROM agent_balances WHERE agent_id = ?',
);
const LOCKED_BONUS = sql<{ static_rewards_fen: number }>({
  sqlite: 'SELECT static_rewards_fen FROM agent_balances WHERE agent_id = ?',
  postgres: 'SELECT static_rewards_fen FROM agent_balances WHERE agent_id = ? FOR UPDATE',
});
const ADD_LEDGER = sql('INSERT INTO balance_log (agent_id, change_desc, change_fen, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)');
const LEDGER_COUNT = sql<{ n: number }>('SELECT count(*) AS n FROM balance_log WHERE agent_id = ? AND created_at >= ? AND created_at < ?');
// A page is up to 200 entries: rows as arrays spare building an object of each on the way to the reply.
const LEDGER_PAGE = sql<LedgerEntry>(
  `SELECT change_desc, change_fen, created_at FROM balance_log
   WHERE agent_id = ? AND created_at >= ? AND created_at < ?
   ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
);
// A move between the agent's own figures: total income counts earnings, and this earns nothing.
const MOVE_BONUS = sql(
  `UPDATE agent_balances SET static_rewards_fen = static_rewards_fen - ?, use_balance_fen = use_balance_fen + ?, updated_at = ?
   WHERE agent_id = ? AND static_rewards_fen >= ?`,
);
const TAKE_POINTS = sql('UPDATE agent_balances SET points_cents = points_cents - ?, updated_at = ? WHERE agent_id = ? AND points_cents >= ?');
const INSERT_CONVERSION = sql('INSERT INTO points_conversions (agent_id, points_cents, created_at) VALUES (?, ?, ?)');
// A credited bonus is income: the total earned grows with it.
const CREDIT_BONUS = sql(
  'UPDATE agent_balances SET static_rewards_fen = static_rewards_fen + ?, cumulative_fen = cumulative_fen + ?, updated_at = ? WHERE agent_id = ?',
);
// The amount leaves the available balance only while it is there: concurrent applications never overdraw.
const HOLD = sql('UPDATE agent_balances SET use_balance_fen = use_balance_fen - ?, updated_at = ? WHERE agent_id = ? AND use_balance_fen >= ?');
const GIVE_BACK = sql('UPDATE agent_balances SET use_balance_fen = use_balance_fen + ?, updated_at = ? WHERE agent_id = ?');
const ADD_WITHDRAWN = sql('UPDATE agent_balances SET all_withdraw_fen = all_withdraw_fen + ?, updated_at = ? WHERE agent_id = ?');

function* ledger(agentId: number, desc: string, changeFen: number, now: number, withdrawalId: number | null = null): Steps<void> {
  yield* run(ADD_LEDGER, agentId, desc, changeFen, withdrawalId, now);
}

/** The ledger row of moving `fen` of the referral bonus: what reaches the balance, with the fee in its text. */
function* ledgerBonusTransfer(agentId: number, fen: number, now: number): Steps<void> {
  const fee = feeOf(fen);
  if (fen - fee > 0) yield* ledger(agentId, bonusTransferText(fee), fen - fee, now);
}

/** The balance, the referral bonus and the points, and the ledger of the balance, as steps of transactions. */
export const balanceSteps = {
  ensureBalance: (agentId: number, now: number) => run(ENSURE_BALANCE, agentId, now),
  *balance(agentId: number): Steps<BalanceRow> {
    return (yield* get(BALANCE, agentId)) ?? NO_BALANCE;
  },
  ledger,
  ledgerBonusTransfer,
  *ledgerPage(agentId: number, from: number, to: number, limit: number, offset: number) {
    return { total: (yield* get(LEDGER_COUNT, agentId, from, to))!.n, rows: yield* values(LEDGER_PAGE, agentId, from, to, limit, offset) };
  },
  /** Moves referral bonus into the balance, as the rules allow for what is held at that moment. */
  *transferBonus(agentId: number, fen: number, now: number): Steps<void> {
    const { net } = bonusTransfer((yield* get(LOCKED_BONUS, agentId))?.static_rewards_fen ?? 0, fen);
    yield* run(MOVE_BONUS, fen, net, now, agentId, fen);
    yield* ledgerBonusTransfer(agentId, fen, now);
  },
  /** False when the agent holds fewer points. */
  *convertPoints(agentId: number, cents: number, now: number): Steps<boolean> {
    if ((yield* run(TAKE_POINTS, cents, now, agentId, cents)) === 0) return false;
    yield* run(INSERT_CONVERSION, agentId, cents, now);
    return true;
  },
  /** Takes an amount out of the available balance; false when less is there. */
  *hold(agentId: number, fen: number, now: number): Steps<boolean> {
    return (yield* run(HOLD, fen, now, agentId, fen)) > 0;
  },
  *giveBack(agentId: number, fen: number, now: number): Steps<void> {
    yield* run(GIVE_BACK, fen, now, agentId);
  },
  *addWithdrawn(agentId: number, fen: number, now: number): Steps<void> {
    yield* run(ADD_WITHDRAWN, fen, now, agentId);
  },
  /** Credits referral bonus (not yet in the balance). */
  *creditBonus(agentId: number, fen: number, now: number): Steps<void> {
    yield* run(ENSURE_BALANCE, agentId, now);
    yield* run(CREDIT_BONUS, fen, fen, now, agentId);
  },
};
