import { inTransaction, perDatabase } from '../../db/index';

/** The rate limits' counts, in the database so that every process on the data folder sees the same ones. */
export const limitsStore = perDatabase((db) => {
  const total = db.prepare<[string, string, number], { n: number }>(
    'SELECT coalesce(sum(amount), 0) AS n FROM limit_hits WHERE kind = ? AND key = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO limit_hits (kind, key, at, amount) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM limit_hits WHERE id = ?');
  const settle = db.prepare('UPDATE limit_hits SET amount = ? WHERE id = ?');
  const clear = db.prepare('DELETE FROM limit_hits WHERE kind = ? AND key = ?');
  const prune = db.prepare('DELETE FROM limit_hits WHERE at <= ?');
  return {
    /** The sum of the key's amounts after `since`. */
    total: (kind: string, key: string, since: number) => total.get(kind, key, since)!.n,
    add: (kind: string, key: string, at: number, amount = 1) => Number(insert.run(kind, key, at, amount).lastInsertRowid),
    remove: (id: number) => void remove.run(id),
    settle: (id: number, amount: number) => void settle.run(amount, id),
    clear: (kind: string, key: string) => void clear.run(kind, key),
    /** Drops what no window reaches any more. */
    prune: (before: number) => prune.run(before).changes,
    /** Check and count in one write transaction: another process waits for it. */
    atomically: <T>(fn: () => T) => inTransaction(db, fn, 'immediate'),
  };
});

export type LimitsStore = ReturnType<typeof limitsStore>;

/** The longest window of any limit: older rows are pruned. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60_000;
