import pg from 'pg';
import type { Engine, Statement, Step, Steps } from '../engine';
import { migratePostgres } from './migrate';

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

// Counts, sums and ids arrive as bigint or numeric; every one of them is an integer well inside 2^53 (money is fen).
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

// A transaction that loses a deadlock or a serialization conflict runs again from its first step, this often at most.
const ATTEMPTS = 3;
const RETRIED = new Set(['40001', '40P01']);
// How long the health check's write waits for a lock: what an agent's write would be waiting behind.
const PROBE_WAIT_MS = 250;

interface Translated {
  name: string;
  text: string;
  /** The parameter names in `$n` order, for a statement written with `@name`; null for `?` ones. */
  names: string[] | null;
}

/** `?` and `@name` parameters as PostgreSQL's `$n`, outside quoted texts and names. */
export function translate(text: string): { text: string; names: string[] | null } {
  const names: string[] = [];
  let positional = 0;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      out += text.slice(i, end + 1);
      i = end;
    } else if (c === '?') {
      out += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      if (!names.includes(name)) names.push(name);
      out += `$${names.indexOf(name) + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement takes either ? or @name parameters');
  return { text: out, names: names.length > 0 ? names : null };
}

function retriable(err: unknown): boolean {
  return RETRIED.has(String((err as { code?: unknown }).code));
}

/** The engine over a PostgreSQL pool: each statement prepared once per connection, each transaction on one. */
export function postgresEngine(pool: pg.Pool): PostgresEngine {
  const translated = new Map<number, Translated>();
  const query = (statement: Statement, args: readonly unknown[], rowMode?: 'array'): pg.QueryConfig & { rowMode?: 'array' } => {
    let t = translated.get(statement.id);
    if (t === undefined) {
      t = { name: `s${statement.id}`, ...translate(typeof statement.text === 'string' ? statement.text : statement.text.postgres) };
      translated.set(statement.id, t);
    }
    const named = t.names;
    const values = named === null ? [...args] : named.map((n) => (args[0] as Record<string, unknown>)[n] ?? null);
    return { name: t.name, text: t.text, values, ...(rowMode ? { rowMode } : {}) };
  };
  type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;
  const answer = async (on: Queryable, step: Step): Promise<unknown> => {
    if (step.op === 'lock') {
      await on.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [step.key]);
      return undefined;
    }
    const res = await on.query(query(step.statement, step.args, step.op === 'values' ? 'array' : undefined));
    if (step.op === 'get') return res.rows[0];
    if (step.op === 'run') return res.rowCount ?? 0;
    return res.rows;
  };
  const drive = async <T>(on: Queryable, steps: Steps<T>): Promise<T> => {
    let next = steps.next();
    while (!next.done) {
      let answered: unknown;
      try {
        answered = await answer(on, next.value);
      } catch (err) {
        next = steps.throw(err);
        continue;
      }
      next = steps.next(answered);
    }
    return next.value;
  };
  /** `work` in one transaction on a connection of its own, run again when it loses a conflict. */
  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackFailed: Error) => (broken = rollbackFailed));
        if (attempt < ATTEMPTS && retriable(err)) continue;
        throw err;
      } finally {
        // A connection that could not roll back is dropped, not handed out again.
        client.release(broken);
      }
    }
  };
  // An idle connection the server ended is dropped by the pool; the next query reports what is wrong.
  pool.on('error', () => undefined);
  let closing: Promise<void> | undefined;
  return {
    kind: 'postgres',
    pool,
    get: async (statement, ...args) => (await pool.query(query(statement, args))).rows[0] as never,
    all: async (statement, ...args) => (await pool.query(query(statement, args))).rows as never,
    run: async (statement, ...args) => (await pool.query(query(statement, args))).rowCount ?? 0,
    runNoWait: async (statement, ...args) => (await pool.query(query(statement, args))).rowCount ?? 0,
    read: (steps) => drive(pool, steps()),
    transaction: (steps) => inTransaction((client) => drive(client, steps())),
    async exclusive(name, work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]).catch((err: Error) => (broken = err));
        }
      } finally {
        client.release(broken);
      }
    },
    answers: (now) =>
      inTransaction(async (client) => {
        await client.query(`SET LOCAL lock_timeout = ${PROBE_WAIT_MS}`);
        await client.query(`SET LOCAL statement_timeout = ${4 * PROBE_WAIT_MS}`);
        await client.query('INSERT INTO health_probe (id, at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET at = excluded.at', [now]);
      }),
    close: () => (closing ??= pool.end()),
  };
}

/** A pool on the database of `url`, migrated (once, whoever else starts at the same time), as an engine. */
export async function openPostgres(url: string, poolSize: number): Promise<PostgresEngine> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return postgresEngine(pool);
}
