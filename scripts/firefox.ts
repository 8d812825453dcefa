// The Firefox journeys: the smoke journey and the ended session, in Debian's firefox-esr (headless, a 375 × 812
// phone viewport) driven over WebDriver BiDi by puppeteer-core, which downloads no browser. Run by `npm test`.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chunkFailureCase, endedSessionCase, HEIGHT, live, smokeJourney, waitFor, WIDTH, type Driver } from './engines/journey';
import { runEngine } from './engines/stage';

/** FIREFOX_PATH, or firefox-esr or firefox on PATH. */
function findFirefox(): string | undefined {
  const candidates = [
    process.env.FIREFOX_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'firefox-esr'), join(dir, 'firefox')]),
  ];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not there
    }
  }
  return undefined;
}

function pageDriver(page: Page): Driver {
  const one = async (xpath: string) => {
    for (const el of await page.$$(`xpath/${live(xpath)}`)) if (await el.isVisible()) return el;
    return null;
  };
  const found = async (xpath: string) => waitFor(`${xpath} to show`, () => one(xpath));
  return {
    go: async (url) => void (await page.goto(url)),
    back: async () => void (await page.goBack()),
    refresh: async () => void (await page.reload()),
    url: async () => page.url(),
    // Evaluated as the browser's own script, outside the page's policy; the arguments travel as JSON.
    exec: <T>(script: string, ...args: unknown[]) => page.evaluate(`(function () { ${script} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    shows: async (xpath) => (await one(xpath)) !== null,
    click: async (xpath) => (await found(xpath)).click(),
    type: async (xpath, text) => (await found(xpath)).type(text),
    screenshot: async () => Buffer.from(await page.screenshot()),
  };
}

const firefox = findFirefox();

process.exit(
  await runEngine(
    {
      name: 'Firefox',
      missing: () => (firefox ? [] : ['firefox-esr (apt-get install firefox-esr, or FIREFOX_PATH)']),
      async start() {
        const browser: Browser = await puppeteer.launch({
          browser: 'firefox',
          executablePath: firefox,
          headless: true,
          defaultViewport: null,
          extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'browser.shell.checkDefaultBrowser': false },
        });
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 2, hasTouch: true });
        return {
          driver: pageDriver(page),
          close: async () => {
            const proc = browser.process();
            await browser.close();
            // Every process of the browser ends with it: `npm test` counts what is left.
            if (proc && proc.exitCode === null) await new Promise((r) => proc.once('exit', r));
          },
        };
      },
    },
    [chunkFailureCase, smokeJourney, endedSessionCase],
  ),
);
