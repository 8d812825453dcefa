import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchDatabase } from '../scripts/postgres';
import { startServer, type App } from '../server/app';
import { sql } from '../server/db/engine';
import { issueSession } from '../server/lib/session';
import { loadSettings } from '../server/settings';
import { recordPage, type PageRecord } from './pageRecord';

export interface TestServer {
  url: string;
  app: App;
  /** The last SMS code the dev sender delivered to the number. */
  lastCode(phone: string): string | undefined;
  /** A session token for an agent, as a login would store it. */
  tokenFor(phone: string): Promise<string>;
  demoPhone: string;
  demoPassword: string;
}

const SHOTS = join(new URL('..', import.meta.url).pathname, 'screenshots');

/** Findings that fail a journey whatever their impact. */
const ALWAYS_FAIL = new Set(['meta-viewport']);

/** Serious and critical accessibility findings per page, gathered at each screenshot. */
const findings = new WeakMap<Page, string[]>();

/** Lets opening pop-ups and fades finish, so that screenshots and contrast see the settled screen. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A layer about to fade in or out carries its transition classes before its fade runs.
    const changing = () => document.querySelector('[class*="-enter-from"], [class*="-enter-active"], [class*="-leave-active"]') !== null;
    // Scenes that keep moving (wandering animals) never settle: wait at most this long for them.
    const until = performance.now() + 1500;
    // A closing layer leaves the page a frame after its fade; a fade may start another.
    while (performance.now() < until) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (!running.length && !changing()) return;
      const left = new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), left]);
      await frame();
    }
  });
}

/** Checks the screen's accessibility in light and in dark mode, taking a screenshot of each first where `name` is given. */
async function checkAccessibility(page: Page, where: string, name?: string): Promise<void> {
  await settle(page);
  if (name) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await analyse(page, where);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await settle(page);
    if (name) await page.screenshot({ path: join(SHOTS, 'dark', `${name}.png`) });
    await analyse(page, `${where} (dark)`);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

async function analyse(page: Page, where: string): Promise<void> {
  // A toast whose time runs out while axe reads the page would be judged half-faded: layers that enter or
  // leave during the analysis do so at once.
  const instant = await page.addStyleTag({
    content: '[class*="-enter-active"], [class*="-leave-active"] { animation: none !important; transition: none !important; }',
  });
  const result = await new AxeBuilder({ page }).analyze();
  await instant.evaluate((el) => el.parentNode?.removeChild(el));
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
    // axe rates a viewport that forbids zoom "moderate"; here it fails like a serious finding.
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ALWAYS_FAIL.has(v.id)) continue;
    const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    list.push(`${where}: ${v.id} (${v.impact}) ${v.help}\n${nodes.join('\n')}`);
  }
  for (const small of await smallTargets(page, zoomOf.get(page) ?? 1)) list.push(`${where}: touch target under 44 × 44 px: ${small}`);
  findings.set(page, list);
}

/** Visible controls smaller than 44 × 44 px at 100 % (CSS pixels grow with the page zoom); links inside running text are exempt. */
function smallTargets(page: Page, zoom: number): Promise<string[]> {
  return page.evaluate((zoom) => {
    const least = 44 / zoom;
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
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, zoom);
}

/** The page zoom a journey emulates (the phone's text size), by page. */
const zoomOf = new WeakMap<Page, number>();

/** What the page showed and sent, recorded inside the page, so that a brief toast or a quick reply is never missed. */
export interface Observed {
  /** Waits for a toast or loading indicator with this text shown after the last one matched (or the last mark). */
  toast(text: string): Promise<void>;
  /** Forgets the toasts shown so far. */
  mark(): Promise<void>;
  /** The toasts shown since the last one matched (or the last mark). */
  toasts(): Promise<string[]>;
  /** Requests the app has started so far. */
  started(): Promise<number>;
  /** Waits until more than `since` requests have been started, none is on its way and the app has handled every reply. */
  idle(since?: number): Promise<void>;
}

const AGENT_BY_PHONE = sql<{ id: number }>('SELECT id FROM agents WHERE phone = ?');

export const test = base.extend<{
  serverEnv: Record<string, string>;
  pageZoom: number;
  server: TestServer;
  pageErrors: string[];
  accessibility: void;
  observed: Observed;
}>({
  /** Extra settings for the journey's server, e.g. a higher request limit for a long run. */
  serverEnv: [{}, { option: true }],
  /** The page zoom the journey's viewport stands for (2: half the CSS pixels across, each twice as large). */
  pageZoom: [1, { option: true }],
  server: async ({ serverEnv }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'luting-e2e-'));
    // With DATABASE_URL (the run's PostgreSQL), each journey has a database of its own on that server.
    const database = process.env.DATABASE_URL ? await scratchDatabase() : undefined;
    // A lower scrypt cost keeps the suite quick; the stored hashes record their own parameters.
    const settings = loadSettings({
      ...serverEnv,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_N: '16384',
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    const running = await startServer(settings, { logger: false });
    const app = running.app;
    await use({
      url: running.url,
      app,
      lastCode: (phone) => app.sms.lastCode(phone),
      async tokenFor(phone) {
        const row = await app.database.get(AGENT_BY_PHONE, phone);
        if (!row) throw new Error(`no agent ${phone}`);
        return issueSession(app.stores.sessions, row.id, 30);
      },
      demoPhone: settings.demoPhone,
      demoPassword: settings.demoPassword,
    });
    // The page is closed by now: nothing waits for an answer, so the close cuts at once what a stop's grace would
    // (sockets the browser opened ahead of need, handlers of requests it left).
    const closing = running.close();
    app.cutRequests();
    await closing;
    await database?.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  // The page depends on the server, so it closes first: a screen still loading when a journey ends
  // never meets a stopped server (refused connections, a close that waits for them).
  page: async ({ page, server, pageZoom }, use) => {
    void server;
    zoomOf.set(page, pageZoom);
    await use(page);
    await page.close();
  },
  observed: [
    async ({ page }, use) => {
      await page.addInitScript(recordPage);
      const rec = () => page.evaluate(() => (window as unknown as { __observed: PageRecord }).__observed);
      await use({
        async toast(text) {
          const found = () =>
            page.evaluate((t) => {
              const list = (window as unknown as { __observed: PageRecord }).__observed.toasts;
              const at = list.indexOf(t);
              if (at >= 0) list.splice(0, at + 1);
              return at >= 0 ? t : list;
            }, text);
          await expect.poll(found, { message: `a toast "${text}"` }).toBe(text);
        },
        async mark() {
          await page.evaluate(() => {
            (window as unknown as { __observed: PageRecord }).__observed.toasts.length = 0;
          });
        },
        toasts: async () => (await rec()).toasts,
        started: async () => (await rec()).started,
        async idle(since = -1) {
          // Read once the tasks already queued have run: a reply's handling, and any request it starts, are done by then.
          const state = () =>
            page.evaluate(
              () =>
                new Promise<{ started: number; pending: number }>((resolve) =>
                  setTimeout(() => {
                    const { started, pending } = (window as unknown as { __observed: PageRecord }).__observed;
                    resolve({ started, pending });
                  }),
                ),
            );
          await expect
            .poll(async () => {
              const s = await state();
              return s.started > since && s.pending === 0 ? 'idle' : `${s.started} started, ${s.pending} on their way`;
            })
            .toBe('idle');
        },
      });
    },
    { auto: true },
  ],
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
    async ({ page, observed }, use, info) => {
      await use();
      if (info.status === info.expectedStatus && !page.isClosed() && (await page.locator('#app').count()) > 0) {
        // A reply still on its way may yet open a dialog.
        await observed.idle();
        await checkAccessibility(page, 'final screen');
      }
      expect(findings.get(page) ?? [], 'serious or critical accessibility violations, text cut off at the large size').toEqual([]);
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
  const token = opts.as ? await server.tokenFor(opts.as) : '';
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

/** Waits for the page errors a journey expects (the browser may report them after the screen is drawn), then removes them. */
export async function expectErrors(errors: string[], pattern: RegExp): Promise<void> {
  await expect.poll(() => errors.filter((e) => pattern.test(e)).length, `errors matching ${pattern}`).toBeGreaterThan(0);
  for (let i = errors.length - 1; i >= 0; i--) if (pattern.test(errors[i])) errors.splice(i, 1);
}

/** The screen on top. */
export function screen(page: Page, route: string) {
  return page.locator(`.page[data-route="${route}"]`);
}

/** The sign-up of a new number on the open login screen, up to the answer to the game question; a code is asked for unless one was sent. */
export async function signUp(page: Page, server: TestServer, phone: string, password: string, answer: '参加' | '拒绝'): Promise<void> {
  const login = screen(page, '/pages/index/login');
  await login.getByPlaceholder('手机号码').fill(phone);
  if (!server.lastCode(phone)) {
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => server.lastCode(phone)).toBeTruthy();
  }
  await login.getByPlaceholder('验证码').fill(server.lastCode(phone)!);
  await login.getByPlaceholder('设置密码').fill(password);
  await login.getByPlaceholder('密码确认').fill(password);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '注册' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: answer }).click();
}

/**
 * Saves 375 × 812 screenshots of the screen into screenshots/, screenshots/dark/ and, with the phone's text at twice
 * its size, screenshots/large/, checks the screen's accessibility in both modes, and that at the large size no text is
 * cut off by its row, drawn over another or off the screen.
 */
export async function shot(page: Page, name: string): Promise<void> {
  for (const dir of ['', 'dark', 'large']) mkdirSync(join(SHOTS, dir), { recursive: true });
  await checkAccessibility(page, name, name);
  // A journey at a page zoom stands for the large text already.
  if ((zoomOf.get(page) ?? 1) !== 1) return;
  await textScale(page, 2);
  try {
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'large', `${name}.png`) });
    const list = findings.get(page) ?? [];
    for (const cut of await overflowingText(page)) list.push(`${name} (large text): ${cut}`);
    findings.set(page, list);
  } finally {
    await textScale(page, 1);
  }
  await settle(page);
}

/**
 * The phone's text size as a browser that hands it to the page does: the root's font size (16 px at 100 %).
 * Set by a style of the test's own, since Playwright offers no setting for it.
 */
export async function textScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((scale) => {
    document.getElementById('test-text-scale')?.remove();
    if (scale === 1) return;
    const style = document.createElement('style');
    style.id = 'test-text-scale';
    style.textContent = `html { font-size: ${16 * scale}px !important; }`;
    document.head.append(style);
  }, scale);
}

/**
 * Texts a row cuts off (outside an ancestor that hides its overflow, beyond an ellipsis that ends a line),
 * texts drawn over other texts of the same layer, texts running off the screen's sides, figures broken across
 * lines, and fields too narrow or too low for their value or placeholder.
 */
export function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const LAYER = '.van-toast, .van-popup, .van-notify';
    const lines: Array<{ r: DOMRect; shown: DOMRect; node: Node; parent: Element; label: string }> = [];
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!n.textContent?.trim() || !parent || parent.closest('[aria-hidden="true"], [inert], .visually-hidden')) continue;
      const range = document.createRange();
      // A figure (an amount, a date, a number) is read whole: it never breaks across lines.
      for (const m of n.textContent.matchAll(/[-+¥]?\d[\d,.:/-]*\d%?/g)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width >= 1 && r.bottom > 0 && r.top < innerHeight).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(`"${m[0]}" is broken across lines`);
      }
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
        const hit = document.elementFromPoint(
          Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1),
          Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1),
        );
        if (!hit || !parent.contains(hit)) continue;
        // What of the line is drawn: the part inside every box that hides or scrolls its overflow, short of the app's
        // frame (a text beyond that runs off the screen).
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        const frame = parent.closest('.app-frame');
        for (let box: Element | null = parent; box && box !== frame && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const b = box.getBoundingClientRect();
          if (style.overflowX !== 'visible') [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
          if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
        }
        if (right - left < 1 || bottom - top < 1) continue;
        lines.push({ r, shown: new DOMRect(left, top, right - left, bottom - top), node: n, parent, label: `"${n.textContent.trim().slice(0, 12)}"` });
      }
    }
    for (const [i, a] of lines.entries()) {
      if (a.shown.left < -0.5 || a.shown.right > innerWidth + 0.5)
        out.push(`${a.label} runs off the screen (${Math.round(a.shown.left)}–${Math.round(a.shown.right)})`);
      // The nearest box that hides its overflow is the text's row: the text's em box must fit in it, across unless the
      // row ends in an ellipsis. A scrolling box shows the rest on a scroll.
      const size = parseFloat(getComputedStyle(a.parent).fontSize);
      const middle = (a.r.top + a.r.bottom) / 2;
      for (let box: Element | null = a.parent; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        const b = box.getBoundingClientRect();
        const wide = hides(style.overflowX) && style.textOverflow !== 'ellipsis' && (a.r.left < b.left - 1 || a.r.right > b.right + 1);
        const tall = hides(style.overflowY) && (middle - size / 2 < b.top - 1 || middle + size / 2 > b.bottom + 1);
        if (wide || tall) out.push(`${a.label} is cut off by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
        break;
      }
      for (const b of lines.slice(i + 1)) {
        // A toast or pop-up covers what lies under it with its own background.
        if (a.node === b.node || a.parent.closest(LAYER) !== b.parent.closest(LAYER)) continue;
        const w = Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left);
        const h = Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top);
        // Line boxes of neighbouring lines may touch by a pixel or two; glyphs over glyphs take more.
        if (w > 2 && h > 3) out.push(`${a.label} overlaps ${b.label}`);
      }
    }
    // A field's value (or its placeholder while empty) is no text node: its width in the field's own font must fit the
    // field's content box, and its em box the field's height.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      if (/^(checkbox|radio|hidden|file|range|color|button|submit|reset|image)$/.test(input.type)) continue;
      const text = input.value || input.placeholder;
      const r = input.getBoundingClientRect();
      if (!text.trim() || r.width < 1 || r.bottom <= 0 || r.top >= innerHeight || input.closest('[aria-hidden="true"], [inert]')) continue;
      // Under a pop-up or toast the field is covered, not cut.
      const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
      const hits = [r.left + 2, (r.left + r.right) / 2, r.right - 2].map((x) => document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), y));
      if (!hits.includes(input)) continue;
      const style = getComputedStyle(input);
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const spacing = parseFloat(style.letterSpacing) || 0;
      const width = ctx.measureText(text).width + spacing * text.length;
      const size = parseFloat(style.fontSize);
      const [padLeft, padRight] = [parseFloat(style.paddingLeft), parseFloat(style.paddingRight)];
      const [padTop, padBottom] = [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)];
      // What of the content box shows inside the boxes around it that hide their overflow.
      let [left, right] = [r.left + input.clientLeft + padLeft, r.left + input.clientLeft + input.clientWidth - padRight];
      for (let box = input.parentElement; box && !box.classList.contains('app-frame') && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const b = box.getBoundingClientRect();
        [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
      }
      const room = right - left;
      const label = `field "${(input.value ? input.value : `${input.placeholder} (placeholder)`).slice(0, 16)}"`;
      // A password shows as dots that scroll as it grows, never read as text.
      if (width > room + 1 && input.type !== 'password') out.push(`${label} is cut off by its field (${Math.round(width)} px in ${Math.round(room)} px)`);
      if (size > input.clientHeight - padTop - padBottom + 1)
        out.push(`${label} is cut off by its field's height (${Math.round(size)} px in ${input.clientHeight} px)`);
    }
    return out;
  });
}

export async function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

export const HOME_ROUTE = '/pages/index/specs';
export const GIFT_PACK_ROUTE = '/pages/index/shopping';

const CLAIM_GIFT_PACK = sql(
  "INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) SELECT id, '星伴坚果礼盒', '星伴小鹭', phone, '陕西省西安市雁塔区', 0 FROM agents WHERE phone = ?",
);

/** The agent's gift pack claimed already, so that the home tab stays on top where the pack is not the subject. */
export async function claimGiftPack(server: TestServer, phone = server.demoPhone): Promise<void> {
  await server.app.database.run(CLAIM_GIFT_PACK, phone);
}

/** Where an agent who has not claimed lands: the home tab, then the gift pack pushed over it. */
export async function expectHomeThenGiftPack(page: Page): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${GIFT_PACK_ROUTE}$`));
  await expect(screen(page, GIFT_PACK_ROUTE)).toBeVisible();
  const open = () => page.evaluate(() => (window as unknown as { __appDiagnostics: { openScreens(): string[] } }).__appDiagnostics.openScreens());
  expect(await open()).toEqual([HOME_ROUTE, GIFT_PACK_ROUTE]);
}

/** Counts the API requests the page sends, by method and path with query, from now on. */
export function countRequests(page: Page): () => Record<string, number> {
  const counts: Record<string, number> = {};
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/luting-boot/')) return;
    const key = `${r.method()} ${url.pathname.replace('/luting-boot', '')}${url.search}`;
    counts[key] = (counts[key] ?? 0) + 1;
  });
  return () => ({ ...counts });
}

/** Taps a day of the open calendar's month. */
export async function pickDay(page: Page, month: Date, day: number): Promise<void> {
  // A tap while the calendar still slides in scrolls its list by where the day stood then, so that the list
  // stands a row apart from run to run.
  await expect(page.locator('.van-calendar__popup[class*="-enter-active"]')).toHaveCount(0);
  const title = `${month.getFullYear()}年${month.getMonth() + 1}月`;
  const m = page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: title }) });
  await m
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${day}`) })
    .first()
    .click();
}
