import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { startServer } from '../../server/app';
import { loadSettings, type Settings } from '../../server/settings';

export interface Stage {
  server: Awaited<ReturnType<typeof startServer>>;
  settings: Settings;
  /** The demo agent, a returning one: an unclaimed gift pack would open its own screen over the home tab. */
  agent: { id: number };
  /** The bare Vue + Vant reference page, and the folder of its build. */
  refUrl: string;
  refDist: string;
  close(): Promise<void>;
}

/**
 * The benches' stage: the app and the reference page built afresh, the dev back end on fresh demo data in a
 * folder of its own, and the reference page served beside it as the app is.
 */
export async function startStage(root: string): Promise<Stage> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const work = mkdtempSync(join(tmpdir(), 'luting-bench-'));
  const refDist = join(work, 'reference');
  // In a child process, as the app's: a build left in this one slows the server measured after.
  const refBuild = ['build', join(root, 'scripts/bench/reference'), '--config', join(root, 'vite.config.ts'), '--outDir', refDist];
  execFileSync(process.execPath, [vite, ...refBuild, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const settings = loadSettings({
    DATA_DIR: join(work, 'data'),
    PORT: '0',
    HOST: '127.0.0.1',
    SCRYPT_N: '16384',
    // The load test sends far more than a person would; the usual limit would cut it short.
    RATE_LIMIT_MAX: '1000000',
  });
  const server = await startServer(settings, { logger: false });
  const ref = Fastify({ logger: false });
  // Served as the app is: the build's compressed copies when the browser takes them.
  await ref.register(fastifyStatic, { root: refDist, prefix: '/', preCompressed: true });
  const refUrl = await ref.listen({ port: 0, host: '127.0.0.1' });
  const agent = server.app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(settings.demoPhone) as { id: number };
  server.app.db
    .prepare(
      `INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at)
       VALUES (?, '星伴坚果礼盒', '星伴小鹭', ?, '陕西省西安市雁塔区', 0)`,
    )
    .run(agent.id, settings.demoPhone);
  return {
    server,
    settings,
    agent,
    refUrl,
    refDist,
    async close() {
      await ref.close();
      const closing = server.close();
      server.app.server.closeAllConnections();
      await closing;
      rmSync(work, { recursive: true, force: true });
    },
  };
}
