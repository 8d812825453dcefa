/*
 * Measures how far the API slows down as the database grows from 10,000 to 100,000 agents. For
 * each size in turn it grows a demo database, starts the server on it inside this process, and
 * loads each endpoint from a separate autocannon process. The figures are kept by size, endpoint
 * and connection count, and the table is printed once both sizes are done, since its growth
 * columns divide one by the other. All the databases lie in one temporary folder, which is removed
 * at the end even after a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../../server/app';
import { growDemoCopy } from '../../server/dev/grow';
import { issueSession } from '../../server/lib/session';
import { loadSettings } from '../../server/settings';
import { API_PREFIX } from '#wire/paths';
import { SESSION_HEADER } from '#wire/session';
import { loadTest, type LoadFigures } from './load';

// The back end's endpoints on a database of a business's size: the demo agent and its team as the home,
// team, wallet and message screens ask for them, at 10 k and at 100 k agents. A benchmark: it prints figures.
const SIZES = [10_000, 100_000] as const;
const CONNECTIONS = [10, 100] as const;
const SECONDS = 4;
const FORM = 'application/x-www-form-urlencoded';

interface Call {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
}

/**
 * The requests to measure, with paths relative to /agent/v1. The names are keys in Figures as well
 * as labels, so they have to be unique, and their order here is the order of the table's rows.
 */
function calls(region: string, month: string): Call[] {
  return [
    { name: 'getAgent', path: '/agent/getAgent', method: 'GET' },
    { name: 'getMyTeamInfo', path: '/agent/getMyTeamInfo', method: 'POST', body: `startTime=&endTime=&agentInfoId=${region}` },
    { name: 'getMyTeamStatistics', path: `/agent/getMyTeamStatistics?agentInfoId=${region}`, method: 'GET' },
    { name: 'getMyTeamNewList', path: `/agent/getMyTeamNewList?agentInfoId=${region}&pageNo=1&pageSize=100`, method: 'GET' },
    { name: 'getBalanceLog (200-row month)', path: '/agentBalance/getBalanceLog', method: 'POST', body: `pageNo=1&pageSize=200&date=${month}` },
    { name: 'agentWithdraw/getPage', path: '/agentWithdraw/getPage?pageNo=1&pageSize=100', method: 'GET' },
    { name: 'agentNotice/getList (read)', path: '/agentNotice/getList', method: 'POST', body: 'isread=1&pageNo=1&pageSize=10' },
    { name: 'getProfit', path: '/agentBalance/getProfit', method: 'POST' },
    { name: 'getBalance', path: '/agentBalance/getBalance', method: 'POST' },
  ];
}

/**
 * Endpoint name, then connection count, then the figures of that run.
 */
type Figures = Map<string, Map<number, LoadFigures>>;

async function measureSize(root: string, work: string, agents: number): Promise<{ figures: Figures; growMs: number; direct: number; second: number }> {
  const env = { ...process.env, SCRYPT_N: '16384' };
  const grown = await growDemoCopy({ agents, out: join(work, String(agents)), env });
  // The later keys win over the caller's environment, so a DATA_DIR set there can't lead the run
  // to another database. Port 0 lets the system pick a free port, which server.url then carries.
  const settings = loadSettings({ ...env, DATA_DIR: grown.dataDir, PORT: '0', HOST: '127.0.0.1', RATE_LIMIT_MAX: '1000000' });
  const server = await startServer(settings, { logger: false });
  const figures: Figures = new Map();
  try {
    const agent = server.app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(settings.demoPhone) as { id: number };
    // The session is issued straight into the server's store, so no login request is needed.
    const token = await issueSession(server.app.stores.sessions, agent.id, 30);
    const api = `${server.url}${API_PREFIX}/agent/v1`;
    const headers = (c: Call): Record<string, string> => ({ [SESSION_HEADER]: token, ...(c.method === 'POST' ? { 'content-type': FORM } : {}) });
    // The region id comes from the server's own list, whose first entry is used; an empty list
    // would end the run here with a TypeError.
    const regions = (await (await fetch(`${api}/agentInfo/getAgentInfoAddressList`, { headers: { [SESSION_HEADER]: token } })).json()) as {
      result: Array<{ agentInfoId: string }>;
    };
    // Shifting the clock by eight hours and reading it with the UTC getters gives the month in
    // UTC+8, whatever the machine's time zone: 17:00 UTC on 31 January is already February, so
    // month ends in -02.
    const now = new Date(Date.now() + 8 * 3600_000);
    const month = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    for (const c of calls(regions.result[0].agentInfoId, month)) {
      const url = `${api}${c.path}`;
      // One request is checked by its body first, because loadTest reports only errors and non-2xx
      // statuses: a refusal sent with HTTP 200 would pass for a fast endpoint.
      const check = (await (await fetch(url, { method: c.method, headers: headers(c), body: c.body })).json()) as { success: boolean };
      if (check.success !== true) throw new Error(`${c.name} did not succeed before the load test: ${JSON.stringify(check)}`);
      const byConnections = new Map<number, LoadFigures>();
      for (const connections of CONNECTIONS) {
        // A second of warm-up: its figures would measure the JIT, not the server.
        await loadTest(root, { url, method: c.method, headers: headers(c), body: c.body, seconds: 1, connections });
        byConnections.set(connections, await loadTest(root, { url, method: c.method, headers: headers(c), body: c.body, seconds: SECONDS, connections }));
      }
      figures.set(c.name, byConnections);
    }
  } finally {
    // Closing is started but not awaited yet: connections still open, such as those fetch keeps
    // alive, could hold it up, so they are cut before the wait.
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
  }
  return { figures, growMs: grown.ms, direct: grown.demoDirect, second: grown.demoSecond };
}

/** Grows the two databases, loads each endpoint on each, and prints one table. */
export async function benchGrowth(root: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'luting-growth-'));
  try {
    console.log(
      `\nThe back end at a business's size (autocannon ${SECONDS} s at ${CONNECTIONS.join(' and ')} connections; goal: 100 k within 2× of 10 k, getMyTeamInfo ≥ 2,000 req/s at 10)`,
    );
    console.log(`      machine: ${availableParallelism()} CPUs, load average ${loadavg()[0].toFixed(1)} at the start`);
    const bySize = new Map<number, Figures>();
    for (const agents of SIZES) {
      const m = await measureSize(root, work, agents);
      console.log(
        `      ${agents.toLocaleString('en')} agents grown in ${(m.growMs / 1000).toFixed(1)} s; the demo agent's team: ${m.direct} direct, ${m.second} second-level`,
      );
      bySize.set(agents, m.figures);
    }
    // A rate of 2345.6 with a p99 of 12 prints as "2,346, 12"; ERR marks a run that had errors or
    // non-2xx replies.
    const cell = (f: LoadFigures) => `${Math.round(f.rps).toLocaleString('en')}, ${f.p99}${f.errors || f.non2xx ? ' ERR' : ''}`;
    const head = SIZES.flatMap((s) => CONNECTIONS.map((c) => `${s / 1000} k c=${c}`));
    console.log(
      `  ${'endpoint (req/s, p99 ms)'.padEnd(32)} ${head.map((h) => h.padStart(14)).join(' ')}  ${'growth c=10'.padStart(11)} ${'c=100'.padStart(6)}`,
    );
    // Relies on SIZES holding exactly two sizes, the smaller first.
    const [small, large] = SIZES.map((s) => bySize.get(s)!);
    for (const [name, base] of small) {
      const grown = large.get(name)!;
      const cells = SIZES.flatMap((s) => CONNECTIONS.map((c) => cell(bySize.get(s)!.get(name)!.get(c)!)));
      // How many times slower the large database is: 3,000 req/s against 2,000 gives ×1.50. If the
      // large one served nothing, the result is Infinity or NaN, and neither passes the <= 2 test
      // below.
      const growth = CONNECTIONS.map((c) => base.get(c)!.rps / grown.get(c)!.rps);
      // The verdict is only printed; a goal that is missed doesn't throw.
      const ok = growth.every((g) => g <= 2) && (name !== 'getMyTeamInfo' || grown.get(10)!.rps >= 2000);
      console.log(
        `  ${name.padEnd(32)} ${cells.map((c) => c.padStart(14)).join(' ')}  ${`×${growth[0].toFixed(2)}`.padStart(11)} ${`×${growth[1].toFixed(2)}`.padStart(6)}  ${ok ? 'holds' : 'DOES NOT HOLD'}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchGrowth(new URL('../..', import.meta.url).pathname);
}
