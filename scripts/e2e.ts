/*
 * Runs the Playwright tests with the Chromium it finds, passing its own arguments on and ending
 * with their exit code.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClientIfStale } from './build-if-stale';
import { findChromium } from './chromium';

const root = new URL('..', import.meta.url).pathname;
const chromium = findChromium();
if (!chromium) {
  // A missing browser must fail CI, but elsewhere it only skips the run with code 0.
  if (process.env.CI) {
    console.error('No Chromium found (PATH or CHROMIUM_PATH): the journeys cannot run in CI.');
    process.exit(1);
  }
  console.log('\nJourneys SKIPPED: no Chromium on PATH and CHROMIUM_PATH is not set (apt-get install chromium).\n');
  process.exit(0);
}

buildClientIfStale();
const res = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log(`Screenshots of the journeys: ${join(root, 'screenshots')}`);
// The status is null when a signal ended the child, which counts as failure.
process.exit(res.status ?? 1);
