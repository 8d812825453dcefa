import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app';
import { sql } from './db/engine';
import { createDevSmsSender } from './lib/sms';
import { loadSettings, repoRoot, type Settings } from './settings';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'luting-server-'));
}

/** Settings for tests: a fresh data dir, a fast scrypt and no client folder. */
export function testSettings(dataDir = tempDir()): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
  });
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
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

const AGENT_BY_PHONE = sql<{ id: number }>('SELECT id FROM agents WHERE phone = ?');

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
    ...extra,
  };
}

/** The dev back end as one process of its own (node running server/main.ts) on the data folder, on a free port. */
export async function spawnServer(dataDir: string, extra: Record<string, string> = {}): Promise<ChildServer> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/main.ts')], {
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
