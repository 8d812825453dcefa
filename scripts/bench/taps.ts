import { chromium, type Browser, type Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { issueSession } from '../../server/lib/session';
import type { Stage } from './stage';
import { CPU_SLOWDOWN, SLOW_4G, median } from './throttling';
import { CONSENT_KEY, TOKEN_KEY } from '#wire/session';

// Taps to the drawn next screen: from the pointer event to the frame after the one in which the next screen's
// title and first data row are in place, the app beside a bare Vue + Vant floor, in the same runs.

/** What "drawn" means for one tap: the visible screen's route, its bar's title and a first row with content. */
interface Drawn {
  route?: string;
  title?: string;
  row?: string;
  /** What the row's text must match once its data is in (a text it shows before that does not count). */
  rowText?: string;
  /** Drawn too when this holds instead (the gift pack pushed over the home tab before its rows are in). */
  or?: Drawn;
  /** A closing pop-up: the screen under it takes the tap at the middle of the window. */
  popupGone?: boolean;
}

type Kind = 'tab' | 'push' | 'back' | 'popup';

interface Step {
  name: string;
  kind: Kind;
  /** The tap. */
  target: (page: Page) => ReturnType<Page['locator']>;
  drawn: Drawn;
  /** Made before the tap, and not measured (opening a pop-up). */
  before?: (page: Page) => Promise<void>;
}

const R = {
  home: '/pages/index/specs',
  discover: '/pages/index/index',
  centre: '/pages/index/my/index',
  wallet: '/pages/index/my/money',
  withdraw: '/pages/index/my/apply',
  board: '/pages/index/game/gameindex',
  login: '/pages/index/tz',
};

const visible = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]:visible`);
const tab = (text: string) => (page: Page) => page.locator('.tab-bar__item', { hasText: text });
const backKey = (route: string) => (page: Page) => visible(page, route).locator('.nav-bar__back, .game-bar__back').first();

const homeDrawn: Drawn = { route: R.home, title: '首页', row: '.stats-list__body .stats-list__cell' };
const centreDrawn: Drawn = { route: R.centre, title: '我的', row: '.personal-centre-page__card-name .personal-centre-page__card-text' };
const walletDrawn: Drawn = { route: R.wallet, title: '我的钱包', row: '.wallet-page__entry' };
const openQr = async (page: Page) => {
  await visible(page, R.centre).locator('.personal-centre-page__card-qr').tap();
  await page.locator('.personal-centre-page__popup img[data-surface="qrcode"]').waitFor();
  // The pop-up's enter transition is over.
  await page.waitForFunction(() => !document.querySelector('.van-popup[class*="-enter-active"]'));
};

/** The withdrawal screen asks to add a card when the agent has none: "取消" first, as a person would. */
const closeDialogs = async (page: Page) => {
  const dialog = page.locator('.van-dialog:visible');
  const shown = await dialog
    .first()
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  await dialog.locator('.van-dialog__cancel').tap();
  await dialog.waitFor({ state: 'hidden' });
};

/** The app's taps, in the order one run makes them; each name comes twice: its first opening, then again. */
const APP_STEPS: Step[] = [
  { name: 'tab 首页 → 发现', kind: 'tab', target: tab('发现'), drawn: { route: R.discover, title: '发现', row: '.feed-panel__row-title' } },
  { name: 'tab 发现 → 我的', kind: 'tab', target: tab('我的'), drawn: centreDrawn },
  {
    name: '我的 → 我的钱包',
    kind: 'push',
    target: (p) => visible(p, R.centre).locator('.personal-centre-page__tile', { hasText: '我的钱包' }),
    drawn: walletDrawn,
  },
  {
    name: '钱包 → 提现',
    kind: 'push',
    target: (p) => visible(p, R.wallet).locator('.wallet-page__pill', { hasText: '去提现' }),
    drawn: { route: R.withdraw, title: '申请提现', row: '.withdraw-page__available', rowText: '可提现金额:[\\d.]' },
  },
  { name: 'back 提现 → 钱包', kind: 'back', before: closeDialogs, target: backKey(R.withdraw), drawn: walletDrawn },
  { name: 'back 钱包 → 我的', kind: 'back', target: backKey(R.wallet), drawn: centreDrawn },
  {
    name: '我的 → 闯关 (level board)',
    kind: 'push',
    target: (p) => visible(p, R.centre).locator('.personal-centre-page__game'),
    drawn: { route: R.board, title: '十二生肖大闯关', row: '.level-board-page__level' },
  },
  { name: 'back 闯关 → 我的', kind: 'back', target: backKey(R.board), drawn: centreDrawn },
  {
    name: 'closing the invitation QR',
    kind: 'popup',
    before: openQr,
    target: (p) => p.locator('.personal-centre-page__popup-close'),
    drawn: { popupGone: true },
  },
  { name: 'tab 我的 → 首页', kind: 'tab', target: tab('首页'), drawn: homeDrawn },
];

const FLOOR_STEPS: Record<Kind, Step[]> = {
  tab: [{ name: 'tab', kind: 'tab', target: (p) => p.locator('.floor-tab').nth(1), drawn: { route: '/b', title: '发现', row: '.floor-row' } }],
  push: [
    { name: 'push', kind: 'push', target: (p) => visible(p, '/b').locator('.floor-push'), drawn: { route: '/pushed/1', title: '我的钱包', row: '.floor-row' } },
  ],
  back: [
    { name: 'back', kind: 'back', target: (p) => visible(p, '/pushed/1').locator('.floor-back'), drawn: { route: '/b', title: '发现', row: '.floor-row' } },
  ],
  popup: [
    {
      name: 'popup',
      kind: 'popup',
      before: async (p) => {
        await visible(p, '/b').locator('.floor-popup').tap();
        await p.waitForFunction(
          () => !document.querySelector('.van-popup[class*="-enter-active"]') && !!document.querySelector('.van-popup:not([style*="display: none"])'),
        );
      },
      target: (p) => p.locator('.floor-close'),
      drawn: { popupGone: true },
    },
  ],
};
/** In the page: the time of the next pointer event and, once `drawn` holds in a frame, the start of the frame after it. */
function watcher(): void {
  const w = window as unknown as { __armTap(d: Drawn): void; __tapMs?: Promise<number> };
  const holds = (d: Drawn): boolean => {
    if (d.or && holds(d.or)) return true;
    if (d.popupGone) {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!hit && !hit.closest('.van-popup, .van-overlay');
    }
    const screens = [...document.querySelectorAll<HTMLElement>(`.page${d.route ? `[data-route="${d.route}"]` : ''}`)].filter(
      (s) => s.offsetParent !== null || s.getClientRects().length > 0,
    );
    return screens.some((s) => {
      const title = s.querySelector('.nav-bar__title, .game-bar__title')?.textContent?.trim();
      if (d.title && title !== d.title) return false;
      if (!d.row) return true;
      const row = s.querySelector<HTMLElement>(d.row);
      if (!row || row.getBoundingClientRect().height === 0) return false;
      if (d.rowText) return new RegExp(d.rowText).test(row.textContent ?? '');
      return !!row.textContent?.trim() || !!row.querySelector('img');
    });
  };
  w.__armTap = (d) => {
    w.__tapMs = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        (e) => {
          const t0 = e.timeStamp;
          const tick = (now: number) => {
            if (holds(d)) requestAnimationFrame((t1) => resolve(t1 - t0));
            // Never drawn: no figure, rather than a run that never ends.
            else if (now - t0 > 15000) resolve(NaN);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    });
  };
}

interface Network {
  name: string;
  conditions: typeof SLOW_4G | null;
}

async function openPage(browser: Browser, url: string, storage: Record<string, string>, net: Network): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const origin = new URL(url).origin;
  await context.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin) return;
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { origin, entries: storage },
  );
  // tsx names inner functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; (${watcher.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (net.conditions) await cdp.send('Network.emulateNetworkConditions', net.conditions);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  followRequests(page);
  await page.goto(url);
  return page;
}

/** Waits, as a person reading the first screen would, until the app is idle: its screens preloaded where it preloads. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await appIdle(page);
  await page.waitForLoadState('networkidle');
}

const appIdle = (page: Page) =>
  page.waitForFunction(() => {
    const d = (window as unknown as { __appDiagnostics?: { screensPreloaded?: () => boolean } }).__appDiagnostics;
    return !d?.screensPreloaded || d.screensPreloaded();
  });

const quietPages = new WeakMap<Page, () => Promise<void>>();

/** Follows a page's requests; the returned wait ends once none has been on its way for 300 ms. */
function followRequests(page: Page): void {
  let inFlight = 0;
  let last = Date.now();
  const settled = () => {
    inFlight -= 1;
    last = Date.now();
  };
  page.on('request', () => {
    inFlight += 1;
    last = Date.now();
  });
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  quietPages.set(page, async () => {
    while (inFlight > 0 || Date.now() - last < 300) await new Promise((r) => setTimeout(r, 50));
  });
}

async function measure(page: Page, step: Step): Promise<number> {
  // A person reads a screen before the next tap: what the app readies at idle is ready by then, and the screen's
  // pictures are in (on one HTTP/1.1 host they would otherwise hold the browser's six connections).
  await appIdle(page);
  await quietPages.get(page)?.();
  await step.before?.(page);
  await page.evaluate((d) => (window as unknown as { __armTap(d: Drawn): void }).__armTap(d), step.drawn);
  await step.target(page).tap();
  return page.evaluate(() => (window as unknown as { __tapMs: Promise<number> }).__tapMs);
}

export interface TapOptions {
  appUrl: string;
  refUrl: string;
  /** A fresh session for each run: the login runs make sessions of their own, and an agent keeps only its newest. */
  session: () => Promise<string>;
  phone: string;
  password: string;
  db: Database;
  runs?: number;
}

type Samples = Map<string, { first: number[]; again: number[] }>;
const add = (m: Samples, name: string, which: 'first' | 'again', v: number) => {
  const s = m.get(name) ?? { first: [], again: [] };
  if (process.env.TAPS_TRACE) console.log(`    ${name} ${which}: ${Math.round(v)} ms`);
  // A screen never drawn within 15 s gives no figure; the table then shows fewer runs' median.
  if (Number.isFinite(v)) s[which].push(v);
  m.set(name, s);
};

async function appRun(browser: Browser, o: TapOptions, net: Network, out: Samples): Promise<void> {
  const page = await openPage(browser, `${o.appUrl}/#${R.home}`, { [CONSENT_KEY]: '1', [TOKEN_KEY]: await o.session() }, net);
  try {
    await visible(page, R.home).locator(homeDrawn.row!).first().waitFor();
    await settle(page);
    for (const which of ['first', 'again'] as const) {
      for (const step of APP_STEPS) {
        add(out, step.name, which, await measure(page, step));
      }
    }
  } finally {
    await page.context().close();
  }
}

/** The password login, to the home tab drawn (and the gift pack over it): from the tap and from the login reply. */
async function loginRun(browser: Browser, o: TapOptions, net: Network, out: Samples): Promise<void> {
  const page = await openPage(browser, `${o.appUrl}/#${R.login}`, { [CONSENT_KEY]: '1' }, net);
  try {
    const login = visible(page, R.login);
    await login.getByPlaceholder('手机号码').fill(o.phone);
    await login.getByPlaceholder('密码', { exact: true }).fill(o.password);
    const agree = login.getByRole('checkbox', { name: '同意协议' });
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
    await settle(page);
    await page.evaluate(() => {
      const w = window as unknown as { __replyAt: number };
      const fetch = window.fetch;
      window.fetch = function (...args: Parameters<typeof window.fetch>) {
        const p = fetch.apply(this, args);
        const url = args[0] instanceof Request ? args[0].url : args[0].toString();
        if (url.includes('phonePasswordLogin')) void p.then(() => (w.__replyAt = performance.now()));
        return p;
      };
    });
    const drawn: Drawn = { ...homeDrawn, or: { route: '/pages/index/shopping', title: '领取大礼包' } };
    await page.evaluate((d) => (window as unknown as { __armTap(d: Drawn): void }).__armTap(d), drawn);
    const tapAt = await page.evaluate(() => performance.now());
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    const total = await page.evaluate(() => (window as unknown as { __tapMs: Promise<number> }).__tapMs);
    const replyAt = await page.evaluate(() => (window as unknown as { __replyAt: number }).__replyAt);
    add(out, '登录 → home (from the tap)', 'first', total);
    // The tap's own time is near the pointer event's; the reply's offset from it is the server's share.
    add(out, '登录 → home (after the login reply)', 'first', total - (replyAt - tapAt));
  } finally {
    await page.context().close();
  }
}

async function floorRun(browser: Browser, o: TapOptions, net: Network, out: Samples): Promise<void> {
  const page = await openPage(browser, `${o.refUrl}/#taps`, {}, net);
  const [tabStep, pushStep, backStep, popupStep] = [FLOOR_STEPS.tab[0], FLOOR_STEPS.push[0], FLOOR_STEPS.back[0], FLOOR_STEPS.popup[0]];
  try {
    await page.locator('.floor-row').first().waitFor();
    await settle(page);
    add(out, 'tab', 'first', await measure(page, tabStep));
    await page.locator('.floor-tab').nth(0).tap();
    add(out, 'tab', 'again', await measure(page, tabStep));
    for (const which of ['first', 'again'] as const) {
      add(out, 'push', which, await measure(page, pushStep));
      add(out, 'back', which, await measure(page, backStep));
    }
    for (const which of ['first', 'again'] as const) add(out, 'popup', which, await measure(page, popupStep));
  } finally {
    await page.context().close();
  }
}

const fmt = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '–' : `${Math.round(v)}`);

/** Prints the taps' table for loopback and slow 4G; returns nothing, fails on nothing. */
export async function benchTaps(executablePath: string, o: TapOptions): Promise<void> {
  const runs = o.runs ?? 7;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  // The login run needs the demo agent's gift pack unclaimed; what the other runs need is put back after.
  const claims = o.db.prepare('SELECT * FROM gift_claims WHERE agent_id = (SELECT id FROM agents WHERE phone = ?)').all(o.phone) as Record<string, unknown>[];
  try {
    for (const net of [
      { name: 'loopback', conditions: null },
      { name: `slow 4G (${Math.round(SLOW_4G.latency)} ms round trip)`, conditions: SLOW_4G },
    ] satisfies Network[]) {
      if (process.env.TAPS_NET && !net.name.startsWith(process.env.TAPS_NET)) continue;
      const app: Samples = new Map();
      const floor: Samples = new Map();
      for (let i = 0; i < runs; i++) {
        await floorRun(browser, o, net, floor);
        await appRun(browser, o, net, app);
        o.db.prepare('DELETE FROM gift_claims WHERE agent_id = (SELECT id FROM agents WHERE phone = ?)').run(o.phone);
        try {
          await loginRun(browser, o, net, app);
        } finally {
          o.db.prepare('DELETE FROM gift_claims WHERE agent_id = (SELECT id FROM agents WHERE phone = ?)').run(o.phone);
          for (const c of claims) {
            const keys = Object.keys(c);
            o.db.prepare(`INSERT INTO gift_claims (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => c[k]));
          }
        }
      }
      const rtt = net.conditions ? net.conditions.latency : 0;
      console.log(
        `\nTaps to the drawn next screen, ${net.name}, CPU ×${CPU_SLOWDOWN} (pointer event to the frame after the one with the title and first data row; medians of ${runs} runs)`,
      );
      console.log(`  ${'tap'.padEnd(38)} ${['first', 'again', 'floor', 'floor ag', '× floor', '× fl ag', 'budget'].map((c) => c.padStart(9)).join('')}`);
      const kindOf = new Map(APP_STEPS.map((s) => [s.name, s.kind]));
      for (const [name, s] of app) {
        const kind = kindOf.get(name);
        const f = kind ? floor.get(kind) : undefined;
        const first = median(s.first);
        const again = s.again.length ? median(s.again) : undefined;
        const ff = f ? median(f.first) : undefined;
        const fa = f ? median(f.again) : undefined;
        const worst = Math.max(first, again ?? 0);
        const limit = 200 + rtt;
        // The floor's ratio is the loopback budget; on slow 4G the round trip is the app's and not the floor's.
        const nearFloor = rtt > 0 || !ff || (first <= 2 * ff && (again === undefined || !fa || again <= 2 * fa));
        const within = worst <= limit && nearFloor;
        console.log(
          `  ${name.padEnd(38)} ${[fmt(first), fmt(again), fmt(ff), fmt(fa), ff ? (first / ff).toFixed(2) : '–', fa && again ? (again / fa).toFixed(2) : '–', within ? 'holds' : 'NOT'].map((c) => c.padStart(9)).join('')}`,
        );
      }
      console.log(
        `      budget: ≤ ${rtt ? `1 round trip + ` : ''}200 ms${rtt ? '' : ' and ≤ 2× the floor of the same kind'}; the floor is a bare Vue + Vant page swapping in static screens (tab, push, back, pop-up close)`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** The taps on a bench's stage, as its demo agent. */
export function benchTapsOnStage(executablePath: string, stage: Stage): Promise<void> {
  const { server, settings, agent, refUrl } = stage;
  return benchTaps(executablePath, {
    appUrl: server.url,
    refUrl,
    session: () => issueSession(server.app.stores.sessions, agent.id, 30),
    phone: settings.demoPhone,
    password: settings.demoPassword,
    db: server.app.db,
  });
}
