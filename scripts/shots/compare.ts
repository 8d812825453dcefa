import { existsSync, statSync } from 'node:fs';
import { diffFolders, report } from './diff';

// npm run shots:compare -- <before folder> <after folder>: the screenshots of two journey runs, pixel by pixel.
const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: npm run shots:compare -- <before folder> <after folder>   (e.g. another checkout’s screenshots/ and this one’s)');
  process.exit(2);
}
for (const dir of [before, after]) {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error(`not a folder: ${dir}`);
    process.exit(2);
  }
}
const result = diffFolders(before, after);
console.log(report(result));
process.exit(result.shots.some(([, d]) => d.differing > 0) ? 1 : 0);
