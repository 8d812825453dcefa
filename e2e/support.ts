import AxeBuilder from '@axe-core/playwright';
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

/** Serious and critical accessibility findings per page, gathered at each screenshot. */
const findings = new WeakMap<Page, string[]>();

/** Lets opening pop-ups and fades finish, so that screenshots and contrast see the settled screen. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Scenes that keep moving (wandering animals) never settle: wait at most this long for them.
    const until = performance.now() + 1500;
    // A closing layer leaves the page a frame after its fade; a fade may start another.
    while (performance.now() < until) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (!running.length) return;
      const left = new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), left]);
      await frame();
    }
  });
}

async function checkAccessibility(page: Page, where: string): Promise<void> {
  await settle(page);
  let result = await new AxeBuilder({ page }).analyze();
  // A layer that began to fade in after the page settled shows half-mixed colours: judge it once it has arrived.
  if (result.violations.some((v) => v.id === 'color-contrast')) {
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the fade may not have begun yet
    await page.waitForTimeout(600);
    await settle(page);
    result = await new AxeBuilder({ page }).analyze();
  }
  // The bar colour (#009CFF under white) and the logout dialog's red and blue buttons are the product's
  // fixed colours; contrast is checked everywhere else.
  for (const v of result.violations) {
    if (v.id !== 'color-contrast') continue;
    const fixed = await page.evaluate(
      (targets) => targets.map((t) => !!document.querySelector(t)?.closest('.nav-bar, .logout-dialog .van-dialog__footer')),
      v.nodes.map((n) => String(n.target[n.target.length - 1])),
    );
    v.nodes = v.nodes.filter((_, i) => !fixed[i]);
  }
  result.violations = result.violations.filter((v) => v.nodes.length > 0);
  const list = findings.get(page) ?? [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    list.push(`${where}: ${v.id} (${v.impact}) ${v.help}\n${nodes.join('\n')}`);
  }
  for (const small of await smallTargets(page)) list.push(`${where}: touch target under 44 × 44 px: ${small}`);
  findings.set(page, list);
}

/** Visible controls smaller than 44 × 44 px; links inside running text are exempt. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="link"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('.visually-hidden')) continue;
      if (style.display === 'inline' && el.parentElement && el.parentElement.textContent !== el.textContent) continue;
      // A control covered by an overlay is not reachable now.
      const hit = document.elementFromPoint(
        Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1),
      );
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

export const test = base.extend<{ serverEnv: Record<string, string>; server: TestServer; pageErrors: string[]; accessibility: void }>({
  /** Extra settings for the journey's server, e.g. a higher request limit for a long run. */
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'luting-e2e-'));
    // A lower scrypt cost keeps the suite quick; the stored hashes record their own parameters.
    const settings = loadSettings({ ...serverEnv, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16384' });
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
    // The page is closed by now; sockets the browser opened ahead of need would hold the close.
    const closing = running.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dir, { recursive: true, force: true });
  },
  // The page depends on the server, so it closes first: a screen still loading when a journey ends
  // never meets a stopped server (refused connections, a close that waits for them).
  page: async ({ page, server }, use) => {
    void server;
    await use(page);
    await page.close();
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
  // Every screen a journey shows in a screenshot, and the one it ends on, passes axe.
  accessibility: [
    async ({ page }, use, info) => {
      await use();
      if (info.status === info.expectedStatus && !page.isClosed() && (await page.locator('#app').count()) > 0) {
        // A reply still on its way may yet open a dialog.
        await page.waitForLoadState('networkidle');
        await checkAccessibility(page, 'final screen');
      }
      expect(findings.get(page) ?? [], 'serious or critical accessibility violations').toEqual([]);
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

/** Saves a 375 × 812 screenshot into screenshots/ and checks the screen's accessibility. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
}

export async function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}
