// `npm run restore -- FILE`: puts a backup in place as the database of DATA_DIR, and the pictures beside it in
// UPLOAD_DIR, while no server runs on it.
import fs from 'node:fs';
import path from 'node:path';
import { restoreDatabase, uploadsBeside } from '../db/backup';
import { loadSettings } from '../settings';

const source = process.argv[2];
if (!source || process.argv.length > 3) {
  console.error('Usage: npm run restore -- FILE   (a file written by npm run backup; its pictures folder beside it is restored too)');
  process.exit(2);
}
process.umask(0o077);
const { dataDir, uploadDir } = loadSettings();
const file = path.resolve(source);
const pictures = uploadsBeside(file);
try {
  const done = restoreDatabase(dataDir, file, fs.existsSync(pictures) ? { from: pictures, into: uploadDir } : null);
  console.log(`Restored ${file} into ${dataDir}.`);
  if (done.uploads !== null) console.log(`Restored ${done.uploads} uploaded pictures from ${pictures} into ${uploadDir}.`);
  else console.log(`No ${pictures} beside the backup: the uploaded pictures were left as they were.`);
  for (const kept of [done.keptDatabase, done.keptUploads]) if (kept) console.log(`What was there before is kept as ${kept}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
