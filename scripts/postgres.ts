// A throwaway PostgreSQL cluster for a test run: Debian's `postgresql` binaries, a temporary folder, a free port on
// the loopback, a password of its own; started as an unprivileged user (initdb and the server refuse root).
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RunningPostgres {
  /** `postgres://…` of the cluster's `postgres` database, as the superuser. */
  url: string;
  stop(): Promise<void>;
}

export const POSTGRES_MISSING = 'PostgreSQL is not installed (apt-get install postgresql): its tests are skipped';

/** The folder of initdb, pg_ctl and postgres, or undefined where PostgreSQL is not installed. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((bin) => fs.existsSync(path.join(dir, bin))));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: there the cluster belongs to the `postgres` user. */
function runAs(): { uid: number; gid: number; user: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const user = 'postgres';
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid, gid, user };
}

function run(owner: ReturnType<typeof runAs>, bin: string, args: string[]): void {
  const [command, argv] = owner ? ['runuser', ['-u', owner.user, '--', bin, ...args]] : [bin, args];
  const res = spawnSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout}`);
}

/**
 * Starts a fresh cluster; `stop()` ends it and removes its folder. Throws POSTGRES_MISSING where there is none.
 * `durable`: commits reach the disk, as on a real server (the benchmark); tests go without.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const owner = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-pg-'));
  const data = path.join(root, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  fs.writeFileSync(path.join(root, 'password'), password, { mode: 0o600 });
  if (owner) {
    fs.chownSync(root, owner.uid, owner.gid);
    fs.chownSync(path.join(root, 'password'), owner.uid, owner.gid);
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  try {
    run(owner, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${path.join(root, 'password')}`,
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await freePort();
    // Durability is not what a test cluster is for: no fsync, so that the tests run at the speed of memory.
    const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    const flags = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c max_connections=300${fast}`;
    run(owner, pgCtl, ['-D', data, '-l', path.join(root, 'log'), '-o', flags, '-w', '-t', '60', 'start']);
    started = true;
    return {
      url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          if (started) run(owner, pgCtl, ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
          started = false;
        } finally {
          fs.rmSync(root, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    if (started) run(owner, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    const log = path.join(root, 'log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : '';
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}${detail}`, { cause: err });
  }
}

/**
 * A fresh empty database for a test: a database of its own on the server (by default `DATABASE_URL`'s, the run's
 * cluster), else on a cluster of its own. `stop()` drops it.
 */
export async function scratchDatabase(server = process.env.DATABASE_URL): Promise<RunningPostgres> {
  const shared = server;
  if (!shared) return startPostgres();
  const { default: pg } = await import('pg');
  const name = `luting_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: shared });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(shared);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const client = new pg.Client({ connectionString: shared });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
