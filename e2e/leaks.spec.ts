/*
 * Drives the app through the same round of screens hundreds of times in one page and compares
 * timers, listeners and heap size before and after. Timers are counted twice, by the app's own
 * diagnostics and by wrappers around the window's timer functions. A warm-up run comes first, then
 * a reading, the measured run and a second reading, so that what is built up on first use does not
 * count as growth. Each run also reports the lowest counts seen while screens were open, which
 * shows that there was something to end. Heap size is summed from a snapshot taken over the
 * DevTools protocol.
 */
import type { CDPSession } from '@playwright/test';
import { claimGiftPack, expect, openApp, test } from './support';

/** What the app exposes as window.__appDiagnostics. */
interface AppDiagnostics {
  liveTimers(): number;
  listenerCount(name: string): number;
  openScreens(): string[];
  navigate: {
    push(target: string, query?: Record<string, string>): void;
    back(n?: number): void;
    switchTab(target: string): void;
    relaunch(target: string, query?: Record<string, string>): void;
  };
}

/**
 * One timer left behind per cycle would show as 200 extra in the second reading.
 */
const CYCLES = 200;
const WARM_UP = 30;
/**
 * figures() reads these names, but cycle() waits on the same two as literals, so a renamed event
 * has to change in both places.
 */
const EVENTS = ['headImgdata', 'confirm_1'];
/**
 * The run starts here and each cycle ends here, so both readings see the same screen open.
 */
const BASE = '/pages/tabber/tabb';

// Thousands of screen loads in a minute: above the dev server's per-minute request limit.
test.use({ serverEnv: { RATE_LIMIT_MAX: '1000000' } });

/**
 * One reading of the page. The two readings are compared field by field, so both have to be taken
 * on the base screen.
 */
interface Figures {
  screens: string[];
  scopedTimers: number;
  intervals: number;
  timeouts: number;
  listeners: Record<string, number>;
}

test('200 cycles through the screens with timers and listeners leave no timer, listener or heap behind', async ({ page, server }) => {
  // 230 cycles and two heap snapshots have to fit into these three minutes.
  test.setTimeout(180_000);
  // Counts every interval and pending time-out of the page, including any that bypass the screens' scopes.
  await page.addInitScript(() => {
    const w = window as unknown as { __rawTimers: { intervals: Set<number>; timeouts: Set<number>; fetches: number } };
    const intervals = new Set<number>();
    const timeouts = new Set<number>();
    const raw = { intervals, timeouts, fetches: 0 };
    w.__rawTimers = raw;
    const f = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      raw.fetches++;
      try {
        return await f(...args);
      } finally {
        // Runs for a failed request too; otherwise one rejection would keep the count above zero
        // and figures() would use up its whole wait.
        raw.fetches--;
      }
    };
    // Taken before the replacements below, because a wrapper that called window.setInterval would
    // call itself.
    const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      ci(id);
    }) as typeof window.clearInterval;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = st(
        (...args: unknown[]) => {
          // The id goes out before the handler runs, so a handler that throws leaves no stale
          // entry. The callback cannot run before st() has returned, so id is set by then.
          timeouts.delete(id);
          if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
        },
        ms,
        ...rest,
      );
      timeouts.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timeouts.delete(id);
      ct(id);
    }) as typeof window.clearTimeout;
  });
  // The code request's reply is not looked at; answering it here keeps the SMS sender out of the run.
  await page.route('**/api/v1/utilities/sms/sendCode', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '发送成功', success: true }) }),
  );
  await claimGiftPack(server);
  // Has to follow the init script and the route: an init script acts only on pages loaded after it
  // was added.
  await openApp(page, server, { as: server.demoPhone, route: BASE });
  await expect(page.locator(`.page[data-route="${BASE}"]`).getByText('联系我们')).toBeVisible();

  // Playwright offers CDP sessions for Chromium only, so this test cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);

  // Lets the page go quiet, then counts. Both waits are bounded, so something that never ends
  // appears in the figures instead of hanging the test.
  const figures = () =>
    page.evaluate(async (events): Promise<Figures> => {
      const d = (window as unknown as { __appDiagnostics: AppDiagnostics }).__appDiagnostics;
      const raw = (window as unknown as { __rawTimers: { intervals: Set<number>; timeouts: Set<number>; fetches: number } }).__rawTimers;
      // Requests still on their way hold their time-out timers; toasts and fades end by themselves within seconds.
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let i = 0; i < 600 && raw.fetches > 0; i++) await frame();
      // The five seconds start after the wait for requests, so slow replies do not use them up.
      const until = performance.now() + 5000;
      while (raw.timeouts.size > 0 && performance.now() < until) await frame();
      return {
        screens: d.openScreens(),
        scopedTimers: d.liveTimers(),
        intervals: raw.intervals.size,
        timeouts: raw.timeouts.size,
        listeners: Object.fromEntries(events.map((e) => [e, d.listenerCount(e)])),
      };
    }, EVENTS);

  /** Runs cycles inside the page; resolves to the fewest live timers and listeners seen on each screen while open. */
  const cycle = (count: number) =>
    page.evaluate(
      async ({ count, base }) => {
        const d = (window as unknown as { __appDiagnostics: AppDiagnostics }).__appDiagnostics;
        const nav = d.navigate;
        // Gives null until the screen is drawn, hence the optional chaining in the conditions
        // below.
        const top = (route: string) => document.querySelector<HTMLElement>(`.page[data-route="${route}"]`);
        // Checks once per frame, and before the first frame, so a condition that already holds
        // costs no time. After 600 frames, about ten seconds at 60 Hz, it throws with the step's
        // name, which fails the test.
        async function until(what: string, ok: () => boolean): Promise<void> {
          for (let i = 0; i < 600; i++) {
            if (ok()) return;
            await new Promise((r) => requestAnimationFrame(r));
          }
          throw new Error(`never happened: ${what}`);
        }
        // Infinity lets the first reading win in Math.min. Keeping the minimum means one bad cycle
        // is enough to show: readings of 2, 2 and 0 give 0.
        const seen = { home: Infinity, centre: Infinity, centreStrip: Infinity, discover: Infinity, scene: Infinity, login: Infinity };
        const note = (k: keyof typeof seen, n: number) => (seen[k] = Math.min(seen[k], n));
        for (let i = 0; i < count; i++) {
          nav.relaunch('/pages/index/specs');
          await until('home panels', () => d.listenerCount('confirm_1') > 0 && !!top('/pages/index/specs')?.querySelector('.home-page__panel *'));
          note('home', d.listenerCount('confirm_1'));

          nav.switchTab('/pages/index/my/index');
          await until('personal centre', () => d.listenerCount('headImgdata') > 0 && d.liveTimers() > 0);
          note('centre', d.listenerCount('headImgdata'));
          note('centreStrip', d.liveTimers());

          // Screens still open may have timers of their own, so this one's share is taken as an
          // increase: 1 before and 3 after notes 2.
          const beforeDiscover = d.liveTimers();
          nav.switchTab('/pages/index/index');
          await until('discover carousel', () => d.liveTimers() > beforeDiscover);
          note('discover', d.liveTimers() - beforeDiscover);

          // Read again now that the carousel runs, so that its timers are not credited to the
          // scene.
          const beforeScene = d.liveTimers();
          nav.push('/pages/index/game/gamemap', { id: '1', number: '3' });
          await until('scene animation', () => d.liveTimers() > beforeScene);
          note('scene', d.liveTimers() - beforeScene);
          nav.back();

          const beforeLogin = d.liveTimers();
          nav.push('/pages/index/login');
          await until('login form', () => !!top('/pages/index/login')?.querySelector('input[type="tel"]'));
          const login = top('/pages/index/login')!;
          const phone = login.querySelector<HTMLInputElement>('input[type="tel"]')!;
          phone.value = '13800138000';
          // Setting value from a script fires no event, so the form would not learn of the number
          // without this one.
          phone.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((r) => requestAnimationFrame(r));
          [...login.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('获取验证码'))!.click();
          await until('login countdown', () => d.liveTimers() > beforeLogin);
          note('login', d.liveTimers() - beforeLogin);
          // Leaves while the countdown is still running, so that closing the screen is what has to
          // end it.
          nav.back();

          nav.relaunch(base);
          await until('base screen', () => !!top(base)?.textContent?.includes('联系我们'));
        }
        return seen;
      },
      { count, base: BASE },
    );

  await cycle(WARM_UP);
  // figures() comes before heapOf() in both readings, so that requests and short timers have had
  // time to end before the heap is measured.
  const start = await figures();
  const heapStart = await heapOf(cdp);
  const seen = await cycle(CYCLES);
  const end = await figures();
  const heapEnd = await heapOf(cdp);
  // In percent of the first reading: 10 MB before and 10.3 MB after gives +3.
  const change = ((heapEnd.objects - heapStart.objects) / heapStart.objects) * 100;

  console.log(
    [
      `Leak check: ${CYCLES} cycles (home, personal centre, discover, game scene, login countdown; after ${WARM_UP} to warm up)`,
      `  screens open      before ${start.screens.join(', ')}  after ${end.screens.join(', ')}`,
      `  screen timers     before ${start.scopedTimers}  after ${end.scopedTimers}  (each cycle, at least: centre ${seen.centreStrip}, discover ${seen.discover}, scene ${seen.scene}, login ${seen.login})`,
      `  page intervals    before ${start.intervals}  after ${end.intervals}`,
      `  pending time-outs before ${start.timeouts}  after ${end.timeouts}`,
      ...EVENTS.map((e) => `  listeners ${e.padEnd(11)} before ${start.listeners[e]}  after ${end.listeners[e]}`),
      `  JS heap after GC  objects before ${mb(heapStart.objects)}  after ${mb(heapEnd.objects)}  change ${change >= 0 ? '+' : ''}${change.toFixed(2)} % (limit 5 %)`,
      `                    whole V8 heap before ${mb(heapStart.used)}  after ${mb(heapEnd.used)} (with the code the engine compiles as it warms)`,
    ].join('\n'),
  );

  // Every cycle really ran the timers and listeners it is meant to end.
  for (const n of Object.values(seen)) expect(n).toBeGreaterThan(0);
  expect(end.screens).toEqual([BASE]);
  expect(end.scopedTimers).toBe(start.scopedTimers);
  expect(end.intervals).toBe(start.intervals);
  // Only growth fails: a time-out that outlasted the first reading's wait may be gone by the
  // second.
  expect(end.timeouts).toBeLessThanOrEqual(start.timeouts);
  expect(end.listeners).toEqual(start.listeners);
  expect(Math.abs(change)).toBeLessThanOrEqual(5);
});

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * The page's JS heap after a forced collection: the objects it holds, from a heap snapshot. Compiled
 * code, the browser's native records of the test's own network traffic and the spare room of weak
 * tables (which keep their size until the engine rehashes them) are left out; the whole V8 figure is
 * given for reference.
 */
async function heapOf(cdp: CDPSession): Promise<{ objects: number; used: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  // The second pass can free what became unreachable only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as text pieces in events, all of them sent before the command's reply, so
  // the text is complete once the await below returns.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  // Nodes and edges are flat number arrays, and the snapshot names the fields of a record itself.
  // Offsets are looked up here rather than fixed: with 7 fields, the fourth node starts at index
  // 21.
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = snap.snapshot.meta;
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const internal = edge_types[0].indexOf('internal');
  const weakTables = new Set<number>();
  // Edges do not name their owner; they lie in node order, so e must move past every node's edges,
  // even those of no interest. With 3 fields per edge, nodes with 2 and 1 edges own the ranges 0
  // to 6 and 6 to 9.
  for (let n = 0, e = 0; n < snap.nodes.length; n += nf.length) {
    const end = e + snap.nodes[n + edgeCount] * ef.length;
    const label = snap.strings[snap.nodes[n + name]];
    if (node_types[0][snap.nodes[n + type]] === 'object' && (label === 'WeakMap' || label === 'WeakSet')) {
      for (let k = e; k < end; k += ef.length) {
        // to_node is already an index into the nodes array, so it can be compared with n in the
        // next loop.
        if (snap.edges[k + edgeType] === internal && snap.strings[snap.edges[k + edgeName]] === 'table') weakTables.add(snap.edges[k + edgeTo]);
      }
    }
    e = end;
  }
  let objects = 0;
  // A separate pass, because a table may be listed before the map that points to it.
  for (let n = 0; n < snap.nodes.length; n += nf.length) {
    const t = node_types[0][snap.nodes[n + type]];
    if (t !== 'code' && t !== 'native' && t !== 'synthetic' && t !== 'hidden' && !weakTables.has(n)) objects += snap.nodes[n + size];
  }
  return { objects, used: usedSize };
}
