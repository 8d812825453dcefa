import { existsSync, statSync } from 'node:fs';
import { diffFolders, report } from './diff';

// npm run shots:compare -- <before folder> <after folder> [<before again>]: the screenshots of two journey runs,
// pixel by pixel; a second run of the before commit sets apart the differences that are the journeys' own.
const [before, after, again, ...rest] = process.argv.slice(2);
if (!before || !after || rest.length) {
  console.error('usage: npm run shots:compare -- <before folder> <after folder> [<before folder of a second run>]');
  process.exit(2);
}
for (const dir of again ? [before, after, again] : [before, after]) {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error(`not a folder: ${dir}`);
    process.exit(2);
  }
}
const result = diffFolders(before, after, again);
console.log(report(result));
process.exit(result.shots.some(([, d]) => d.differing > 0) ? 1 : 0);
