import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A consistent copy of `<dataDir>/app.sqlite` into `file`, taken while servers write to it: SQLite's online
 * backup copies page by page and starts again when a write comes in between. The copy is checked before it counts.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<{ pages: number }> {
  const source = path.join(dataDir, 'app.sqlite');
  if (!fs.existsSync(source)) throw new Error(`No database at ${source} (DATA_DIR).`);
  if (fs.existsSync(file)) throw new Error(`${file} exists already; give a new file.`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(file);
    const copy = new Database(file, { readonly: true });
    const integrity = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (integrity !== 'ok') throw new Error(`The copy fails its integrity check: ${String(integrity)}`);
    return { pages: totalPages };
  } finally {
    db.close();
  }
}
