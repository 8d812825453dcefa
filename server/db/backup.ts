import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from './index';

export interface BackupResult {
  bytes: number;
  /** Rows of each table in the copy, as checked. */
  rows: Record<string, number>;
}

/** `<dir>/.<name>.<random>.tmp`: a name nobody else uses, in the target's folder so that the rename stays on one disk. */
function temporaryBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Removes what a run for the same target left when it was killed (its temporary file and SQLite's journal of it),
 * unless a live process still holds that file.
 */
function removeLeftovers(target: string): void {
  const dir = path.dirname(target);
  const mine = new RegExp(`^\\.${path.basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{12}\\.tmp(-journal)?$`);
  for (const name of fs.readdirSync(dir).filter((n) => mine.test(n))) {
    const file = path.join(dir, name);
    const main = file.replace(/-journal$/, '');
    if (fs.existsSync(main) && lockHolders(main).length > 0) continue;
    fs.rmSync(file, { force: true });
  }
}

function refuseExisting(target: string): void {
  // lstat: a symlink, dangling or not, counts as there.
  if (fs.lstatSync(target, { throwIfNoEntry: false })) throw new Error(`${target} exists already; give a new name.`);
}

/** The tables of a database and their row counts; the copy is read whole this way besides its integrity check. */
function tableRows(db: Database.Database): Record<string, number> {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      Number(
        db
          .prepare(`SELECT count(*) FROM "${t.replace(/"/g, '""')}"`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

/** Opens the copy read-only and checks it; throws unless it is whole and holds every table of the source. */
function checkCopy(file: string, tables: string[]): Record<string, number> {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`The copy fails its integrity check: ${String(integrity)}`);
    const rows = tableRows(copy);
    const missing = tables.filter((t) => !(t in rows));
    if (missing.length > 0) throw new Error(`The copy lacks the tables ${missing.join(', ')}`);
    return rows;
  } finally {
    copy.close();
  }
}

/** Creates `file` empty and 0600, never through a symlink nor over anything there; returns its descriptor. */
function createExclusive(file: string): number {
  return fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY | fs.constants.O_NOFOLLOW, 0o600);
}

/** Copies `file` into the open descriptor, a chunk at a time. */
function copyInto(fd: number, file: string): void {
  const from = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1024 * 1024);
    for (let n = fs.readSync(from, chunk); n > 0; n = fs.readSync(from, chunk)) fs.writeSync(fd, chunk, 0, n);
  } finally {
    fs.closeSync(from);
  }
}

function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A consistent copy of `<dataDir>/app.sqlite` into the new file `target`, taken while servers write to it. The copy
 * is one read transaction (`VACUUM INTO`), so writes in between neither restart nor block it; it is written to a
 * temporary file of this run, checked, and only then linked under its name, so a failed or cut run leaves
 * nothing under that name.
 */
export function backupDatabase(dataDir: string, target: string): BackupResult {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source} (DATA_DIR).`);
  refuseExisting(target);
  removeLeftovers(target);
  const temporary = temporaryBeside(target);
  const fd = createExclusive(temporary);
  const removeTemporary = () => {
    fs.rmSync(temporary, { force: true });
    fs.rmSync(`${temporary}-journal`, { force: true });
  };
  process.once('exit', removeTemporary);
  try {
    const db = new Database(source, { fileMustExist: true });
    let tables: string[];
    try {
      db.pragma('busy_timeout = 5000');
      tables = Object.keys(tableRows(db));
      db.prepare('VACUUM INTO ?').run(temporary);
    } finally {
      db.close();
    }
    // What SQLite wrote must be the file this run created, not one put in its place meanwhile.
    const made = fs.fstatSync(fd);
    const found = fs.lstatSync(temporary);
    if (!found.isFile() || found.ino !== made.ino || found.dev !== made.dev) throw new Error(`${temporary} was replaced during the backup`);
    fs.fsyncSync(fd);
    const rows = checkCopy(temporary, tables);
    // link, not rename: it refuses to replace whatever appeared under the name meanwhile.
    fs.linkSync(temporary, target);
    removeTemporary();
    syncFolder(path.dirname(target));
    return { bytes: made.size, rows };
  } catch (err) {
    removeTemporary();
    throw err;
  } finally {
    fs.closeSync(fd);
    process.removeListener('exit', removeTemporary);
  }
}

/** The folder of pictures a backup file gets beside it: `app-2027-01-03.sqlite` → `app-2027-01-03.uploads`. */
export function uploadsBeside(target: string): string {
  const ext = path.extname(target);
  return `${ext ? target.slice(0, -ext.length) : target}.uploads`;
}

/** Copies the regular files of `from` into the new folder `to` (0700, files 0600), through a temporary folder. */
export function copyFolder(from: string, to: string): number {
  refuseExisting(to);
  const temporary = temporaryBeside(to);
  fs.mkdirSync(temporary, { mode: 0o700 });
  try {
    let copied = 0;
    const names = fs.existsSync(from) ? fs.readdirSync(from, { withFileTypes: true }) : [];
    for (const entry of names) {
      if (!entry.isFile()) continue;
      const file = path.join(temporary, entry.name);
      fs.copyFileSync(path.join(from, entry.name), file, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(file, 0o600);
      copied++;
    }
    refuseExisting(to);
    fs.renameSync(temporary, to);
    return copied;
  } catch (err) {
    fs.rmSync(temporary, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The processes that hold the file open with a lock, from the kernel's lock table: every SQLite connection holds
 * a shared lock on its database for as long as it is open, and a process that dies drops its locks. Linux only.
 */
export function lockHolders(file: string, table = '/proc/locks'): number[] {
  const { ino } = fs.statSync(file);
  const lines = fs.readFileSync(table, 'utf8').split('\n');
  const holders = new Set<number>();
  for (const line of lines) {
    // "1: POSIX  ADVISORY  READ 24580 fe:00:2221169 1073741826 1073742335"
    const m = /^\d+:\s+\S+\s+\S+\s+\S+\s+(\d+)\s+[0-9a-f]+:[0-9a-f]+:(\d+)\s/.exec(line);
    if (m && Number(m[2]) === ino && Number(m[1]) !== process.pid) holders.add(Number(m[1]));
  }
  return [...holders];
}

export interface RestoreResult {
  /** Where the database and the pictures that were replaced now are. */
  keptDatabase: string | null;
  keptUploads: string | null;
  uploads: number | null;
}

/**
 * Puts the backup `file` in place as `<dataDir>/app.sqlite` (and the pictures folder `uploads.from` as the folder
 * `uploads.into`), refusing while any process holds the database. What it replaces is kept beside, renamed, never
 * deleted.
 */
export function restoreDatabase(dataDir: string, file: string, uploads: { from: string; into: string } | null, at = new Date()): RestoreResult {
  const live = path.join(dataDir, DB_FILE);
  if (fs.existsSync(live)) {
    const holders = lockHolders(live);
    if (holders.length > 0) throw new Error(`A server holds ${live} (process ${holders.join(', ')}): stop it first.`);
  }
  checkCopy(file, []);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  const temporary = temporaryBeside(live);
  const fd = createExclusive(temporary);
  try {
    copyInto(fd, file);
    fs.fsyncSync(fd);
  } catch (err) {
    fs.rmSync(temporary, { force: true });
    throw err;
  } finally {
    fs.closeSync(fd);
  }
  let keptDatabase: string | null = null;
  if (fs.existsSync(live)) {
    keptDatabase = `${live}.before-restore-${stamp}`;
    fs.renameSync(live, keptDatabase);
    // The old database's write-ahead log belongs to it, never to the restored one.
    for (const suffix of ['-wal', '-shm']) {
      if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, keptDatabase + suffix);
    }
  }
  fs.renameSync(temporary, live);
  let keptUploads: string | null = null;
  let count: number | null = null;
  if (uploads !== null) {
    const dir = uploads.into;
    fs.mkdirSync(path.dirname(dir), { recursive: true, mode: 0o700 });
    if (fs.existsSync(dir)) {
      keptUploads = `${dir}.before-restore-${stamp}`;
      fs.renameSync(dir, keptUploads);
    }
    count = copyFolder(uploads.from, dir);
    syncFolder(path.dirname(dir));
  }
  syncFolder(dataDir);
  return { keptDatabase, keptUploads, uploads: count };
}
