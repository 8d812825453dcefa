import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CPU_SLOWDOWN, SLOW_4G, median } from './throttling';

/** A screen to load cold: its address, the built folder it is served from and what storage it starts with. */
export interface Target {
  name: string;
  url: string;
  dist: string;
  storage?: Record<string, string>;
}

export interface PaintFigures {
  fcp: number;
  lcp: number;
  /** When the app's own frame was first in the page (it replaces the page's drawn one, which takes no input); NaN for a page without one. */
  live: number;
  /** When a tap first counts: a live button, input or tab in the page, and nothing inert left. */
  tap: number;
  /** The page and the JS and CSS fully received before the first contentful paint, gzipped from the built folder. */
  earlyBytes: number;
  earlyFiles: string[];
  /** Every JS and CSS file the screen loaded by the time the network went quiet. */
  allFiles: string[];
  /** When each file was asked for and fully received, and when it was asked for after that run's LCP (medians over the runs that loaded it), in ms. */
  timing: Map<string, { start: number; end: number; afterLcp: number }>;
}

interface Run {
  fcp: number;
  lcp: number;
  live: number;
  tap: number;
  early: string[];
  all: string[];
  times: Array<{ file: string; start: number; end: number }>;
}

const gzCache = new Map<string, number>();
function gzipped(dist: string, file: string): number {
  const key = join(dist, file);
  let n = gzCache.get(key);
  if (n === undefined) {
    n = gzipSync(readFileSync(key), { level: 9 }).length;
    gzCache.set(key, n);
  }
  return n;
}

/** A phone-sized context that starts the target's origin with the target's stored values. */
export async function phoneContext(browser: Browser, t: Target): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (t.storage) {
    const origin = new URL(t.url).origin;
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin !== origin) return;
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { origin, entries: t.storage },
    );
  }
  return context;
}

async function once(browser: Browser, t: Target): Promise<Run> {
  const context = await phoneContext(browser, t);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __live: number; __tap: number };
      w.__lcp = 0;
      w.__live = NaN;
      w.__tap = NaN;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      let tappable = false;
      const seen = new MutationObserver(() => {
        if (Number.isNaN(w.__live) && document.querySelector('#app > .app-frame:not([inert])')) w.__live = performance.now();
        if (!tappable && !document.querySelector('#app [inert]') && document.querySelector('#app :is(button, input, textarea, [role="tab"])')) {
          tappable = true;
          // The tap is handled once the task that put the control in is over.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (w.__tap = performance.now());
          ch.port2.postMessage(0);
        }
        if (tappable && (!Number.isNaN(w.__live) || !document.querySelector('#app > .app-frame'))) seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    });
    await page.goto(t.url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const own = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname));
      // No named helpers in here: the page would not know the bundler's naming shim.
      return {
        fcp,
        lcp: (window as unknown as { __lcp: number }).__lcp,
        live: (window as unknown as { __live: number }).__live,
        tap: (window as unknown as { __tap: number }).__tap,
        early: own.filter((r) => r.responseEnd <= fcp).map((r) => new URL(r.name).pathname.replace(/^\//, '')),
        all: own.map((r) => new URL(r.name).pathname.replace(/^\//, '')),
        times: own.map((r) => ({ file: new URL(r.name).pathname.replace(/^\//, ''), start: r.startTime, end: r.responseEnd })),
      };
    });
  } finally {
    await context.close();
  }
}

/** Cold loads of each target, interleaved so that a slow spell of the machine hits all of them alike. */
export async function measurePaint(executablePath: string, targets: Target[], runs: number): Promise<Map<string, PaintFigures>> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const results = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  try {
    for (let i = 0; i < runs; i++) for (const t of targets) results.get(t.name)!.push(await once(browser, t));
  } finally {
    await browser.close();
  }
  const out = new Map<string, PaintFigures>();
  for (const t of targets) {
    const r = results.get(t.name)!;
    // The files of the median run by first paint.
    const mid = [...r].sort((a, b) => a.fcp - b.fcp)[Math.floor(r.length / 2)];
    // The page itself is always in before its paint; it carries the drawn frames and the entry's style sheet.
    const earlyFiles = ['index.html', ...new Set(mid.early)];
    out.set(t.name, {
      fcp: median(r.map((x) => x.fcp)),
      lcp: median(r.map((x) => x.lcp || x.fcp)),
      live: median(r.map((x) => x.live)),
      tap: median(r.map((x) => x.tap)),
      earlyFiles,
      earlyBytes: earlyFiles.reduce((s, f) => s + gzipped(t.dist, f), 0),
      allFiles: [...new Set(r.flatMap((x) => x.all))].sort(),
      timing: new Map(
        [...new Set(r.flatMap((x) => x.all))].map((file) => {
          const seen = r.flatMap((x) => x.times.filter((t) => t.file === file).map((t) => ({ ...t, afterLcp: t.start - (x.lcp || x.fcp) })));
          return [file, { start: median(seen.map((t) => t.start)), end: median(seen.map((t) => t.end)), afterLcp: median(seen.map((t) => t.afterLcp)) }];
        }),
      ),
    });
  }
  return out;
}
