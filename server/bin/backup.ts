// `npm run backup -- FILE`: a consistent copy of the database of DATA_DIR, taken while the server runs, and its
// uploaded pictures in the folder beside it.
import path from 'node:path';
import { backupDatabase, copyFolder, uploadsBeside } from '../db/backup';
import { DB_FILE } from '../db/index';
import { loadSettings } from '../settings';

const target = process.argv[2];
if (!target || process.argv.length > 3) {
  console.error('Usage: npm run backup -- FILE   (writes FILE and the pictures beside it, e.g. app.sqlite and app.uploads/)');
  process.exit(2);
}
// A stop signal ends the run through exit, which removes what it had begun.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));
process.umask(0o077);
const { dataDir, uploadDir } = loadSettings();
const file = path.resolve(target);
const pictures = uploadsBeside(file);
try {
  const { bytes, rows } = backupDatabase(dataDir, file);
  const agents = rows.agents ?? 0;
  console.log(`Backed up ${path.join(dataDir, DB_FILE)} to ${file}: ${(bytes / 1024 / 1024).toFixed(1)} MB, ${agents} agents, integrity ok.`);
  const copied = copyFolder(uploadDir, pictures);
  console.log(`Copied ${copied} uploaded pictures to ${pictures}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
