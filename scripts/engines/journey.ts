// The journeys every engine runs (WebKit and Firefox beside the Chromium journeys), through a small driver that
// each engine's script implements: its clicks and typing are trusted input, and page scripts get no element
// references (plain data only).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningServer } from '../../server/app';
import { issueSession } from '../../server/lib/session';
import { recordPage } from '../../e2e/pageRecord';

export const WIDTH = 375;
export const HEIGHT = 812;
const STEP_MS = 15_000;
export const SHOTS = join(new URL('../..', import.meta.url).pathname, 'screenshots');

export interface Driver {
  go(url: string): Promise<void>;
  back(): Promise<void>;
  refresh(): Promise<void>;
  url(): Promise<string>;
  /** Runs a function body in the page with `arguments`; returns what it returns (plain data). */
  exec<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Whether a displayed element matches the XPath. */
  shows(xpath: string): Promise<boolean>;
  click(xpath: string): Promise<void>;
  type(xpath: string, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
}

/** What the journeys need of the place they run in. */
export interface Stage {
  engine: string;
  driver: Driver;
  server: RunningServer;
  /** The address the browser opens: a proxy before the server, so that the journeys can take the server away. */
  appUrl: string;
  /** The server is out of reach (connections refused) until `serverUp`. */
  serverDown(): Promise<void>;
  serverUp(): Promise<void>;
  /** Replies to paths ending in `end` wait until the returned function is called. */
  holdReplies(end: string): () => void;
  /** Paths that start with `start` are answered 404 until the returned function is called. */
  refuse(start: string): () => void;
}

export async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const until = Date.now() + STEP_MS;
  let last = '';
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}${last ? ` (${last})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** XPath of a button (or an element with the role button or tab) by its text. */
export const button = (text: string) => `//*[(self::button or @role='button' or @role='tab') and normalize-space()='${text}']`;
/** XPath inside a screen. */
const on = (route: string, xpath: string) => `//div[@data-route='${route}']${xpath}`;
/** A displayed element, not part of the page's inert first frame. */
export const live = (xpath: string) => `(${xpath})[not(ancestor-or-self::*[@inert])]`;

// The addresses as the address bar shows them.
const AT = {
  login: '/pages/index/login',
  passwordLogin: '/pages/index/tz',
  home: '/pages/index/specs',
  me: '/pages/index/my/index',
  settings: '/pages/tabber/taber',
  earnings: '/pages/index/earnings',
} as const;

/**
 * Page errors, toasts and requests, recorded in the page (installed again after each load): a toast shown
 * briefly is still seen, and "idle" means no request on its way and every reply handled.
 */
const RECORD = `
  if (window.__observed) return;
  // The script runner names functions through a helper of its own.
  const __name = (f) => f;
  (${recordPage.toString()})();
  const errors = (window.__observed.errors = []);
  addEventListener('error', (e) => errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
`;

interface Recorded {
  errors: string[];
  toasts: string[];
  pending: number;
}

export function steps(stage: Stage) {
  const d = stage.driver;
  const record = () => d.exec(RECORD);
  const recorded = () => d.exec<Recorded>('return window.__observed;');
  return {
    step: (name: string) => console.log(`  ${stage.engine}: ${name}`),
    record,
    route: (path: string) => waitFor(`route ${path}`, async () => (await d.url()).endsWith(`#${path}`)),
    see: (what: string, xpath: string) => waitFor(what, () => d.shows(live(xpath))),
    async shot(name: string) {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `${stage.engine.toLowerCase()}-${name}.png`), await d.screenshot());
    },
    /** Page errors fail the journey; read before the page goes and at the end. */
    async checkErrors() {
      const errors = (await recorded())?.errors ?? [];
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
    /** No request on its way, read after the tasks already queued (a reply's handling included). */
    idle: () =>
      waitFor('the app to be idle', async () => {
        const pending = await d.exec<number>('return new Promise((r) => setTimeout(() => r(window.__observed.pending)));');
        return pending === 0;
      }),
    toasts: async () => (await recorded()).toasts,
  };
}

/** Start, consent, password login, home, 我的, a pushed screen and the browser's back, a reload and back, logout. */
export async function smokeJourney(stage: Stage): Promise<void> {
  const d = stage.driver;
  const s = steps(stage);
  const settings = stage.server.app.settings;
  // A first start: nothing stored by an earlier journey.
  await d.go(`${stage.appUrl}/`);
  await d.exec('localStorage.clear(); sessionStorage.clear();');
  await d.go('about:blank');
  await d.go(`${stage.appUrl}/`);
  await s.record();
  const size = await d.exec<{ w: number; h: number }>('return { w: innerWidth, h: innerHeight };');
  if (size.w !== WIDTH) throw new Error(`viewport ${size.w}×${size.h}, not ${WIDTH} wide`);

  s.step('start and consent');
  await d.click(button('同意'));
  await s.route(AT.login);

  s.step('password login');
  await passwordLogin(stage, settings.demoPhone, settings.demoPassword);
  await s.see('the home tab', `//nav//button[normalize-space()='首页' and @aria-current='page']`);
  await s.see('the home chart drawn', on(AT.home, `//*[@data-settled='true' and @data-draws!='0']`));
  await s.shot('home');

  s.step('我的, a pushed screen and the browser back');
  await d.click(`//nav//button[normalize-space()='我的']`);
  await s.route(AT.me);
  await d.click(on(AT.me, `//*[normalize-space()='设置中心']`));
  await s.route(AT.settings);
  await d.back();
  await s.route(AT.me);
  await s.see('the personal centre', on(AT.me, `//*[normalize-space()='设置中心']`));
  await s.shot('centre-after-back');

  s.step('a reload of the pushed screen, then the browser back');
  await d.click(on(AT.me, `//*[normalize-space()='设置中心']`));
  await s.route(AT.settings);
  await s.checkErrors();
  await d.refresh();
  await s.see('the settings centre after the reload', on(AT.settings, button('退出登录')));
  await s.record();
  await d.back();
  await s.route(AT.me);
  await s.see('the personal centre after the reload', on(AT.me, `//*[normalize-space()='设置中心']`));
  if (await d.shows(live(`//*[normalize-space()='已退出鹭汀星伴管家']`))) throw new Error('the back after the reload quit the app');
  await s.shot('centre-after-reload-back');

  s.step('logout');
  await d.click(on(AT.me, `//*[normalize-space()='设置中心']`));
  await s.route(AT.settings);
  await d.click(button('退出登录'));
  await d.click(`//*[@role='dialog']${button('确认')}`);
  await s.route(AT.login);
  await s.checkErrors();
}

async function passwordLogin(stage: Stage, phone: string, password: string): Promise<void> {
  const d = stage.driver;
  const s = steps(stage);
  await d.click(on(AT.login, button('星伴管家登录')));
  await d.click(on(AT.login, button('账号密码登录')));
  await s.route(AT.passwordLogin);
  await d.type(on(AT.passwordLogin, `//input[@placeholder='手机号码']`), phone);
  await d.type(on(AT.passwordLogin, `//input[@placeholder='密码']`), password);
  await d.click(on(AT.passwordLogin, `//*[@role='checkbox' and @aria-label='同意协议']`));
  await d.click(on(AT.passwordLogin, button('登录')));
  await s.route(AT.home);
}

/** Opened as a returning agent with a fresh session at a route (stored consent and session, then a fresh start). */
async function openAs(stage: Stage, route: string): Promise<string> {
  const d = stage.driver;
  const token = await tokenFor(stage);
  await d.go(`${stage.appUrl}/`);
  await d.exec(`localStorage.clear(); localStorage.setItem('pric_dialog', '1'); localStorage.setItem('agent-token', arguments[0]);`, token);
  await d.go('about:blank');
  await d.go(`${stage.appUrl}/#${route}`);
  await steps(stage).record();
  return token;
}

function tokenFor(stage: Stage): Promise<string> {
  const app = stage.server.app;
  const row = app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(app.settings.demoPhone) as { id: number };
  return issueSession(app.stores.sessions, row.id, 30);
}

/**
 * The session ends elsewhere (a logout with the same session); a tap on 我的钱包 leads to login with "请先登录" the
 * one word, whichever of the wallet's two calls is answered first: the ledger's, which toasts "请求失败" on a
 * refusal, is held until the login screen has opened, then the figures' is.
 */
export async function endedSessionCase(stage: Stage): Promise<void> {
  for (const [name, part] of [
    ['the ledger answered after the login screen opened', '/agentBalance/getBalanceLog'],
    ['the figures answered after the login screen opened', '/agentBalance/getBalance'],
  ] as const) {
    await endedSession(stage, name, part);
  }
}

async function endedSession(stage: Stage, name: string, heldPath: string): Promise<void> {
  const d = stage.driver;
  const s = steps(stage);
  s.step(`a session ended elsewhere, ${name}: 我的钱包 leads to login, "请先登录" the one word`);
  const token = await openAs(stage, AT.me);
  await s.see('the personal centre', on(AT.me, `//*[normalize-space()='我的钱包']`));
  await s.idle();
  const res = await fetch(`${stage.server.url}/luting-boot/agent/v1/agent/logout`, { method: 'POST', headers: { 'agent-token': token } });
  if (((await res.json()) as { code: number }).code !== 0) throw new Error('the logout elsewhere was refused');
  await d.exec('window.__observed.toasts.length = 0;');
  const release = stage.holdReplies(heldPath);
  try {
    await d.click(on(AT.me, `//*[normalize-space()='我的钱包']`));
    await s.route(AT.login);
    await s.see('the login screen', on(AT.login, button('星伴管家登录')));
  } finally {
    release();
  }
  await s.idle();
  const toasts = (await s.toasts()).filter((t) => t !== '加载中');
  if (JSON.stringify(toasts) !== JSON.stringify(['请先登录']))
    throw new Error(`toasts after the ended session: ${JSON.stringify(toasts)}, not "请先登录" alone`);
  await s.shot('ended-session');
  await s.checkErrors();
}

/**
 * A screen whose code cannot be fetched while the server is away shows "页面加载失败" under the offline notice; once
 * the server answers again, one tap on "重新加载" opens the screen. Run it first, in a fresh profile.
 */
export async function chunkFailureCase(stage: Stage): Promise<void> {
  const d = stage.driver;
  const s = steps(stage);
  s.step('a screen whose code cannot be fetched: "页面加载失败" under the offline notice, then 重新加载 opens it');
  // No worker, which would serve the code from its cache, and no fetching of the screen's code ahead of need.
  const worker = stage.refuse('/sw.js');
  const code = stage.refuse('/assets/EarningsPage-');
  try {
    await openAs(stage, AT.me);
    await s.see('the personal centre', on(AT.me, `//*[normalize-space()='团队收益']`));
    await s.idle();
    await stage.serverDown();
    await d.click(on(AT.me, `//*[normalize-space()='团队收益']`));
    await s.route(AT.earnings);
    await s.see('"页面加载失败"', on(AT.earnings, `//*[normalize-space()='页面加载失败']`));
    await s.see('the offline notice', on(AT.earnings, `//*[contains(normalize-space(), '当前网络不可用，请检查网络设置')]`));
    await s.shot('chunk-failed');
    await stage.serverUp();
    code();
    await d.click(on(AT.earnings, button('重新加载')));
    await s.see('the earnings screen', on(AT.earnings, `//*[@data-settled='true' and @data-draws!='0']`));
    await waitFor('the offline notice to go', async () => !(await d.shows(live(on(AT.earnings, `//*[contains(normalize-space(), '当前网络不可用')]`)))));
    await s.shot('chunk-reloaded');
    await s.checkErrors();
  } finally {
    code();
    worker();
  }
}
