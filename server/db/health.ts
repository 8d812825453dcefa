import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, type Db } from './index';

/** How long the probe waits for the write lock: what an agent's write would be waiting behind. */
export const PROBE_WAIT_MS = 250;
/** Below this the disk cannot take the next writes, whatever SQLite's pages still hold. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Whether the database takes a write now: on a connection of its own that waits at most PROBE_WAIT_MS for the
 * lock, so a held lock, a full disk or a read-only file answers at once and the event loop is not held.
 */
export function writeProbe(app: Db, dataDir: string): { check(now: number): void; close(): void } {
  let db: Database.Database | null = null;
  return {
    check(now) {
      // The server's own connection first: it is the one that answers the requests.
      app.prepare('SELECT 1').get();
      const { bavail, bsize } = fs.statfsSync(dataDir);
      if (bavail * bsize < MIN_FREE_BYTES) throw new Error('the data disk is full');
      db ??= new Database(path.join(dataDir, DB_FILE), { fileMustExist: true, timeout: PROBE_WAIT_MS });
      db.prepare('INSERT INTO health_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at').run(now);
    },
    close() {
      db?.close();
      db = null;
    },
  };
}
