import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { describe } from 'vitest';
import { postgresBinDir } from '../../scripts/postgres';
import { buildApp, type App } from '../app';
import { sql, type Engine, type Statement } from '../db/engine';
import { ValidationError } from '../lib/envelope';
import type { Form } from '../lib/form';
import { createDevSmsSender } from '../lib/sms';
import { loadSettings, repoRoot, type Settings } from '../settings';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'luting-server-'));
}

/** The PostgreSQL server the back end's tests run on (`DATABASE_URL`); unset: they run on SQLite. */
export const testPostgres = process.env.DATABASE_URL || undefined;
export const onPostgres = testPostgres !== undefined;

/** A PostgreSQL database of the server, by a statement as psql runs it, synchronously (settings are built so). */
function psql(statement: string, database = testPostgres!): string {
  const url = new URL(testPostgres!);
  url.pathname = `/${database === testPostgres ? url.pathname.slice(1) : database}`;
  return execFileSync(path.join(postgresBinDir() ?? '', 'psql'), ['-X', '-qtA', '-v', 'ON_ERROR_STOP=1', '-c', statement, url.href], { encoding: 'utf8' });
}

let template: string | undefined;

/**
 * The test database of a data folder, created on first use from a migrated template: every process of a test on
 * that folder (the test's app, servers it spawns) finds the same database, and each folder gets a fresh one.
 */
export function testDatabaseUrl(dataDir: string): string {
  if (!template) {
    template = `luting_template_${process.pid}`;
    psql(`DROP DATABASE IF EXISTS ${template}`);
    psql(`CREATE DATABASE ${template}`);
    const url = new URL(testPostgres!);
    url.pathname = `/${template}`;
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `const { openPostgres } = await import(${JSON.stringify(path.join(repoRoot, 'server/db/postgres/engine.ts'))}); await (await openPostgres(process.env.TEMPLATE_URL, 1)).close();`,
      ],
      { cwd: repoRoot, env: { ...process.env, TEMPLATE_URL: url.href }, stdio: 'inherit' },
    );
  }
  const name = `luting_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  if (psql(`SELECT 1 FROM pg_database WHERE datname = '${name}'`).trim() === '') psql(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(testPostgres!);
  url.pathname = `/${name}`;
  return url.href;
}

/** Ends the data folder's test database. */
export function dropTestDatabase(dataDir: string): void {
  if (onPostgres) psql(`DROP DATABASE IF EXISTS luting_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)} WITH (FORCE)`);
}

/**
 * Settings for tests: a fresh data dir (and PostgreSQL database when the tests run on one, unless the test needs
 * SQLite itself), a fast scrypt and no client folder.
 */
export function testSettings(dataDir = tempDir(), engine: 'sqlite' | 'the run’s' = 'the run’s'): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...(onPostgres && engine !== 'sqlite' ? { DATABASE_URL: testDatabaseUrl(dataDir) } : {}),
  });
}

/** `describe` for tests about SQLite itself (its file, its locks, its backups): skipped on PostgreSQL, saying why. */
export function describeSqlite(name: string, why: string, body: () => void): void {
  if (!onPostgres) {
    describe(name, body);
    return;
  }
  console.warn(`${name}: skipped on PostgreSQL, ${why}`);
  describe.skip(name, body);
}

export interface TestApp {
  app: App;
  settings: Settings;
  clock: { now: number };
  close(): Promise<void>;
}

/** An app on a fresh data dir with a clock the test moves; routes may be added before the first inject. */
export async function testApp(settings = testSettings()): Promise<TestApp> {
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  const app = await buildApp(settings, { smsSender: createDevSmsSender({ print: false }), now: () => clock.now });
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close();
      dropTestDatabase(settings.dataDir);
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

const AGENT_BY_PHONE = sql<{ id: number }>('SELECT id FROM agents WHERE phone = ?');
const adHoc = new Map<string, Statement>();

/**
 * SQL as a test writes it (`?` parameters), on whichever database the app runs: each text a statement of its own,
 * declared on first use.
 */
export function sqlOf(app: App) {
  return sqlOn(app.database);
}

/** `sqlOf` for a database the test opened itself. */
export function sqlOn(database: Engine) {
  const statement = (text: string) => {
    let found = adHoc.get(text);
    if (found === undefined) {
      found = sql(text);
      adHoc.set(text, found);
    }
    return found;
  };
  return {
    get: <R = unknown>(text: string, ...args: unknown[]) => database.get(statement(text) as Statement<R>, ...args),
    all: <R = unknown>(text: string, ...args: unknown[]) => database.all(statement(text) as Statement<R>, ...args),
    run: (text: string, ...args: unknown[]) => database.run(statement(text), ...args),
  };
}

export async function agentIdByPhone(app: App, phone: string): Promise<number> {
  const row = await app.database.get(AGENT_BY_PHONE, phone);
  if (!row) throw new Error(`no agent ${phone}`);
  return row.id;
}

/** A multipart body of the given parts, as a browser's FormData would send it. */
export function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----luting-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface ChildServer {
  url: string;
  child: import('node:child_process').ChildProcess;
  /** Ends the process with the signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Waits for the child's first line naming the server's address. */
export function listeningUrl(child: import('node:child_process').ChildProcess): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /dev back end: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${output}`)));
  });
}

/** The environment of a server process of the tests on the data folder, on a free port. */
export function serverEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SCRYPT_N: '1024',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    PUBLIC_URL: '',
    ...(onPostgres ? { DATABASE_URL: testDatabaseUrl(dataDir) } : {}),
    ...extra,
  };
}

/** The dev back end as one process of its own (node running server/bin/main.ts) on the data folder, on a free port. */
export async function spawnServer(dataDir: string, extra: Record<string, string> = {}): Promise<ChildServer> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/bin/main.ts')], {
    cwd: repoRoot,
    env: serverEnv(dataDir, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await listeningUrl(child);
  return {
    url,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Another process that holds the database's write lock until released, as a long write of another server does. */
export async function holdWriteLock(dataDir: string): Promise<{ release(): Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script, path.join(dataDir, 'app.sqlite')], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', reject);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async release() {
      child.stdin.end();
      await exited;
    },
  };
}

/** The process that holds the listening TCP port, found through /proc (Linux): the server itself, not a launcher. */
export function pidListeningOn(port: number): number | null {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local address "ADDR:PORT" in hex; state 0A is LISTEN
      if (cols.length > 9 && cols[3] === '0A' && parseInt(cols[1].split(':')[1], 16) === port) inodes.add(cols[9]);
    }
  }
  if (inodes.size === 0) return null;
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let fds: string[] = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m && inodes.has(m[1])) return Number(pid);
      } catch {
        // gone meanwhile
      }
    }
  }
  return null;
}

/** Whether a TCP connection to the address is refused. */
export async function portClosed(url: string): Promise<boolean> {
  const { connect } = await import('node:net');
  const { port, hostname } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** JSON as the tests read it: loosely, member by member. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked value by value, not typed
export type LooseJson = any;

/** The envelope of a reply. */
export interface Reply {
  code: number;
  message: string;
  result?: LooseJson;
  success: boolean;
}

/** Sends the request text as written (any request target) on a fresh socket and reads the whole answer. */
export function rawRequest(base: string, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { port, hostname } = new URL(base);
  return new Promise((resolve, reject) => {
    import('node:net').then(({ connect }) => {
      const socket = connect(Number(port), hostname, () => socket.write(request));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head, ...rest] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    }, reject);
  });
}

function asForm(value: unknown): Form {
  if (value === undefined || value === null) return Object.create(null) as Form;
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== null) {
    throw new ValidationError('请求格式不正确');
  }
  return value as Form;
}

/** A test route's form body as the parser left it; an empty form when none was sent. */
export function bodyOf(request: FastifyRequest): Form {
  return asForm(request.body);
}

export function queryOf(request: FastifyRequest): Form {
  return asForm(request.query);
}

/** The demo agent's personal bank account, as the account form sends it. */
export const DEMO_BANK_ACCOUNT = {
  type: '1',
  publicAccountNum: '6222020200112233',
  publicAccountName: '工商银行',
  ownerName: '星伴小鹭',
  bankOfDeposit: '陕西省,西安市-小寨支行',
};

/** A withdrawal of 33.33 yuan to that account, as the application form sends it. */
export const DEMO_WITHDRAWAL = {
  money: '33.33',
  payMethod: '5',
  withdrawReason: '日常消费',
  publicAccountNum: DEMO_BANK_ACCOUNT.publicAccountNum,
  bankOfDeposit: '陕西省,西安市小寨支行',
  publicAccountName: DEMO_BANK_ACCOUNT.publicAccountName,
};
