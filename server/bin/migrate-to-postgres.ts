// `npm run migrate-to-postgres -- DATABASE_URL [--from FILE]`: a one-shot copy of the SQLite database (DATA_DIR's,
// or FILE) into an empty PostgreSQL database.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { copySqliteToPostgres, openSqliteSource } from '../db/postgres/copy';
import { loadSettings } from '../settings';

const USAGE = 'Usage: npm run migrate-to-postgres -- postgres://USER:PASSWORD@HOST:PORT/DATABASE [--from FILE]';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const args = process.argv.slice(2);
const fromAt = args.indexOf('--from');
const from = fromAt >= 0 ? args[fromAt + 1] : undefined;
const rest = fromAt >= 0 ? args.filter((_, i) => i !== fromAt && i !== fromAt + 1) : args;
if (rest.length !== 1 || (fromAt >= 0 && !from)) fail(USAGE, 2);
const url = rest[0];
if (!/^postgres(ql)?:\/\//.test(url)) fail(`Not a PostgreSQL address (postgres://…).\n${USAGE}`, 2);

const file = path.resolve(from ?? path.join(loadSettings().dataDir, 'app.sqlite'));
if (!fs.existsSync(file)) fail(`No SQLite database at ${file}.`);
// The address without its password, for the messages.
const shown = (() => {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
})();

let source: ReturnType<typeof openSqliteSource> | undefined;
const pool = new pg.Pool({ connectionString: url, max: 1 });
try {
  source = openSqliteSource(file);
  const counts = await copySqliteToPostgres(source, pool);
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  console.log(`Copied ${total} rows of ${Object.keys(counts).length} tables from ${file} into ${shown}:`);
  for (const [table, n] of Object.entries(counts)) console.log(`  ${table}: ${n}`);
  console.log(`Uploaded pictures stay files in ${path.join(path.dirname(file), 'uploads')}: point UPLOAD_DIR at that folder (or a copy).`);
} catch (err) {
  process.exitCode = 1;
  console.error(err instanceof Error ? err.message : err);
} finally {
  await pool.end();
  source?.close();
}
