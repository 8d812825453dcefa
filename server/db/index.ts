import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Engine, Statement, Step, Steps } from './engine';
import { writeProbe } from './health';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * Three digits at the front make text order number order: `010_x.sql` sorts after `009_x.sql`. A
 * file named otherwise, such as `10_x.sql`, is passed over without an error.
 */
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.sql$/;

/**
 * The health probe imports this name while this module imports the probe; the cycle holds because
 * each reads the other's export inside a function, not while loading.
 */
export const DB_FILE = 'app.sqlite';

/** The database and its WAL files are the owner's alone: SQLite gives the WAL files the database's own mode. */
function ownerOnly(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = fs.statSync(f, { throwIfNoEntry: false });
    // A file at 0o644 has 0o044 in its group and other bits and becomes 0o600; one at 0o600 is
    // left as it is.
    if (stat && (stat.mode & 0o077) !== 0) fs.chmodSync(f, stat.mode & 0o700);
  }
  return file;
}

export function openDb(dataDir: string): Db {
  const db = new Database(ownerOnly(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Holds for this connection alone and cannot be switched inside a transaction, so a migration
  // file, which runs in one, cannot turn it off.
  db.pragma('foreign_keys = ON');
  return migrated(db);
}

/** The database brought to the newest schema; closed when a migration fails. */
export function migrated(db: Db): Db {
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Applies, in file-name order, each migration file not yet recorded; each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    // The schema change and its record commit together: a file that fails leaves neither, and the
    // files before it stay applied, so the next start resumes at the failed one.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}

export interface SqliteEngine extends Engine {
  readonly kind: 'sqlite';
  readonly db: Db;
  /** Runs the steps at once, inside whatever transaction the caller holds: for SQLite-only tools. */
  runNow<T>(steps: () => Steps<T>): T;
}

/** Settles at once: the work ran synchronously, inside the call. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

/** The engine over one SQLite database: better-sqlite3's synchronous calls, each answer a settled promise. */
export function sqliteEngine(db: Db): SqliteEngine {
  const prepared = new Map<number, Database.Statement>();
  const prepare = (statement: Statement) => {
    let found = prepared.get(statement.id);
    if (found === undefined) {
      found = db.prepare(typeof statement.text === 'string' ? statement.text : statement.text.sqlite);
      prepared.set(statement.id, found);
    }
    return found;
  };
  const answer = (step: Step): unknown => {
    if (step.op === 'lock') return undefined;
    const statement = prepare(step.statement);
    if (step.op === 'get') return statement.get(...step.args);
    if (step.op === 'all') return statement.all(...step.args);
    // `raw(true)` stays set on the cached statement, so a later `get` or `all` of the same
    // statement would yield arrays too.
    if (step.op === 'values') return statement.raw(true).all(...step.args);
    return statement.run(...step.args).changes;
  };
  const drive = <T>(steps: Steps<T>): T => {
    let next = steps.next();
    while (!next.done) {
      let answered: unknown;
      try {
        answered = answer(next.value);
      } catch (err) {
        // A failed statement is thrown at the `yield` that asked for it, so the steps may catch it
        // and go on; uncaught, it leaves `drive` and rolls back the transaction around it.
        next = steps.throw(err);
        continue;
      }
      next = steps.next(answered);
    }
    return next.value;
  };
  const probe = writeProbe(db, path.dirname(db.name));
  return {
    kind: 'sqlite',
    db,
    get: (statement, ...args) => settled(() => prepare(statement).get(...args) as never),
    all: (statement, ...args) => settled(() => prepare(statement).all(...args) as never),
    run: (statement, ...args) => settled(() => prepare(statement).run(...args).changes),
    read: (steps) => settled(() => drive(steps())),
    runNow: (steps) => drive(steps()),
    transaction(steps, mode = 'deferred') {
      return settled(() => {
        const tx = db.transaction(() => drive(steps()));
        return mode === 'immediate' ? tx.immediate() : tx();
      });
    },
    runNoWait(statement, ...args) {
      return settled(() => {
        // Nothing awaits between here and the restore, so no other call on this connection runs
        // with the zero timeout.
        const wait = db.pragma('busy_timeout', { simple: true }) as number;
        db.pragma('busy_timeout = 0');
        try {
          return prepare(statement).run(...args).changes;
        } catch (err) {
          if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
          return null;
        } finally {
          db.pragma(`busy_timeout = ${Number(wait)}`);
        }
      });
    },
    exclusive: (_name, work) => work(),
    answers: (now) => settled(() => probe.check(now)),
    close: () =>
      settled(() => {
        probe.close();
        db.close();
      }),
  };
}
