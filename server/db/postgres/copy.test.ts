/*
 * Runs the copy from a SQLite file into PostgreSQL, mostly through its command line, and compares
 * both sides row by row. The setup builds one demo file and puts something in the tables it leaves
 * empty; the cases read that file without changing it, and each one that writes takes a scratch
 * database of its own from `fresh`. Rows are compared as sorted JSON texts, so the order in which
 * either database returns them does not matter.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scratchDatabase, startPostgres, type RunningPostgres } from '../../../scripts/postgres';
import { buildApp } from '../../app';
import { repoRoot } from '../../settings';
import { tempDir, testSettings } from '../../test/helpers';
import { copySqliteToPostgres } from './copy';
import { describePostgres } from './test-helpers';

/**
 * PostgreSQL's type 20 is the 64-bit integer, which `pg` hands over as a string where SQLite gives
 * a number. Unconverted, "5" and 5 would differ as JSON.
 */
const asNumbers = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format ?? 'text')) };

/**
 * The JSON texts keep column order, so a table matches its copy only if both databases declare its
 * columns in the same order. `migrations` is left out, as are the tables SQLite keeps for itself.
 */
function sqliteRows(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations') AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
    ).map((r) => r.name);
    return Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT * FROM ${t}`).all() as object[]).map((r) => JSON.stringify(r)).sort()]));
  } finally {
    db.close();
  }
}

/**
 * The table names come from the SQLite side, so one that is absent here fails its query rather
 * than dropping out of the comparison.
 */
async function postgresRows(url: string, tables: string[]): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: Record<string, string[]> = {};
    for (const t of tables) out[t] = (await client.query({ text: `SELECT * FROM ${t}`, types: asNumbers })).rows.map((r) => JSON.stringify(r)).sort();
    return out;
  } finally {
    await client.end();
  }
}

function cli(...args: string[]) {
  // A child process, so that exit status, stdout and stderr are those a user of the command gets;
  // `spawnSync` holds this process until it ends.
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/bin/migrate-to-postgres.ts'), ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  return { status: res.status, out: res.stdout, err: res.stderr };
}

describePostgres('the copy from SQLite into PostgreSQL', () => {
  let cluster: RunningPostgres | undefined;
  let dataDir: string;
  let demo: string;
  const databases: RunningPostgres[] = [];
  const fresh = async () => {
    const db = await scratchDatabase(cluster?.url);
    // Recorded before it is used, so `afterAll` stops it even when the case fails.
    databases.push(db);
    return db.url;
  };

  beforeAll(async () => {
    if (!process.env.DATABASE_URL) cluster = await startPostgres();
    dataDir = tempDir();
    const app = await buildApp(testSettings(dataDir, 'sqlite'));
    await app.close();
    demo = path.join(dataDir, 'app.sqlite');
    const db = new Database(demo);
    // A referrer signed up after the agent it names, and text that quoting would break.
    const { first, last } = db.prepare('SELECT min(id) AS first, max(id) AS last FROM agents').get() as { first: number; last: number };
    // The lowest id now refers to the highest, so a copy that wrote agents in id order, with the
    // foreign key checked row by row, would fail.
    db.prepare('UPDATE agents SET referrer_id = ?, nickname = ? WHERE id = ?').run(last, `O'Brien "星" 😀 \\ $1`, first);
    // A row in each table the demo leaves empty, so that every table is copied with something in it.
    const t = Date.parse('2026-03-01T08:00:00Z');
    // With `seq` at 7 in the one session row, the numbering check in the first case expects 8
    // next.
    db.exec(`
      INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, revoked_at, last_used_at, login_at, seq) VALUES ('h1', ${first}, ${t}, ${t + 1}, NULL, ${t}, NULL, 7);
      INSERT INTO sms_codes (phone, code_hash, purpose, created_at, expires_at, tries, verified_at, used_at) VALUES ('13800138000', 'c', 'login', ${t}, ${t + 300000}, 2, NULL, ${t});
      INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) VALUES (${first}, '礼包', '张三', '13800138000', '西安', ${t});
      INSERT INTO points_conversions (agent_id, points_cents, created_at) VALUES (${first}, 50, ${t});
      INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
        VALUES (${first}, 1, '张三', '6222 0000', '张三', '招商银行', 1, ${t}, ${t}), (${first}, 1, '张三', '6222 0001', '张三', '招商银行', 0, ${t}, ${t});
      INSERT INTO attestations (agent_id, type, state, created_at, updated_at) VALUES (${first}, 2, 'pending', ${t}, ${t});
      INSERT INTO limit_hits (kind, key, at, amount) VALUES ('login', '127.0.0.1', ${t}, 1), ('upload', '127.0.0.1', ${t}, 10485760);
    `);
    db.close();
  });
  afterAll(async () => {
    for (const db of databases) await db.stop();
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies the demo database whole: every table its rows, keys numbered on past the copied ones', async () => {
    const url = await fresh();
    const copied = cli(url, '--from', demo);
    expect(copied.err).toBe('');
    expect(copied.status).toBe(0);
    expect(copied.out).toMatch(/^Copied \d+ rows of \d+ tables/);
    // An empty string is contained in any output, so an address with no password needs other words
    // to look for.
    expect(copied.out).not.toContain(new URL(url).password || 'no password');

    const expected = sqliteRows(demo);
    expect(Object.keys(expected).length).toBeGreaterThan(20);
    // An empty table would equal its copy even if the copy had skipped it.
    for (const [table, rows] of Object.entries(expected)) expect(rows.length, table).toBeGreaterThan(0);
    expect(await postgresRows(url, Object.keys(expected))).toEqual(expected);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // `pg_get_serial_sequence` gives null for a column without a sequence, so what remains is
      // the columns that number themselves, found without a list to keep up.
      const numbered = await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()
         AND pg_get_serial_sequence(quote_ident(table_name::text), column_name::text) IS NOT NULL`,
      );
      expect(numbered.rows.length).toBeGreaterThan(10);
      expect(numbered.rows).toContainEqual({ table_name: 'sessions', column_name: 'seq' });
      for (const { table_name: table, column_name: column } of numbered.rows) {
        // The next number must be one past the highest copied key, or the first insert after the
        // copy would clash. Read as strings, `top + 1` would join the two: "7" and 1 give "71".
        const { rows } = await client.query({
          text: `SELECT (SELECT COALESCE(max(${column}), 0) FROM ${table}) AS top, nextval(pg_get_serial_sequence($1, $2)) AS next`,
          values: [table, column],
          types: asNumbers,
        });
        expect(rows[0].next, `${table}.${column}`).toBe(rows[0].top + 1);
      }
    } finally {
      await client.end();
    }
  });

  it('refuses a target that holds rows, and changes nothing there', async () => {
    const url = await fresh();
    expect(cli(url, '--from', demo).status).toBe(0);
    const before = await postgresRows(url, ['agents', 'withdrawals', 'seeds']);
    const again = cli(url, '--from', demo);
    expect(again.status).toBe(1);
    expect(again.err).toContain('The target database is not empty (table');
    expect(await postgresRows(url, ['agents', 'withdrawals', 'seeds'])).toEqual(before);
  });

  it('leaves the target empty when a row cannot be written, so that it can be copied again', async () => {
    const url = await fresh();
    const broken = path.join(dataDir, 'broken.sqlite');
    fs.copyFileSync(demo, broken);
    const db = new Database(broken);
    // SQLite stores a NUL character in text and PostgreSQL refuses it, which makes this one row
    // fail.
    db.prepare('INSERT INTO app_texts (code, text) VALUES (?, ?)').run('nul', 'a\u0000b');
    // With a single connection, a failed copy that did not give it back would leave the next query
    // waiting.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await expect(copySqliteToPostgres(db, pool)).rejects.toThrow();
      expect((await pool.query('SELECT count(*)::int AS n FROM agents')).rows[0].n).toBe(0);
      db.prepare("DELETE FROM app_texts WHERE code = 'nul'").run();
      await expect(copySqliteToPostgres(db, pool)).resolves.toMatchObject({ agents: expect.any(Number) });
    } finally {
      db.close();
      await pool.end();
    }
  });

  // Status 2 is for a command line that cannot be used, 1 for a run that fails. The last case
  // expects the message about the missing file, not one about connecting to its address.
  it.each([
    ['no address', [], 2, 'Usage: npm run migrate-to-postgres'],
    ['an address that is not PostgreSQL', ['mysql://x/y'], 2, 'Not a PostgreSQL address'],
    ['a source that does not exist', ['postgres://127.0.0.1:1/x', '--from', '/nonexistent/app.sqlite'], 1, 'No SQLite database at /nonexistent/app.sqlite'],
  ])('refuses %s with a message', (_what, args, status, message) => {
    const res = cli(...args);
    expect(res.status).toBe(status);
    expect(res.err).toContain(message);
  });
});
