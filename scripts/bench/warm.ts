import { chromium } from '@playwright/test';
import { phoneContext, type Target } from './paint';
import { CPU_SLOWDOWN, SLOW_4G, median } from './throttling';

export interface WarmFigures {
  fcp: number;
  lcp: number;
  /** Of the JS and CSS files the screen loaded, how many its service worker answered (median run). */
  fromWorker: number;
  files: number;
}

/**
 * Warm starts of the installed app: a first, unthrottled load installs its service worker and lets it fill its
 * cache; each measured load then opens the screen afresh in the same profile, throttled as the cold loads, so
 * that the worker answers for the app's files and only the back end's calls go out. null: no worker took over.
 */
export async function measureWarm(executablePath: string, targets: Target[], runs: number): Promise<Map<string, WarmFigures | null>> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const out = new Map<string, WarmFigures | null>();
  try {
    for (const t of targets) {
      const context = await phoneContext(browser, t);
      try {
        await context.addInitScript(() => {
          const w = window as unknown as { __lcp: number };
          w.__lcp = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        const install = await context.newPage();
        await install.goto(t.url, { waitUntil: 'load' });
        const installed = await install.evaluate(async () => {
          if (!('serviceWorker' in navigator)) return false;
          // The page registers its worker once loaded; give it a moment to ask.
          for (let i = 0; i < 30 && (await navigator.serviceWorker.getRegistrations()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
          if ((await navigator.serviceWorker.getRegistrations()).length === 0) return false;
          const registration = await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 15_000))]);
          if (!registration?.active) return false;
          // The worker's cache is filled once it is active; it answers from the next load on.
          return true;
        });
        await install.close();
        if (!installed) {
          out.set(t.name, null);
          continue;
        }
        const results: Array<{ fcp: number; lcp: number; fromWorker: number; files: number }> = [];
        for (let i = 0; i < runs; i++) {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.goto(t.url, { waitUntil: 'load' });
          await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
          await page.waitForLoadState('networkidle');
          results.push(
            await page.evaluate(() => {
              const own = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname));
              return {
                fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
                lcp: (window as unknown as { __lcp: number }).__lcp,
                fromWorker: own.filter((r) => r.workerStart > 0).length,
                files: own.length,
              };
            }),
          );
          await page.close();
        }
        const mid = [...results].sort((a, b) => a.fcp - b.fcp)[Math.floor(results.length / 2)];
        out.set(t.name, {
          fcp: median(results.map((r) => r.fcp)),
          lcp: median(results.map((r) => r.lcp || r.fcp)),
          fromWorker: mid.fromWorker,
          files: mid.files,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}
