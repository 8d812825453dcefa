import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface LoadFigures {
  rps: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

const run = promisify(execFile);

/**
 * autocannon in its own process, so that the load it makes does not share the server's event loop.
 * Headers and body are a real client's; the run is bounded in time.
 */
export async function loadTest(
  root: string,
  opts: { url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; seconds: number; connections: number },
): Promise<LoadFigures> {
  const args = [join(root, 'node_modules/autocannon/autocannon.js'), '--json', '-c', String(opts.connections), '-d', String(opts.seconds), '-m', opts.method];
  for (const [k, v] of Object.entries(opts.headers)) args.push('-H', `${k}=${v}`);
  if (opts.body !== undefined) args.push('-b', opts.body);
  args.push(opts.url);
  const { stdout } = await run(process.execPath, args, { timeout: (opts.seconds + 30) * 1000, maxBuffer: 16 * 1024 * 1024 });
  const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number; p50: number }; errors: number; non2xx: number };
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, errors: r.errors, non2xx: r.non2xx };
}
