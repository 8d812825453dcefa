// `npm run backup -- FILE`: a consistent copy of the database of DATA_DIR, taken while the server runs.
import path from 'node:path';
import { backupDatabase } from './db/backup';
import { loadSettings } from './settings';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- FILE');
  process.exit(2);
}
const { dataDir } = loadSettings();
const file = path.resolve(target);
try {
  const { pages } = await backupDatabase(dataDir, file);
  console.log(`Backed up ${path.join(dataDir, 'app.sqlite')} to ${file}: ${pages} pages, integrity ok.`);
  console.log(`Uploaded pictures are files in ${path.join(dataDir, 'uploads')}: copy that folder too.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
