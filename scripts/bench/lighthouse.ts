import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROME_FLAGS } from './throttling';

export interface LighthouseTarget {
  name: string;
  url: string;
  storage?: Record<string, string>;
}

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits of the performance category that fell short, for the note. */
  shortfalls: string[];
}

/** Lighthouse's mobile performance run (its default: simulated slow 4G, 4× CPU) for each screen. */
export async function runLighthouse(chromePath: string, targets: LighthouseTarget[]): Promise<Map<string, LighthouseFigures>> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const out = new Map<string, LighthouseFigures>();
  try {
    for (const t of targets) {
      const page = await browser.newPage();
      const cdp = await page.createCDPSession();
      // A cold start: no service worker or its cache left by an earlier run (the storage reset that would drop
      // them is off), cleared before anything of the origin opens.
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(t.url).origin, storageTypes: 'service_workers,cache_storage' });
      // Storage is set on a plain document of the same origin, then kept: the run itself clears only the cache.
      await page.goto(new URL('/bench-blank', t.url).href);
      await page.evaluate((entries: Record<string, string>) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, t.storage ?? {});
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      const result = await lighthouse(
        t.url,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        undefined,
        page,
      );
      if (!result) throw new Error(`Lighthouse gave no result for ${t.name}`);
      const lhr = result.lhr;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const shortfalls = lhr.categories.performance.auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id} ${lhr.audits[ref.id].displayValue ?? ''}`.trim());
      out.set(t.name, {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        shortfalls,
      });
      await page.close();
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return out;
}
