import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { startServer } from '../../server/app';
import { issueSession } from '../../server/lib/session';
import { loadSettings } from '../../server/settings';
import { findChromium } from '../chromium';
import { benchTaps } from './taps';

// `npm run bench -- taps`: the taps alone, on a fresh build of the app and of the floor.
const root = new URL('../..', import.meta.url).pathname;
const vite = join(root, 'node_modules/vite/bin/vite.js');
const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const work = mkdtempSync(join(tmpdir(), 'luting-taps-'));
const refDist = join(work, 'reference');
const refBuild = ['build', join(root, 'scripts/bench/reference'), '--config', join(root, 'vite.config.ts'), '--outDir', refDist];
execFileSync(process.execPath, [vite, ...refBuild, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const settings = loadSettings({ DATA_DIR: join(work, 'data'), PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16384', RATE_LIMIT_MAX: '1000000' });
const server = await startServer(settings, { logger: false });
const ref = Fastify({ logger: false });
await ref.register(fastifyStatic, { root: refDist, prefix: '/', preCompressed: true });
const refUrl = await ref.listen({ port: 0, host: '127.0.0.1' });
try {
  const agent = server.app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(settings.demoPhone) as { id: number };
  // A returning agent, as in the full bench: an unclaimed gift pack would open over the home tab.
  server.app.db
    .prepare(
      `INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at)
       VALUES (?, '星伴坚果礼盒', '星伴小鹭', ?, '陕西省西安市雁塔区', 0)`,
    )
    .run(agent.id, settings.demoPhone);
  const session = () => issueSession(server.app.stores.sessions, agent.id, 30);
  await benchTaps(chromePath, { appUrl: server.url, refUrl, session, phone: settings.demoPhone, password: settings.demoPassword, db: server.app.db });
} finally {
  await ref.close();
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
  rmSync(work, { recursive: true, force: true });
}
