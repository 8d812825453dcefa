// `npm test`: lint, type check, unit and back-end tests, the journeys, the WebKit and Firefox journeys and the PostgreSQL tests, in
// order; then the processes the run left behind, found by a mark in their environment, are counted (and ended): there
// must be none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const STEPS = ['lint', 'typecheck', 'test:unit', 'test:e2e', 'test:webkit', 'test:firefox', 'test:postgres'];
const MARK = 'LUTING_TEST_RUN';
const run = `${process.pid}-${Date.now()}`;

function marked(): Array<{ pid: number; command: string }> {
  const found: Array<{ pid: number; command: string }> = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (!fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes(`${MARK}=${run}`)) continue;
      found.push({ pid: Number(name), command: fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim() });
    } catch {
      // not ours to read, or ended meanwhile
    }
  }
  return found;
}

let failed: string | undefined;
for (const step of STEPS) {
  const res = spawnSync('npm', ['run', step], { stdio: 'inherit', env: { ...process.env, [MARK]: run } });
  if (res.status !== 0) {
    failed = step;
    break;
  }
}

// Processes told to stop at the end of a step get a moment to do so.
let left = marked();
for (let waited = 0; left.length > 0 && waited < 3000; waited += 250) {
  await new Promise((resolve) => setTimeout(resolve, 250));
  left = marked();
}
for (const p of left) {
  console.error(`left running: ${p.pid} ${p.command}`);
  try {
    process.kill(p.pid, 'SIGKILL');
  } catch {
    // ended meanwhile
  }
}
if (failed) console.error(`npm test: ${failed} failed`);
console.log(`processes left: ${left.length}`);
process.exit(failed || left.length > 0 ? 1 : 0);
