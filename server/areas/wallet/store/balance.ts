import { inTransaction, perDatabase } from '../../../db/index';
import { bonusTransfer, bonusTransferText, feeOf } from '../rules';

// Balance changes and their ledger rows are written in one transaction. The transactions that move money
// are immediate: the write lock comes before the read, so another process's commit in between cannot turn
// an affordable request into a busy failure.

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

/** The balance, the referral bonus and the points, and the ledger of the balance. */
export const balanceStore = perDatabase((db) => {
  const ensureBalance = db.prepare('INSERT OR IGNORE INTO agent_balances (agent_id, updated_at) VALUES (?, ?)');
  const balance = db.prepare<[number], BalanceRow>(
    'SELECT use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents FROM agent_balances WHERE agent_id = ?',
  );
  const addLedger = db.prepare('INSERT INTO balance_log (agent_id, change_desc, change_fen, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const ledgerCount = db.prepare<[number, number, number], { n: number }>(
    'SELECT count(*) AS n FROM balance_log WHERE agent_id = ? AND created_at >= ? AND created_at < ?',
  );
  // A page is up to 200 entries: rows as arrays spare building an object of each on the way to the reply.
  const ledgerPage = db
    .prepare<[number, number, number, number, number], LedgerEntry>(
      `SELECT change_desc, change_fen, created_at FROM balance_log
       WHERE agent_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .raw();
  // A move between the agent's own figures: total income counts earnings, and this earns nothing.
  const moveBonus = db.prepare(
    `UPDATE agent_balances SET static_rewards_fen = static_rewards_fen - ?, use_balance_fen = use_balance_fen + ?, updated_at = ?
     WHERE agent_id = ? AND static_rewards_fen >= ?`,
  );
  const takePoints = db.prepare('UPDATE agent_balances SET points_cents = points_cents - ?, updated_at = ? WHERE agent_id = ? AND points_cents >= ?');
  const insertConversion = db.prepare('INSERT INTO points_conversions (agent_id, points_cents, created_at) VALUES (?, ?, ?)');
  // A credited bonus is income: the total earned grows with it.
  const creditBonus = db.prepare(
    'UPDATE agent_balances SET static_rewards_fen = static_rewards_fen + ?, cumulative_fen = cumulative_fen + ?, updated_at = ? WHERE agent_id = ?',
  );
  // The amount leaves the available balance only while it is there: concurrent applications never overdraw.
  const hold = db.prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen - ?, updated_at = ? WHERE agent_id = ? AND use_balance_fen >= ?');
  const giveBack = db.prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen + ?, updated_at = ? WHERE agent_id = ?');
  const addWithdrawn = db.prepare('UPDATE agent_balances SET all_withdraw_fen = all_withdraw_fen + ?, updated_at = ? WHERE agent_id = ?');

  const ledger = (agentId: number, desc: string, changeFen: number, now: number, withdrawalId: number | null = null) =>
    void addLedger.run(agentId, desc, changeFen, withdrawalId, now);

  /** The ledger row of moving `fen` of the referral bonus: what reaches the balance, with the fee in its text. */
  const ledgerBonusTransfer = (agentId: number, fen: number, now: number) => {
    const fee = feeOf(fen);
    if (fen - fee > 0) ledger(agentId, bonusTransferText(fee), fen - fee, now);
  };

  return {
    ensureBalance: (agentId: number, now: number) => void ensureBalance.run(agentId, now),
    balance: (agentId: number) => balance.get(agentId) ?? NO_BALANCE,
    ledger,
    ledgerBonusTransfer,
    ledgerPage(agentId: number, from: number, to: number, limit: number, offset: number) {
      return { total: ledgerCount.get(agentId, from, to)!.n, rows: ledgerPage.all(agentId, from, to, limit, offset) };
    },
    /** Moves referral bonus into the balance, as the rules allow for what is held at that moment. */
    transferBonus(agentId: number, fen: number, now: number): void {
      inTransaction(
        db,
        () => {
          const { net } = bonusTransfer(balance.get(agentId)?.static_rewards_fen ?? 0, fen);
          moveBonus.run(fen, net, now, agentId, fen);
          ledgerBonusTransfer(agentId, fen, now);
        },
        'immediate',
      );
    },
    /** False when the agent holds fewer points. */
    convertPoints(agentId: number, cents: number, now: number): boolean {
      return inTransaction(
        db,
        () => {
          if (takePoints.run(cents, now, agentId, cents).changes === 0) return false;
          insertConversion.run(agentId, cents, now);
          return true;
        },
        'immediate',
      );
    },
    /** Takes an amount out of the available balance; false when less is there. */
    hold: (agentId: number, fen: number, now: number) => hold.run(fen, now, agentId, fen).changes > 0,
    giveBack: (agentId: number, fen: number, now: number) => void giveBack.run(fen, now, agentId),
    addWithdrawn: (agentId: number, fen: number, now: number) => void addWithdrawn.run(fen, now, agentId),
    /** Credits referral bonus (not yet in the balance). */
    creditBonus(agentId: number, fen: number, now: number): void {
      inTransaction(db, () => {
        ensureBalance.run(agentId, now);
        creditBonus.run(fen, fen, now, agentId);
      });
    },
  };
});
