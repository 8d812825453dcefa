import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { describeSqlite, serverEnv, tempDir } from '../test/helpers';
import { backupDatabase, lockHolders, restoreDatabase } from './backup';
import { openDb } from './index';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
function fresh(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/** A data folder whose database holds `mb` megabytes besides the app's tables. */
function dataWith(mb: number): string {
  const dir = fresh();
  const db = openDb(dir);
  db.exec('CREATE TABLE filler (b BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO filler (b) VALUES (randomblob(1048576))');
  db.transaction(() => {
    for (let i = 0; i < mb; i++) insert.run();
  })();
  db.close();
  return dir;
}

/** Another process that writes to the database as a busy server does, until it is killed; resolves once it wrote. */
function writer(dataDir: string): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("INSERT INTO limit_hits (kind, key, at, amount) VALUES ('bench', 'k', ?, 1)");
    let n = 0;
    setInterval(() => { insert.run(Date.now()); if (++n === 3) console.log('writing'); }, 10);`;
  const child = spawn(process.execPath, ['-e', script, path.join(dataDir, 'app.sqlite')], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve) => child.stdout.once('data', () => resolve(child)));
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describeSqlite('backups', 'npm run backup copies the SQLite file (pg_dump for PostgreSQL)', () => {
  it('copies a large database while another process writes to it, as a 0600 file and nothing else', async () => {
    const data = dataWith(48);
    const busy = await writer(data);
    const out = fresh();
    const target = path.join(out, 'copy.sqlite');
    try {
      const { rows } = backupDatabase(data, target);
      expect(rows.filler).toBe(48);
    } finally {
      busy.kill('SIGKILL');
    }
    const copy = new Database(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect({ files: fs.readdirSync(out), mode: fs.statSync(target).mode & 0o777 }).toEqual({ files: ['copy.sqlite'], mode: 0o600 });
  }, 60_000);

  it.each([
    ['a file', (target: string) => fs.writeFileSync(target, 'mine'), /exists already/],
    ['a dangling symlink', (target: string) => fs.symlinkSync(path.join(path.dirname(target), 'elsewhere'), target), /exists already/],
    [
      'nothing, but the database is damaged',
      (_target: string, data: string) => {
        // Garbage over the filler table's pages: the copy cannot be made or fails its check.
        const file = path.join(data, 'app.sqlite');
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        for (let at = size - 512 * 1024; at < size; at += 4096) fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, at);
        fs.closeSync(fd);
      },
      /malformed|integrity|corrupt/i,
    ],
  ])('refuses a target that is %s and leaves the folder as it was', async (_what, arrange, message) => {
    const data = dataWith(1);
    const out = fresh();
    const target = path.join(out, 'copy.sqlite');
    arrange(target, data);
    const before = fs.readdirSync(out);
    expect(() => backupDatabase(data, target)).toThrow(message);
    expect({ files: fs.readdirSync(out), elsewhere: fs.existsSync(path.join(out, 'elsewhere')) }).toEqual({ files: before, elsewhere: false });
  });

  it('npm run backup cut short leaves nothing in the way of the next run under that name', async () => {
    const data = dataWith(160);
    const out = fresh();
    const target = path.join(out, 'copy.sqlite');
    const run = () => spawn(process.execPath, ['--import', 'tsx', 'server/bin/backup.ts', target], { cwd: repoRoot, env: serverEnv(data), stdio: 'ignore' });
    const first = run();
    children.push(first);
    // Cut once its copy is under way.
    await new Promise<void>((resolve) => {
      const watcher = fs.watch(out, () => {
        if (fs.readdirSync(out).some((f) => f.endsWith('.tmp'))) {
          watcher.close();
          resolve();
        }
      });
    });
    first.kill('SIGKILL');
    await exited(first);
    // Only the cut run's own temporary files, under names no other run takes.
    expect(fs.readdirSync(out).filter((f) => !/^\.copy\.sqlite\.[0-9a-f]{12}\.tmp(-journal)?$/.test(f))).toEqual([]);
    const second = run();
    await exited(second);
    // The next run removes them.
    expect([second.exitCode, fs.readdirSync(out).sort()]).toEqual([0, ['copy.sqlite', 'copy.uploads']]);
  }, 60_000);
});

describeSqlite('restore', 'restore puts a SQLite file in place', () => {
  it('refuses while another process holds the database, then puts the copy in place and keeps the old one', async () => {
    const data = dataWith(1);
    const backup = path.join(fresh(), 'copy.sqlite');
    backupDatabase(data, backup);
    const db = new Database(path.join(data, 'app.sqlite'));
    db.prepare("INSERT INTO limit_hits (kind, key, at, amount) VALUES ('after', 'k', 1, 1)").run();
    db.close();

    const busy = await writer(data);
    expect(lockHolders(path.join(data, 'app.sqlite'))).toEqual([busy.pid]);
    expect(() => restoreDatabase(data, backup, null)).toThrow(`(process ${busy.pid}): stop it first.`);
    busy.kill('SIGKILL');
    await exited(busy);

    const done = restoreDatabase(data, backup, null, new Date('2027-01-03T08:00:00Z'));
    const restored = new Database(path.join(data, 'app.sqlite'), { readonly: true });
    const after = restored.prepare("SELECT count(*) FROM limit_hits WHERE kind = 'after'").pluck().get();
    restored.close();
    expect({ after, kept: done.keptDatabase, mode: fs.statSync(path.join(data, 'app.sqlite')).mode & 0o777 }).toEqual({
      after: 0,
      kept: path.join(data, 'app.sqlite.before-restore-2027-01-03T08-00-00-000Z'),
      mode: 0o600,
    });
  }, 30_000);

  it('npm run restore puts the pictures in UPLOAD_DIR, keeping what was there, and none in DATA_DIR/uploads', async () => {
    const data = dataWith(0);
    const backup = path.join(fresh(), 'copy.sqlite');
    backupDatabase(data, backup);
    fs.mkdirSync(path.join(path.dirname(backup), 'copy.uploads'));
    fs.writeFileSync(path.join(path.dirname(backup), 'copy.uploads', 'a.jpg'), 'restored');
    const shared = path.join(fresh(), 'shared', 'pictures');
    fs.mkdirSync(shared, { recursive: true });
    fs.writeFileSync(path.join(shared, 'b.jpg'), 'before');

    const run = spawn(process.execPath, ['--import', 'tsx', 'server/bin/restore.ts', backup], {
      cwd: repoRoot,
      env: serverEnv(data, { UPLOAD_DIR: shared }),
      stdio: 'ignore',
    });
    children.push(run);
    await exited(run);
    const kept = fs.readdirSync(path.dirname(shared)).filter((f) => f !== 'pictures');
    expect({
      code: run.exitCode,
      pictures: fs.readdirSync(shared),
      content: fs.readFileSync(path.join(shared, 'a.jpg'), 'utf8'),
      kept: kept.map((f) => [f.replace(/\d{4}-.*$/, '<time>'), fs.readdirSync(path.join(path.dirname(shared), f))]),
      inDataDir: fs.existsSync(path.join(data, 'uploads')),
    }).toEqual({
      code: 0,
      pictures: ['a.jpg'],
      content: 'restored',
      kept: [['pictures.before-restore-<time>', ['b.jpg']]],
      inDataDir: false,
    });
  }, 30_000);
});
