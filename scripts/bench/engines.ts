// The back end under load on both engines: one process on SQLite, one and two processes on one PostgreSQL, each a
// process of its own on a database of 100,000 agents, loaded by autocannon over loopback. `tsx
// scripts/bench/engines.ts` runs it alone; `npm run bench` runs it among the rest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { spawnServer, type ChildServer } from '../../server/test/helpers';
import { loadSettings } from '../../server/settings';
import { API_PREFIX } from '#wire/paths';
import { SESSION_HEADER } from '#wire/session';
import { POSTGRES_MISSING, postgresBinDir, startPostgres } from '../postgres';
import { loadTest, type LoadFigures } from './load';

const AGENTS = 100_000;
const SECONDS = 4;
const CONNECTIONS = [10, 100];

/**
 * A back end ready to be measured: the servers, which all work on one database, and the stop()
 * that ends them and removes their folders. Whoever holds a Setup has to call stop() once;
 * measure() takes that over when it is handed one.
 */
interface Setup {
  name: string;
  servers: ChildServer[];
  stop(): Promise<void>;
}

const env = { SEED_DEMO: '1', RATE_LIMIT_MAX: '1000000', MAX_CONNECTIONS: '10000' };

// Agents with a session each, so that the tables the calls read are of a business's size, not the demo's.
const SQLITE_AGENTS = `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${AGENTS})
  INSERT INTO agents (phone, nickname, invite_code, created_at, updated_at)
  SELECT '15' || printf('%09d', i), '星伴' || i, 'B' || i, 0, 0 FROM n;
  INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at)
  SELECT 'bench' || id, id, 0, 0, 0 FROM agents WHERE invite_code LIKE 'B%';
  INSERT INTO agent_balances (agent_id, use_balance_fen, updated_at) SELECT id, 100, 0 FROM agents WHERE invite_code LIKE 'B%';`;
/**
 * The same rows as SQLITE_AGENTS in PostgreSQL's dialect: i = 42 gives the phone 15000000042, the
 * nickname 星伴42 and the code B42. ANALYZE ends it because the planner would otherwise choose its
 * plans from statistics older than the bulk insert.
 */
const POSTGRES_AGENTS = `
  INSERT INTO agents (phone, nickname, invite_code, created_at, updated_at)
  SELECT '15' || lpad(i::text, 9, '0'), '星伴' || i, 'B' || i, 0, 0 FROM generate_series(1, ${AGENTS}) AS i;
  INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at)
  SELECT 'bench' || id, id, 0, 0, 0 FROM agents WHERE invite_code LIKE 'B%';
  INSERT INTO agent_balances (agent_id, use_balance_fen, updated_at) SELECT id, 100, 0 FROM agents WHERE invite_code LIKE 'B%';
  ANALYZE;`;

/**
 * The server comes up first, because the inserts need the tables in its app.sqlite. They go in
 * through a second connection while the server is already running.
 */
async function onSqlite(): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-sqlite-'));
  const server = await spawnServer(dir, env);
  const db = new Database(path.join(dir, 'app.sqlite'));
  // The running server may hold the write lock for a moment; the insert then waits up to 5 s
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SQLITE_AGENTS);
  db.close();
  return {
    name: 'SQLite',
    servers: [server],
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Each process gets a data folder of its own, but they share the database and the first folder's
 * uploads.
 */
async function onPostgres(url: string, processes: number): Promise<Setup> {
  const dirs = Array.from({ length: processes }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-pg-')));
  const uploads = path.join(dirs[0], 'uploads');
  const servers: ChildServer[] = [];
  // Started one after the other, so that a second process begins only when the first is up.
  for (const dir of dirs) servers.push(await spawnServer(dir, { ...env, DATABASE_URL: url, UPLOAD_DIR: uploads }));
  return {
    name: 'PostgreSQL',
    servers,
    async stop() {
      for (const s of servers) await s.stop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Logs in as the demo agent, with the phone and password loadSettings gives for an empty
 * environment. The token comes from the first server but is sent to each server of the setup, so
 * it depends on their common database.
 */
async function token(base: string): Promise<string> {
  const { demoPhone, demoPassword } = loadSettings({});
  const res = await fetch(`${base}${API_PREFIX}/api/v1/utilities/login/phonePasswordLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: demoPhone, password: demoPassword, userType: '2' }).toString(),
  });
  const reply = (await res.json()) as { code: number; result?: { token: string } };
  if (reply.code !== 0 || !reply.result) throw new Error(`the demo agent's login failed: ${JSON.stringify(reply)}`);
  return reply.result.token;
}

const CALLS = [
  { name: 'getAgent', route: '/agent/v1/agent/getAgent', method: 'GET' as const },
  { name: 'wallet (getBalance)', route: '/agent/v1/agentBalance/getBalance', method: 'POST' as const },
];

/** The connections split over the processes, one autocannon each, at once: req/s add up, latencies are the worst. */
async function load(root: string, setup: Setup, call: (typeof CALLS)[number], session: string, connections: number, seconds: number): Promise<LoadFigures> {
  // Rounded up, so a share is never 0: 10 connections over two processes are 5 each; over three
  // they would be 4 each, 12 in all.
  const share = Math.ceil(connections / setup.servers.length);
  const runs = await Promise.all(
    setup.servers.map((s) =>
      loadTest(root, {
        url: `${s.url}${API_PREFIX}${call.route}`,
        method: call.method,
        headers: { [SESSION_HEADER]: session },
        seconds,
        connections: share,
      }),
    ),
  );
  // With no start value, a single server's figures come back unchanged. The larger p99 is an upper
  // bound for the merged one: with 12 ms and 20 ms, at least 99 % of all requests took 20 ms or
  // less.
  return runs.reduce((sum, f) => ({
    rps: sum.rps + f.rps,
    p50: Math.max(sum.p50, f.p50),
    p99: Math.max(sum.p99, f.p99),
    errors: sum.errors + f.errors,
    non2xx: sum.non2xx + f.non2xx,
  }));
}

export interface EngineRow {
  engine: string;
  processes: number;
  call: string;
  connections: number;
  figures: LoadFigures;
}

/** Prints the table and returns its rows; PostgreSQL's rows are left out, with a line, where it is missing. */
export async function benchEngines(root: string, seconds = SECONDS): Promise<EngineRow[]> {
  const rows: EngineRow[] = [];
  // Owns the setup it is given and stops it even when the login or a run fails. Two calls at two
  // connection counts make four rows a setup, and each row costs the warm-up second plus the
  // measured run.
  const measure = async (setup: Setup) => {
    try {
      const session = await token(setup.servers[0].url);
      for (const call of CALLS) {
        for (const connections of CONNECTIONS) {
          // A second of warm-up: its figures would measure the JIT, not the server.
          await load(root, setup, call, session, connections, 1);
          const figures = await load(root, setup, call, session, connections, seconds);
          rows.push({ engine: setup.name, processes: setup.servers.length, call: call.name, connections, figures });
        }
      }
    } finally {
      await setup.stop();
    }
  };
  // SQLite's server is stopped before PostgreSQL starts, so the engines don't compete for the
  // machine. An error here ends the benchmark, unlike one in the PostgreSQL part.
  await measure(await onSqlite());
  let missing = '';
  if (postgresBinDir()) {
    const cluster = await startPostgres({ durable: true });
    try {
      const pool = new pg.Pool({ connectionString: cluster.url, max: 1 });
      try {
        // The first process creates and seeds the database; the agents come once.
        const first = await onPostgres(cluster.url, 1);
        // Until measure() takes over, nobody else would stop this server. The try ends before that
        // call, so stop() doesn't run twice.
        try {
          await pool.query(POSTGRES_AGENTS);
        } catch (err) {
          await first.stop();
          throw err;
        }
        await measure(first);
        // The cluster outlives the first setup, so the two processes meet the agents already
        // loaded and nothing is inserted again.
        await measure(await onPostgres(cluster.url, 2));
      } finally {
        // The pool's connection has to end before the outer finally stops the cluster under it.
        await pool.end();
      }
    } catch (err) {
      // A failure becomes a line under the table, and the rows measured before it are still
      // printed and returned.
      missing = `PostgreSQL's figures are missing: ${(err as Error).message}`;
    } finally {
      await cluster.stop();
    }
  } else missing = POSTGRES_MISSING.replace('its tests are skipped', 'its figures are left out');

  console.log(
    `\nThe back end on both engines (${AGENTS.toLocaleString('en')} agents; autocannon over loopback, ${seconds} s a run; two processes: the connections split over both)`,
  );
  console.log(
    `  ${'engine'.padEnd(11)} ${'processes'.padStart(9)}  ${'call'.padEnd(20)} ${'connections'.padStart(11)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`,
  );
  for (const r of rows) {
    const f = r.figures;
    const faults = f.errors || f.non2xx ? `  ${f.errors} errors, ${f.non2xx} non-2xx` : '';
    console.log(
      `  ${r.engine.padEnd(11)} ${String(r.processes).padStart(9)}  ${r.call.padEnd(20)} ${String(r.connections).padStart(11)} ${String(Math.round(f.rps)).padStart(8)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)}${faults}`,
    );
  }
  if (missing) console.log(`  ${missing}`);
  return rows;
}

// Runs only when this module is the script that was started; an import just gets benchEngines.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchEngines(path.join(import.meta.dirname, '..', '..'));
}
