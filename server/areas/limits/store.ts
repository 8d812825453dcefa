import { areaSql, get, lock, run, type Engine, type Steps } from '../../db/engine';

const sql = areaSql('limits');

/** One count a request takes: `amount` under the key unless the key's total since `since` would pass `most`. */
export interface LimitTake {
  kind: string;
  key: string;
  at: number;
  since: number;
  most: number;
  amount?: number;
}

/** The rate limits' counts, in the database so that every process on it sees the same ones. */
export interface LimitsStore {
  /** The sum of the key's amounts after `since`. */
  total(kind: string, key: string, since: number): Promise<number>;
  /** Every count of `takes`, checked and taken in one transaction, or none of them when any would pass its most: their ids, or null. */
  take(takes: readonly LimitTake[]): Promise<number[] | null>;
  /** Takes counts back. */
  remove(ids: readonly number[]): Promise<void>;
  /** A booked amount becomes what was used. */
  settle(id: number, amount: number): Promise<void>;
  clear(kind: string, key: string): Promise<void>;
  /** Drops what no window reaches any more. */
  prune(before: number): Promise<number>;
}

const TOTAL = sql<{ n: number }>('SELECT coalesce(sum(amount), 0) AS n FROM limit_hits WHERE kind = ? AND key = ? AND at > ?');
const INSERT = sql<{ id: number }>('INSERT INTO limit_hits (kind, key, at, amount) VALUES (?, ?, ?, ?) RETURNING id');
const REMOVE = sql('DELETE FROM limit_hits WHERE id = ?');
const SETTLE = sql('UPDATE limit_hits SET amount = ? WHERE id = ?');
const CLEAR = sql('DELETE FROM limit_hits WHERE kind = ? AND key = ?');
const PRUNE = sql('DELETE FROM limit_hits WHERE at <= ?');

/** A step of other stores' transactions: the key's total after `since`. */
export function* limitTotal(kind: string, key: string, since: number): Steps<number> {
  return (yield* get(TOTAL, kind, key, since))!.n;
}

/** A step of other stores' transactions: one count; its id. */
export function* limitAdd(kind: string, key: string, at: number, amount = 1): Steps<number> {
  return (yield* get(INSERT, kind, key, at, amount))!.id;
}

export function limitsStore(db: Engine): LimitsStore {
  return {
    total: async (kind, key, since) => (await db.get(TOTAL, kind, key, since))!.n,
    take: (takes) =>
      db.transaction(function* () {
        // In one order, so that two requests locking the same keys cannot wait for each other.
        for (const name of [...new Set(takes.map((t) => `${t.kind}:${t.key}`))].sort()) yield* lock('limit', name);
        for (const t of takes) if ((yield* limitTotal(t.kind, t.key, t.since)) + (t.amount ?? 1) > t.most) return null;
        const ids: number[] = [];
        for (const t of takes) ids.push(yield* limitAdd(t.kind, t.key, t.at, t.amount ?? 1));
        return ids;
      }, 'immediate'),
    remove: (ids) =>
      db.transaction(function* () {
        for (const id of ids) yield* run(REMOVE, id);
      }, 'immediate'),
    settle: async (id, amount) => void (await db.run(SETTLE, amount, id)),
    clear: async (kind, key) => void (await db.run(CLEAR, kind, key)),
    prune: (before) => db.run(PRUNE, before),
  };
}

/** The longest window of any limit: older rows are pruned. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60_000;
