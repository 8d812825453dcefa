/*
 * Measures the built app beside a bare Vue and Vant page and prints each figure with whether its
 * budget holds. With the word operator or taps on the command line it runs that part alone and
 * exits. Otherwise it starts one shared stage of servers and builds, puts the back end under load
 * before any browser runs, then measures cold paint, warm start, chunks, photo upload and
 * Lighthouse, and repeats the main ratios in a closing table. The bare page's figures from the
 * same run are the yardstick, so its measurement must come before the ratios. Benchmarks that need
 * no stage follow once it is closed.
 */
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { issueSession } from '../server/lib/session';
import { readChunks } from './bench/chunks';
import { benchGrowth } from './bench/growth';
import { runLighthouse } from './bench/lighthouse';
import { benchEngines } from './bench/engines';
import { loadTest } from './bench/load';
import { measurePaint, type Target } from './bench/paint';
import { SLOW_4G, kb, ms, ratio } from './bench/throttling';
import { measureUpload } from './bench/upload';
import { measureWarm } from './bench/warm';
import { benchTapsOnStage } from './bench/taps';
import { startStage } from './bench/stage';
import { findChromium } from './chromium';
import { API_PREFIX } from '#wire/paths';
import { CONSENT_KEY, SESSION_HEADER, TOKEN_KEY } from '#wire/session';

// Side-by-side figures of the built app and a bare Vue + Vant page, measured in one run on one machine.
// A benchmark, not a test: it prints figures and whether each budget holds; it never fails on time.
const root = new URL('..', import.meta.url).pathname;
/**
 * Runs in a child process with this same Node, printing straight to this terminal. A non-zero exit
 * throws here.
 */
const operatorBench = () =>
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/bench/operator.ts')], { cwd: root, stdio: 'inherit' });
// `npm run bench -- operator`: the back end's operating figures alone (backups, health, install size).
if (process.argv.includes('operator')) {
  operatorBench();
  // Leaves before the stage is built, so the short form needs neither a build nor a browser.
  process.exit(0);
}
// `npm run bench -- taps`: the taps alone (`TAPS_NET` picks one network).
if (process.argv.includes('taps')) {
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/bench/tapsAlone.ts')], { cwd: root, stdio: 'inherit' });
  process.exit(0);
}
const dist = join(root, 'dist/client');
const PAINT_RUNS = 5;
const LOAD_SECONDS = 4;
const LOAD_CONNECTIONS = 10;

const chromePath = findChromium();
// Checked before the stage is built, so a missing browser shows at once and not after the builds.
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH');

const section = (title: string) => console.log(`\n${title}`);
/**
 * Names are padded to 40 characters and values set right in 12, which keeps the columns aligned;
 * longer texts are not cut and push the rest along.
 */
function row(name: string, value: string, note = '') {
  console.log(`  ${name.padEnd(40)} ${value.padStart(12)}  ${note}`);
}
const lines = (...text: string[]) => text.forEach((t) => console.log(`      ${t}`));
/**
 * Gives a word to print and leaves the exit code alone, so a missed budget does not stop the run.
 */
const verdict = (ok: boolean) => (ok ? 'holds' : 'DOES NOT HOLD');

// The app and the reference page built afresh, the dev back end and the reference page served.
const t0 = Date.now();
const stage = await startStage(root);
const { server, agent, refUrl, refDist } = stage;

/**
 * Has to follow startStage, which builds the files read here.
 */
const chunks = readChunks(dist);
/**
 * These three may come back empty when the build has no such chunk, so each use below tests for
 * that first.
 */
const CHART = chunks.fileOf('src/components/chartCore.ts');
const FOUR_LEVEL = chunks.fileOf('src/features/regions/generated/fourLevel.ts');
const THREE_LEVEL = chunks.fileOf('src/features/regions/generated/threeLevel.ts');

try {
  // One session serves both the load test, as a header, and the browsers, as the stored token of
  // the home screen.
  const token = await issueSession(server.app.stores.sessions, agent.id, 30);
  // The dev back end under load, loopback, a valid session; first, while the browsers are not yet running.
  section(`Dev back end on loopback (autocannon, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each; target ≥ 5,000 req/s, p99 < 10 ms)`);
  // The server has one thread: other work on the machine shows in these figures first.
  lines(`machine: ${availableParallelism()} CPUs, load average ${loadavg()[0].toFixed(1)} at the start`);
  const api = `${server.url}${API_PREFIX}/agent/v1`;
  const calls: Array<{ name: string; url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }> = [
    { name: 'getAgent', url: `${api}/agent/getAgent`, method: 'GET', headers: { [SESSION_HEADER]: token } },
    {
      name: 'agentBank/list (type=1)',
      url: `${api}/agentBank/list`,
      method: 'POST',
      headers: { [SESSION_HEADER]: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1',
    },
  ];
  for (const c of calls) {
    // A load test of refusals would measure nothing: the call must succeed first.
    const check = (await (await fetch(c.url, { method: c.method, headers: c.headers, body: c.body })).json()) as { success: boolean };
    // The body is tested because this API can refuse with HTTP 200, which the count of non-2xx
    // replies would miss.
    if (check.success !== true) throw new Error(`${c.name} did not succeed before the load test: ${JSON.stringify(check)}`);
    // A second of warm-up: its figures would measure the JIT, not the server.
    await loadTest(root, { ...c, seconds: 1, connections: LOAD_CONNECTIONS });
    const f = await loadTest(root, { ...c, seconds: LOAD_SECONDS, connections: LOAD_CONNECTIONS });
    // All four conditions must hold. 5,200 req/s with a p99 of exactly 10 ms fails, as does a fast
    // run with a single error.
    const ok = f.rps >= 5000 && f.p99 < 10 && f.errors === 0 && f.non2xx === 0;
    row(
      c.name,
      `${Math.round(f.rps)} req/s`,
      `p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}; ${verdict(ok)}`,
    );
  }
  await benchEngines(root);
  // What the browser has stored before a load. It decides which screen opens at the bare address:
  // nothing stored leads to start, consent alone to login, consent with a token to home.
  const storageOf = {
    start: undefined,
    login: { [CONSENT_KEY]: '1' },
    home: { [CONSENT_KEY]: '1', [TOKEN_KEY]: token },
  };
  const routeOf = { start: '/pages/index/start', login: '/pages/index/login', home: '/pages/index/specs' };
  // Declared as const so that Screen below is the union of these three names, and a lookup by any
  // other name does not compile.
  const names = ['start', 'login', 'home'] as const;
  type Screen = (typeof names)[number];
  /** What a screen asks for with the page: the entry and its chunk, gzipped. */
  const shipped = (n: Screen) => [...chunks.screenFiles(routeOf[n])].reduce((t, f) => t + chunks.gz(f), 0);
  // Each first screen as agents open it, at the app's own address (the installed app's start_url, a typed or
  // bookmarked origin) in the state that leads to it, and at the screen's own address.
  const openings = names.flatMap((n) => [
    { name: `${n} at /`, screen: n, url: `${server.url}/`, storage: storageOf[n] },
    { name: `${n} at #${routeOf[n]}`, screen: n, url: `${server.url}/#${routeOf[n]}`, storage: storageOf[n] },
  ]);
  // Labels for the closing table, matching the stored states above.
  const STATE = { start: 'first visit', login: 'consent, no session', home: 'consent and session' };

  // Paint and bytes before paint, cold, throttled, interleaved with the reference page.
  const targets: Target[] = [
    { name: 'reference', url: `${refUrl}/`, dist: refDist },
    ...openings.map((o) => ({ name: o.name, url: o.url, dist, storage: o.storage })),
  ];
  // Read before the browsers start, so that it shows other work on the machine and not the
  // benchmark's own.
  const paintLoad = loadavg()[0];
  // Results are keyed by target name, so the names must stay distinct and the lookups below must
  // use the same strings.
  const paint = await measurePaint(chromePath, targets, PAINT_RUNS);
  // The divisor of every ratio below, including those of the warm start.
  const bare = paint.get('reference')!;

  section(`Loaded before first paint (gzipped page, JS and CSS; Chromium, slow 4G, CPU ×4, median of ${PAINT_RUNS} cold loads)`);
  row('bare page (Vue + Vant Popup, Button)', kb(bare.earlyBytes), bare.earlyFiles.join(' '));
  for (const o of openings) {
    const f = paint.get(o.name)!;
    // Only the start screen has a byte budget: 1.6 times the bare page, and 120 KB, or 122,880
    // bytes, in absolute terms. The other screens print their ratio without a verdict.
    const budget = o.screen === 'start' ? 1.6 : undefined;
    const r = f.earlyBytes / bare.earlyBytes;
    const absolute = o.screen === 'start' ? `; budget 120 KB: ${verdict(f.earlyBytes <= 120 * 1024)}` : '';
    row(
      o.name,
      kb(f.earlyBytes),
      `${ratio(f.earlyBytes, bare.earlyBytes)} the bare page${budget ? `; budget ${budget}×: ${verdict(r <= budget)}` : ''}${absolute}`,
    );
  }

  section('First and largest contentful paint, and when a tap first counts (same runs)');
  row('bare page FCP / LCP / tap', `${ms(bare.fcp)} / ${ms(bare.lcp)} / ${ms(bare.tap)}`);
  for (const o of openings) {
    const f = paint.get(o.name)!;
    // Both paints must stay within a fifth of the bare page's. With a bare FCP of 1,500 ms the
    // limit is 1,800 ms.
    const ok = f.fcp / bare.fcp <= 1.2 && f.lcp / bare.lcp <= 1.2;
    row(
      `${o.name} FCP / LCP`,
      `${ms(f.fcp)} / ${ms(f.lcp)}`,
      `FCP ${ratio(f.fcp, bare.fcp)}, LCP ${ratio(f.lcp, bare.lcp)} the bare page; budget 1.2× each: ${verdict(ok)}`,
    );
    // One ratio is held against two limits: 1.15 keeps the budget of 1.2 but misses the goal of
    // 1.1.
    const t = f.tap / bare.tap;
    lines(
      `a tap first counts at ${ms(f.tap)}: ${ratio(f.tap, bare.tap)} the bare page's; budget 1.2×: ${verdict(t <= 1.2)}, goal 1.1×: ${t <= 1.1 ? 'met' : 'not met'}`,
    );
  }

  section(`Warm start of the installed app (its service worker answers for the app's files; same throttling, median of ${PAINT_RUNS} loads)`);
  // The first target is the reference page, which is left out; warm figures are compared with its
  // cold load instead.
  const warm = await measureWarm(chromePath, targets.slice(1), PAINT_RUNS);
  if ([...warm.values()].every((w) => w === null))
    lines('No service worker took over the app: the build registers none, so there is no warm start to measure.');
  for (const o of openings) {
    const w = warm.get(o.name);
    // An opening that no service worker answered for has no warm figures and gets no row.
    if (!w) continue;
    row(
      `${o.name} FCP / LCP`,
      `${ms(w.fcp)} / ${ms(w.lcp)}`,
      `FCP ${ratio(w.fcp, bare.fcp)}, LCP ${ratio(w.lcp, bare.lcp)} the bare page's cold load; ${w.fromWorker} of ${w.files} files from the worker`,
    );
  }

  section('Chunks each screen loads (until the network is quiet)');
  // Chunks a screen is meant to load. The home screen draws a chart, so the chart chunk is not
  // reported against it.
  const needs: Record<string, string[]> = { start: [], login: [], home: CHART ? [CHART] : [] };
  for (const o of openings) {
    const files = paint.get(o.name)!.allFiles;
    // Drops chunks the build does not have as well as those this screen did not load.
    const heavy = [CHART, FOUR_LEVEL, THREE_LEVEL].filter((f): f is string => !!f && files.includes(f));
    const unneeded = heavy.filter((f) => !needs[o.screen].includes(f));
    row(o.name, `${files.length} files`, `${unneeded.length ? `LOADS ${unneeded.join(', ')} early` : 'no chart or region chunk it does not need'}`);
    lines(files.join(' '));
  }

  section('Chunk sizes (gzipped, from the build)');
  for (const n of names) {
    row(`${n} screen: entry + its chunk`, kb(shipped(n)));
  }
  // The size is judged from the build, whether or not a measured screen loaded the chunk.
  if (FOUR_LEVEL) row('four-level region chunk', kb(chunks.gz(FOUR_LEVEL)), `budget 250 KB: ${verdict(chunks.gz(FOUR_LEVEL) <= 250 * 1024)}`);
  else row('four-level region chunk', 'missing');
  if (CHART) {
    const size = chunks.gz(CHART);
    row('chart chunk (Chart.js, bar + line)', kb(size), `budget 135 KB: ${verdict(size <= 135 * 1024)}; loaded by the screens with a chart only`);
    // Empty when the chart chunk was not loaded in the measured runs of this opening.
    const t = paint.get('home at /')!.timing.get(CHART);
    if (t) {
      // A positive afterLcp means the chunk was asked for after the largest paint, so it cannot
      // have delayed it.
      lines(
        `on the home screen opened at /: asked for at ${ms(t.start)} and received at ${ms(t.end)} (medians), ${ms(t.afterLcp)} after that load's LCP; off the first paint's path: ${verdict(t.afterLcp > 0)}`,
      );
    } else lines('on the home screen: not loaded in the measured runs');
  } else row('chart chunk', 'missing');
  const big = chunks.largest();
  row('largest chunk', kb(big.size), big.file);

  // A phone photo through the application form, as sent and as it was sent before scaling.
  const up = await measureUpload(chromePath, server.url);
  // Throughput is given in bytes per second: times 8 and divided by 1024 it becomes kbit/s, so
  // 96,000 would print as 750.0.
  section(
    `Photo upload: a 4000 × 3000 JPEG of ${(up.photoBytes / 1024 / 1024).toFixed(1)} MB, slow 4G (${((SLOW_4G.uploadThroughput * 8) / 1024).toFixed(1)} kbit/s up)`,
  );
  row(
    'scaled to 2048 px, JPEG 0.85 (the app)',
    kb(up.scaled.bytes),
    `sent in ${ms(up.scaled.ms)} (pick to picture shown), within the 60 s time-out: ${verdict(up.scaled.ms < 60_000)}`,
  );
  // Exactly 60,000 ms already counts as past the time-out, in line with the strict comparison for
  // the scaled photo.
  row('unscaled (before)', kb(up.unscaled.bytes), `sent in ${ms(up.unscaled.ms)}${up.unscaled.ms >= 60_000 ? ', past the 60 s time-out' : ''}`);

  // Lighthouse's own mobile run (simulated throttling), one per opening.
  const lh = await runLighthouse(chromePath, [
    { name: 'reference', url: `${refUrl}/` },
    ...openings.map((o) => ({ name: o.name, url: o.url, storage: o.storage ?? {} })),
  ]);
  section("Lighthouse 12.2.3 mobile performance (target 100, or the bare page's score where this machine caps it)");
  // The bare page's score on this machine caps what is asked of the app: if it reaches 97, an app
  // screen with 97 holds; if it reaches 100, 100 is needed. The bare page's own row therefore
  // holds by definition.
  const floor = lh.get('reference')!.score;
  for (const n of ['reference', ...openings.map((o) => o.name)]) {
    const f = lh.get(n)!;
    row(
      n === 'reference' ? 'bare page' : n,
      String(f.score),
      `${verdict(f.score >= Math.min(100, floor))}; FCP ${ms(f.fcp)}, LCP ${ms(f.lcp)}, TBT ${ms(f.tbt)}, CLS ${f.cls.toFixed(3)}${f.shortfalls.length ? `; short: ${f.shortfalls.join(', ')}` : ''}`,
    );
  }
  // What each screen asks for with the page, against the bare page's whole (all of it is in before its paint).
  const over = (n: Screen) => kb(shipped(n) - bare.earlyBytes);
  // Only the three differences from over are computed in this run. The other numbers in the text
  // are fixed and have to be revised by hand when the screens or the throttling change.
  lines(
    'Where a figure is short, the floor is the bare page plus what each screen must carry on the same path.',
    "A tap: each screen's scripts come in the same round trip as the page, all at once, so a tap counts once the last byte is in and the app has",
    `built its screen: start ${over('start')}, login ${over('login')}, home ${over('home')} over the bare page's scripts and style sheets (the router and its`,
    "route table, the page stack, the request client, the tab bar, Vant's dialog and toast, the screen's own chunk); each 10 KB is about 55 ms at",
    "slow 4G's 1.6 Mbps, and building login or home on a CPU slowed four times takes some 70 ms more than the bare page's pop-up.",
    "Lighthouse simulates slow 4G from an unthrottled load: its FCP counts every file asked for before the paint (the app's scripts are asked for",
    'with the page), and there the drawn frame is replaced some 40 ms after it paints, before Chrome reports it as a largest paint, so its LCP',
    "is the app's own frame, with the back-end calls the screen sends while it is built; its blocking time is the one task that builds the screen.",
    'Asking for the scripts after the paint instead would add a round trip (560 ms) before a tap counts, which is why each screen comes in one.',
  );
  // The figures above in one table: each as a ratio to the bare page in this run (warm: to its cold FCP).
  section("First screens against the bare page, this run (paint and tap budget 1.2×, tap goal 1.1×; Lighthouse against the bare page's)");
  // Seven characters a column; the header, the bare page and the openings all pass through it, so
  // the table lines up.
  const cell = (v: string) => v.padStart(7);
  console.log(`  ${'opened'.padEnd(52)} ${['bytes', 'FCP', 'LCP', 'tap', 'warm', 'LH'].map(cell).join(' ')}`);
  console.log(
    `  ${`bare page`.padEnd(52)} ${[kb(bare.earlyBytes).replace(' KB', 'K'), ms(bare.fcp), ms(bare.lcp), ms(bare.tap), '', String(floor)].map(cell).join(' ')}`,
  );
  for (const o of openings) {
    const f = paint.get(o.name)!;
    // May be missing or null when no service worker answered; the warm column then shows a dash.
    const w = warm.get(o.name);
    // The comparison uses the unrounded ratio, so 1.204 against 1.2 prints as 1.20!. A figure
    // within budget gets a space in place of the mark, which keeps the digits aligned.
    const flag = (r: number, budget: number) => `${r.toFixed(2)}${r <= budget ? ' ' : '!'}`;
    const cells = [
      `${(f.earlyBytes / bare.earlyBytes).toFixed(2)} `,
      flag(f.fcp / bare.fcp, 1.2),
      flag(f.lcp / bare.lcp, 1.2),
      flag(f.tap / bare.tap, 1.2),
      w ? `${(w.fcp / bare.fcp).toFixed(2)} ` : '–',
      `${lh.get(o.name)!.score}${lh.get(o.name)!.score >= Math.min(100, floor) ? ' ' : '!'}`,
    ];
    console.log(`  ${`${o.name} (${STATE[o.screen]})`.padEnd(52)} ${cells.map(cell).join(' ')}`);
  }
  lines(
    `machine load average ${paintLoad.toFixed(1)} on ${availableParallelism()} CPUs as the cold loads began: the app's screens need more CPU than the bare page, so a loaded machine moves their taps most.`,
  );
  lines("! marks a figure over its budget (Lighthouse: under the bare page's score); the floor and why are in the notes above.");

  // Must run inside the try, as it uses the stage's servers, and comes after the paint and
  // Lighthouse runs so as not to disturb them.
  await benchTapsOnStage(chromePath, stage);
} finally {
  // Reached on a failed measurement too, so the servers do not outlive the run.
  await stage.close();
}

// Started once the stage is closed, so its servers no longer compete for the processor.
await benchGrowth(root);
// Counts from before the stage was built up to here; the region and operator benchmarks below are
// not in it.
console.log(`\n(report measured in ${((Date.now() - t0) / 1000).toFixed(0)} s)\n`);
execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/regions/bench.ts')], { cwd: root, stdio: 'inherit' });
// The same figures the word operator prints alone, here as the last part of the full report.
operatorBench();
