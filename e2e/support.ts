import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type App } from '../server/app';
import { issueSession } from '../server/lib/session';
import { loadSettings } from '../server/settings';

export interface TestServer {
  url: string;
  app: App;
  /** The last SMS code the dev sender delivered to the number. */
  lastCode(phone: string): string | undefined;
  /** A session token for an agent, as a login would store it. */
  tokenFor(phone: string): string;
  demoPhone: string;
  demoPassword: string;
}

const SHOTS = join(new URL('..', import.meta.url).pathname, 'screenshots');

export const test = base.extend<{ server: TestServer; pageErrors: string[] }>({
  server: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'luting-e2e-'));
    // A lower scrypt cost keeps the suite quick; the stored hashes record their own parameters.
    const settings = loadSettings({ DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16384' });
    const running = await startServer(settings, { logger: false });
    const app = running.app;
    await use({
      url: running.url,
      app,
      lastCode: (phone) => app.sms.lastCode(phone),
      tokenFor(phone) {
        const row = app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(phone) as { id: number } | undefined;
        if (!row) throw new Error(`no agent ${phone}`);
        return issueSession(app.db, row.id, 30);
      },
      demoPhone: settings.demoPhone,
      demoPassword: settings.demoPassword,
    });
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  },
  // The page closes before its server does, so that the server never waits for, or refuses, a page still loading from it.
  page: async ({ page, server: _server }, use) => {
    await use(page);
    await page.context().close();
  },
  // Every uncaught error and console error of the page fails the journey.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export interface OpenOptions {
  /** Privacy consent already given (default true). */
  consent?: boolean;
  /** Log in as this agent's phone number. */
  as?: string;
  /** Route path to start at, e.g. /pages/index/my/index. */
  route?: string;
}

/** Opens the app as a returning user would: stored consent and session, then a start at a route. */
export async function openApp(page: Page, server: TestServer, opts: OpenOptions = {}): Promise<void> {
  await page.goto(`${server.url}/`);
  const consent = opts.consent ?? true;
  const token = opts.as ? server.tokenFor(opts.as) : '';
  await page.evaluate(
    ({ consent, token }) => {
      localStorage.clear();
      if (consent) localStorage.setItem('pric_dialog', '1');
      if (token) localStorage.setItem('agent-token', token);
    },
    { consent, token },
  );
  // A fresh document, so that the running app does not take the address change for a back action.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#${opts.route ?? '/pages/index/start'}`);
}

/** Removes the page errors a journey expects (and checks they happened). */
export function expectErrors(errors: string[], pattern: RegExp): void {
  const before = errors.length;
  for (let i = errors.length - 1; i >= 0; i--) if (pattern.test(errors[i])) errors.splice(i, 1);
  expect(before - errors.length, `errors matching ${pattern}`).toBeGreaterThan(0);
}

/** The screen on top. */
export function screen(page: Page, route: string) {
  return page.locator(`.page[data-route="${route}"]`);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export async function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}
