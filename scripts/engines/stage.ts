// What an engine's journeys run on: a dev back end on a fresh data folder, a proxy before it that can take it away
// and bring it back on the same address or hold some of its replies, and the run's skip, failure and clean-up rules.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { buildClientIfStale } from '../build-if-stale';
import { SHOTS, type Driver, type Stage } from './journey';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * An HTTP proxy on a port of its own to the server: `down` closes it and its connections (the browser's requests
 * are refused), `up` listens again on the same port; `hold` keeps the replies to paths with a given end until released,
 * `refuse` answers the paths that start with a text 404 until undone.
 */
async function proxyTo(target: number) {
  const port = await freePort();
  const agent = new Agent({ keepAlive: true });
  const held: Array<{ end: string; waiting: Array<() => void> }> = [];
  const refused = new Set<string>();
  const listener = createHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    if ([...refused].some((start) => path.startsWith(start))) return void res.writeHead(404).end();
    const upstream = httpRequest({ host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers, agent }, (reply) => {
      const pass = () => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      };
      const hold = held.find((h) => path.endsWith(h.end));
      if (hold) hold.waiting.push(pass);
      else pass();
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const up = () =>
    new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, '127.0.0.1', () => resolve());
    });
  const down = () =>
    new Promise<void>((resolve) => {
      if (!listener.listening) return resolve();
      listener.close(() => resolve());
      listener.closeAllConnections();
    });
  const hold = (end: string) => {
    const h = { end, waiting: [] as Array<() => void> };
    held.push(h);
    return () => {
      held.splice(held.indexOf(h), 1);
      for (const pass of h.waiting.splice(0)) pass();
    };
  };
  const refuse = (path: string) => {
    refused.add(path);
    return () => void refused.delete(path);
  };
  await up();
  return { url: `http://127.0.0.1:${port}`, up, down, hold, refuse, close: () => (down(), agent.destroy()) };
}

export interface Engine {
  name: string;
  /** What is missing to run it, with the install hint; empty when it can run. */
  missing(): string[];
  /** Starts the browser; `close` ends it and every process it started. */
  start(): Promise<{ driver: Driver; close(): Promise<void> }>;
}

/** Runs the journeys in an engine; the process's exit code. Skipped with a message where it is missing, except under CI. */
export async function runEngine(engine: Engine, journeys: Array<(stage: Stage) => Promise<void>>): Promise<number> {
  const missing = engine.missing();
  if (missing.length) {
    if (process.env.CI) {
      console.error(`${engine.name} journeys cannot run in CI: missing ${missing.join(', ')}.`);
      return 1;
    }
    console.log(`\n${engine.name} journeys SKIPPED: missing ${missing.join(', ')}.\n`);
    return 0;
  }
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), `luting-${engine.name.toLowerCase()}-`));
  let server: RunningServer | undefined;
  let proxy: Awaited<ReturnType<typeof proxyTo>> | undefined;
  let browser: Awaited<ReturnType<Engine['start']>> | undefined;
  try {
    server = await startServer(loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16384' }), { logger: false });
    // Claimed already, so that the home tab does not push the gift pack over itself.
    server.app.db
      .prepare(
        "INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) SELECT id, '星伴坚果礼盒', '星伴小鹭', phone, '西安', 0 FROM agents WHERE phone = ?",
      )
      .run(server.app.settings.demoPhone);
    proxy = await proxyTo(server.app.settings.port);
    browser = await engine.start();
    const stage: Stage = {
      engine: engine.name,
      driver: browser.driver,
      server,
      appUrl: proxy.url,
      serverDown: proxy.down,
      serverUp: proxy.up,
      holdReplies: proxy.hold,
      refuse: proxy.refuse,
    };
    for (const journey of journeys) await journey(stage);
    console.log(`${engine.name} journeys passed.`);
    return 0;
  } catch (err) {
    console.error(`${engine.name} journeys FAILED: ${err instanceof Error ? err.message : String(err)}`);
    const shot = join(SHOTS, `${engine.name.toLowerCase()}-failed.png`);
    await browser?.driver
      .screenshot()
      .then((png) => (mkdirSync(SHOTS, { recursive: true }), writeFileSync(shot, png), console.error(`  the screen then: ${shot}`)))
      .catch(() => undefined);
    return 1;
  } finally {
    await browser?.close().catch((err: unknown) => console.error(`${engine.name}: closing the browser: ${String(err)}`));
    proxy?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
