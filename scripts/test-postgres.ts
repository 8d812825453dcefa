// `npm run test:postgres`: the back end's tests and the main journeys once more, on a PostgreSQL cluster of the run's
// own (`DATABASE_URL`), which is stopped and removed at the end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { POSTGRES_MISSING, postgresBinDir, startPostgres } from './postgres';

const root = path.join(import.meta.dirname, '..');

/** What runs on the cluster: the back end's tests, then the main journeys (login, home, wallet, withdrawal, accounts). */
const RUNS: string[][] = [
  [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'server'],
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/e2e.ts', 'e2e/account.spec.ts', 'e2e/home.spec.ts', 'e2e/wallet.spec.ts'],
];

if (!postgresBinDir()) {
  if (process.env.CI) {
    console.error(`${POSTGRES_MISSING.replace('are skipped', 'cannot run in CI')}.`);
    process.exit(1);
  }
  console.log(`\nPostgreSQL tests SKIPPED: ${POSTGRES_MISSING}.\n`);
  process.exit(0);
}

function runOn(url: string, argv: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

const cluster = await startPostgres();
console.log('PostgreSQL tests on a cluster of their own');
let status = 0;
const stop = () => {
  void cluster.stop().finally(() => process.exit(130));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
try {
  for (const argv of RUNS) {
    status = await runOn(cluster.url, argv);
    if (status !== 0) break;
  }
} finally {
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  await cluster.stop();
}
process.exit(status);
