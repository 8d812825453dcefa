// What an operator sees: a backup of a large database while a server writes to it, /healthz while another process
// holds the write lock, and the size of the production install. Figures only; it never fails on time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupDatabase } from '../../server/db/backup';
import { openDb } from '../../server/db/index';

/**
 * Also the working directory of the child processes: a script given with -e resolves
 * require('better-sqlite3') from there.
 */
const root = new URL('../..', import.meta.url).pathname;
const DB_MB = 200;
const CAP_S = 60;
/**
 * Holds the databases and copies of the whole run, and is removed by the finally at the end of the
 * script.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-operator-'));

const row = (name: string, value: string, note = '') => console.log(`  ${name.padEnd(52)} ${value.padStart(12)}  ${note}`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Another process writing `perSecond` rows a second, as a server under its usual load. */
async function writer(file: string, perSecond: number): Promise<ChildProcess> {
  // The rate becomes a timer interval: 5 rows a second is one every 200 ms, 50 is one every 20 ms.
  // With -e there is no script path, so the file is process.argv[1]. The line is printed after the
  // statement is prepared, which tells the parent that the table was found and the timer is set.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("INSERT INTO limit_hits (kind, key, at, amount) VALUES ('bench', 'k', ?, 1)");
    setInterval(() => insert.run(Date.now()), ${Math.round(1000 / perSecond)});
    console.log('writing');`;
  const child = spawn(process.execPath, ['-e', script, file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return child;
}

/** SQLite's online backup as the backup command took it before: page by page, restarting after outside writes. */
async function onlineBackup(source: string, target: string): Promise<number | null> {
  const db = new Database(source, { fileMustExist: true });
  const started = Date.now();
  try {
    const copy = db.backup(target).then(() => Date.now() - started);
    // The cap resolves to null, which the caller prints as not finished. unref() keeps the timer
    // from holding the process open when the copy wins. If the cap wins, the copy's later
    // rejection is still handled, because the race has subscribed to it.
    const cap = new Promise<null>((resolve) => setTimeout(() => resolve(null), CAP_S * 1000).unref());
    return await Promise.race([copy, cap]);
  } finally {
    // Closing the source ends a copy still running.
    db.close();
  }
}

async function backups(): Promise<void> {
  console.log(`\nBackup of a ${DB_MB} MB database while another process writes to it`);
  const data = path.join(work, 'data');
  // openDb sets up the database the writer's inserts go to, so it has to run before writer()
  // starts.
  const db = openDb(data);
  db.exec('CREATE TABLE filler (b BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO filler (b) VALUES (randomblob(1048576))');
  // One transaction commits the 200 blobs of 1 MiB together instead of one by one. The bytes are
  // random, and the rows are there only for their size.
  db.transaction(() => {
    for (let i = 0; i < DB_MB; i++) insert.run();
  })();
  db.close();
  const source = path.join(data, 'app.sqlite');
  // Both methods run against the same writer at each rate, one after the other. The rate is part
  // of the file names, so each copy gets a target that doesn't exist yet.
  for (const perSecond of [5, 50]) {
    const busy = await writer(source, perSecond);
    try {
      const before = await onlineBackup(source, path.join(work, `online-${perSecond}.sqlite`));
      row(
        `online backup, page by page (before), ${perSecond} writes/s`,
        before === null ? `> ${CAP_S} s` : seconds(before),
        before === null ? 'not finished' : '',
      );
      const started = Date.now();
      backupDatabase(data, path.join(work, `vacuum-${perSecond}.sqlite`));
      row(`VACUUM INTO, checked, linked (now), ${perSecond} writes/s`, seconds(Date.now() - started));
    } finally {
      // Stops the writer before the next rate starts its own, also when a backup throws.
      busy.kill('SIGKILL');
    }
  }
}

/** The server as its own process on a data folder, with the demo data; resolves with its address. */
async function serve(data: string): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 gives the server a free port, so its address is known only from what it prints. The
  // caller has to kill the child.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/bin/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, SCRYPT_N: '1024', CLIENT_DIR: path.join(data, 'no-client'), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the search runs over all the text so far. The listener
      // stays attached after the address is found, which keeps the pipe drained.
      out += chunk.toString();
      const found = /dev back end: (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    }),
  );
  return { url, child };
}

/** Another process holding the write lock until it is killed. */
async function lockHolder(file: string): Promise<ChildProcess> {
  // BEGIN IMMEDIATE takes the write lock at once, without writing anything. The idle interval
  // keeps the process alive and the transaction open; killing it drops the lock, and there is
  // nothing to roll back.
  const script = "const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE'); console.log('locked'); setInterval(() => {}, 1000);";
  const child = spawn(process.execPath, ['-e', script, file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return child;
}

/**
 * The time covers the request and the reading of its whole body; only the first 60 characters are
 * shown.
 */
async function timed(url: string, init?: RequestInit): Promise<string> {
  const started = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  const took = `${Math.round(performance.now() - started)} ms`;
  return `${took.padStart(8)}  HTTP ${res.status} ${body.slice(0, 60)}`;
}

/**
 * The login and the change to the sessions both write, so they have to be finished before the lock
 * is taken.
 */
async function healthUnderLock(): Promise<void> {
  console.log('\n/healthz and a read while another process holds the write lock (server as its own process)');
  const data = path.join(work, 'health');
  const { url, child } = await serve(data);
  try {
    const login = await fetch(`${url}/luting-boot/api/v1/utilities/login/phonePasswordLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800138000&password=demo123456&userType=2',
    });
    const token = ((await login.json()) as { result: { token: string } }).result.token;
    // A session last used over a minute ago: the read would record its use.
    const db = new Database(path.join(data, 'app.sqlite'));
    // 120000 ms is two minutes, past the minute after which a read would record the use.
    db.prepare('UPDATE sessions SET last_used_at = last_used_at - 120000').run();
    db.close();
    const lock = await lockHolder(path.join(data, 'app.sqlite'));
    try {
      console.log(`  GET /healthz                     ${await timed(`${url}/healthz`)}`);
      console.log(`  GET getAgent (a read)            ${await timed(`${url}/luting-boot/agent/v1/agent/getAgent`, { headers: { 'agent-token': token } })}`);
      // Not awaited here, so that the next /healthz is timed while this write is pending.
      const write = fetch(`${url}/luting-boot/api/v1/utilities/sms/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13900001234&userType=2&event=code',
      }).then((r) => r.text());
      console.log(`  GET /healthz beside a write       ${await timed(`${url}/healthz`)}  (the write waits for the lock up to busy_timeout)`);
      // The lock is still held at this point, so the write gets its answer without ever obtaining
      // it. Awaiting it keeps the request from being cut off when the server is killed.
      await write;
    } finally {
      lock.kill('SIGKILL');
    }
  } finally {
    child.kill('SIGKILL');
  }
}

function productionTree(): void {
  console.log('\nProduction install (the packages npm ci --omit=dev installs, from this node_modules)');
  // npm prints one path a line, starting with the project itself; the filter drops that line and
  // the empty last one. execFileSync throws if npm ls exits with an error, as it does for a broken
  // tree.
  const dirs = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((d) => d.includes(`${path.sep}node_modules${path.sep}`));
  // Adds up file sizes, not disk blocks. Symbolic links count as neither files nor directories
  // here, so they are skipped and never followed.
  const bytes = (dir: string): number => {
    let sum = 0;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Nested packages are listed on their own.
      if (entry.isDirectory() && entry.name !== 'node_modules') sum += bytes(full);
      else if (entry.isFile()) sum += fs.statSync(full).size;
    }
    return sum;
  };
  // The Set counts a path once even if npm lists it twice.
  const total = [...new Set(dirs)].reduce((sum, dir) => sum + bytes(dir), 0);
  row(`${new Set(dirs).size} packages`, `${(total / 1024 / 1024).toFixed(0)} MB`);
}

// With --health only the slow backup part is left out. The folder is removed whether the steps
// succeed or throw.
try {
  if (!process.argv.includes('--health')) await backups();
  await healthUnderLock();
  productionTree();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
