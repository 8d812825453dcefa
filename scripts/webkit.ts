// The WebKit smoke journey: start, consent, password login, home, a pushed screen and the browser's back,
// a reload of the pushed screen and the back after it, 我的, logout — in WebKitGTK's MiniBrowser driven over
// W3C WebDriver (Debian's webkit2gtk-driver) on a 375 × 812 Xvfb screen. Run by `npm test` after the Chromium journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { buildClientIfStale } from './build-if-stale';

const WIDTH = 375;
const HEIGHT = 812;
/**
 * Time allowed to each waitFor on its own, not to the whole journey.
 */
const STEP_MS = 15_000;
const SHOTS = join(new URL('..', import.meta.url).pathname, 'screenshots');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** WebKitWebDriver, Xvfb and MiniBrowser, or what is missing. */
export function findWebKit(): { driver: string; xvfb: string; browser: string } | { missing: string[] } {
  const driver = '/usr/bin/WebKitWebDriver';
  const xvfb = '/usr/bin/Xvfb';
  const libDir = '/usr/lib/x86_64-linux-gnu';
  let browser = '';
  try {
    // With webkit2gtk-4.0 and webkit2gtk-4.1 both installed, the reversed sort tries 4.1 first and
    // goes on to 4.0 only if 4.1 has no executable MiniBrowser. The pattern allows one digit after
    // the dot, so string order is also number order.
    for (const d of readdirSync(libDir)
      .filter((n) => /^webkit2gtk-4\.\d$/.test(n))
      .sort()
      .reverse()) {
      if (executable(join(libDir, d, 'MiniBrowser'))) {
        browser = join(libDir, d, 'MiniBrowser');
        break;
      }
    }
  } catch {
    /* no such folder */
  }
  const missing = [
    ...(executable(driver) ? [] : ['webkit2gtk-driver']),
    ...(executable(xvfb) ? [] : ['xvfb']),
    ...(browser ? [] : ['MiniBrowser (libwebkit2gtk-4.1-0)']),
  ];
  return missing.length ? { missing } : { driver, xvfb, browser };
}

/**
 * Listening on port 0 makes the system choose a free port. The number is handed on only once the
 * socket has closed, because the driver has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself; resolves to that display's name. */
function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd 3 has Xvfb write its display number to file descriptor 3, which is the fourth
    // stdio entry, the pipe.
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    // The number may arrive in pieces, so the newline marks it complete: "99\n" becomes ":99".
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    // This matters before the display is known. A later exit, such as the kill during cleanup,
    // rejects a promise that is already settled, which has no effect.
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

class WebDriverError extends Error {}

/** A small W3C WebDriver client over fetch. */
class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, browser: string): Promise<Session> {
    const capabilities = {
      alwaysMatch: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen'] },
      },
    };
    const res = await Session.send(base, 'POST', '/session', { capabilities });
    return new Session(base, (res as { sessionId: string }).sessionId);
  }

  /**
   * Static, because create needs it before there is a session id. Success and failure both come
   * wrapped in a value field, so the body is parsed before the status is looked at and the
   * driver's own error ends up in the message.
   */
  private static async send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: unknown };
    if (!res.ok) throw new WebDriverError(`${method} ${path}: ${JSON.stringify(json.value)}`);
    return json.value;
  }

  /**
   * An empty path addresses the session itself, which is how close ends it with a DELETE.
   */
  cmd(method: string, path: string, body?: unknown): Promise<unknown> {
    return Session.send(this.base, method, `/session/${this.id}${path}`, body);
  }

  setWindowRect(width: number, height: number) {
    return this.cmd('POST', '/window/rect', { x: 0, y: 0, width, height });
  }
  go(url: string) {
    return this.cmd('POST', '/url', { url });
  }
  back() {
    // WebDriver expects a JSON object as the body of a POST even when the command has no
    // parameters.
    return this.cmd('POST', '/back', {});
  }
  refresh() {
    return this.cmd('POST', '/refresh', {});
  }
  async url(): Promise<string> {
    return (await this.cmd('GET', '/url')) as string;
  }
  /** Runs a function body in the page; element references are not passed in (they arrive as plain objects). */
  exec<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd('POST', '/execute/sync', { script, args }) as Promise<T>;
  }
  /** A displayed element that takes input: the page's drawn first frame is inert until the app replaces it. */
  async find(xpath: string): Promise<string | null> {
    // The parentheses apply the filter to the result of the whole expression, whatever path it is
    // built from. It drops elements that are inert themselves or lie inside an inert one.
    const live = `(${xpath})[not(ancestor-or-self::*[@inert])]`;
    const found = (await this.cmd('POST', '/elements', { using: 'xpath', value: live })) as Record<string, string>[];
    for (const el of found) {
      // An element reference is an object with one property under a long fixed key, so its first
      // value is the id.
      const id = Object.values(el)[0];
      // XPath also matches hidden elements, so the driver is asked about the matches in document
      // order until one is displayed.
      if ((await this.cmd('GET', `/element/${id}/displayed`)) === true) return id;
    }
    return null;
  }
  async click(xpath: string): Promise<void> {
    // Only the search is repeated. If the click itself fails, the driver's error goes straight to
    // the caller.
    const id = await waitFor(`${xpath} to show`, () => this.find(xpath));
    await this.cmd('POST', `/element/${id}/click`, {});
  }
  async type(xpath: string, text: string): Promise<void> {
    const id = await waitFor(`${xpath} to show`, () => this.find(xpath));
    await this.cmd('POST', `/element/${id}/value`, { text });
  }
  async screenshot(name: string): Promise<void> {
    const png = (await this.cmd('GET', '/screenshot')) as string;
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `webkit-${name}.png`), Buffer.from(png, 'base64'));
  }
  close() {
    return this.cmd('DELETE', '');
  }
}

/**
 * Polls until the probe gives a truthy value and returns that value. A probe that throws counts as
 * not ready yet, so callers can probe things that still refuse connections; the latest error text
 * is kept for the timeout message.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const until = Date.now() + STEP_MS;
  let last = '';
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    // Checked after the probe, so there is at least one attempt, and a probe under way is not
    // interrupted.
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}${last ? ` (${last})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** XPath of a visible button (or element with role button) by its text. */
const button = (text: string) => `//*[(self::button or @role='button' or @role='tab') and normalize-space()='${text}']`;

/**
 * Each step starts on the screen where the one before it ended, so steps cannot be reordered or
 * left out singly. The first failure throws, and main turns it into exit code 1.
 */
async function journey(s: Session, appUrl: string, server: Awaited<ReturnType<typeof startServer>>): Promise<void> {
  // The app's route stands after the # in the address, so comparing the end leaves the host and
  // port out of it.
  const route = (path: string) => waitFor(`route ${path}`, async () => (await s.url()).endsWith(`#${path}`));
  const step = (name: string) => console.log(`  WebKit: ${name}`);

  await s.setWindowRect(WIDTH, HEIGHT);
  await s.go(`${appUrl}/`);
  // Page errors from here on are collected in the page and checked before it reloads and at the end.
  const watchErrors = () =>
    s.exec(
      `window.__smokeErrors = []; addEventListener('error', (e) => __smokeErrors.push(String(e.message))); addEventListener('unhandledrejection', (e) => __smokeErrors.push(String(e.reason)));`,
    );
  const checkErrors = async () => {
    const errors = await s.exec<string[]>('return window.__smokeErrors;');
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  };
  await watchErrors();
  const size = await s.exec<{ w: number; h: number }>('return { w: innerWidth, h: innerHeight };');
  // Only the width decides; the height is there for the message.
  if (size.w !== WIDTH) throw new Error(`viewport ${size.w}×${size.h}, not ${WIDTH} wide`);

  step('start and consent');
  await s.click(button('同意'));
  await route('/pages/index/login');

  step('password login');
  await s.click(button('星伴管家登录'));
  await s.click(button('账号密码登录'));
  await route('/pages/index/tz');
  // The data-route condition keeps the search inside one screen's container, so an equal
  // placeholder or label elsewhere in the page does not match.
  await s.type(`//div[@data-route='/pages/index/tz']//input[@placeholder='手机号码']`, server.app.settings.demoPhone);
  await s.type(`//div[@data-route='/pages/index/tz']//input[@placeholder='密码']`, server.app.settings.demoPassword);
  await s.click(`//div[@data-route='/pages/index/tz']//*[@role='checkbox' and @aria-label='同意协议']`);
  // The expression from button starts with //, so appended to a container's path it searches that
  // container's descendants.
  await s.click(`//div[@data-route='/pages/index/tz']${button('登录')}`);
  await route('/pages/index/specs');
  await waitFor('the home tab', () => s.find(`//nav//button[normalize-space()='首页' and @aria-current='page']`));
  // An element without data-draws fails as well: in XPath, comparing a missing attribute gives
  // false even with !=.
  await waitFor('the home chart drawn', () => s.find(`//div[@data-route='/pages/index/specs']//*[@data-settled='true' and @data-draws!='0']`));
  await s.screenshot('home');

  step('我的, a pushed screen and the browser back');
  await s.click(`//nav//button[normalize-space()='我的']`);
  await route('/pages/index/my/index');
  await s.click(`//div[@data-route='/pages/index/my/index']//*[normalize-space()='设置中心']`);
  await route('/pages/tabber/taber');
  await s.back();
  await route('/pages/index/my/index');
  // The address can change before the screen is drawn, so the screenshot waits for the content
  // too.
  await waitFor('the personal centre', () => s.find(`//div[@data-route='/pages/index/my/index']//*[normalize-space()='设置中心']`));
  await s.screenshot('centre-after-back');

  step('a reload of the pushed screen, then the browser back');
  await s.click(`//div[@data-route='/pages/index/my/index']//*[normalize-space()='设置中心']`);
  await route('/pages/tabber/taber');
  await checkErrors();
  await s.refresh();
  await waitFor('the settings centre after the reload', () => s.find(`//div[@data-route='/pages/tabber/taber']${button('退出登录')}`));
  // The reload gave the page a new window without the error list and its listeners. Without this
  // call the last checkErrors would get null instead of an array and throw.
  await watchErrors();
  await s.back();
  await route('/pages/index/my/index');
  await waitFor('the personal centre after the reload', () => s.find(`//div[@data-route='/pages/index/my/index']//*[normalize-space()='设置中心']`));
  // Asked once, without waitFor, since the text should be absent and waiting would use up the full
  // 15 seconds. It comes after the personal centre has shown, when the back has taken effect.
  if (await s.find(`//*[normalize-space()='已退出鹭汀星伴管家']`)) throw new Error('the back after the reload quit the app');
  await s.screenshot('centre-after-reload-back');

  step('logout');
  await s.click(`//div[@data-route='/pages/index/my/index']//*[normalize-space()='设置中心']`);
  await route('/pages/tabber/taber');
  await s.click(button('退出登录'));
  await s.click(`//*[@role='dialog']${button('确认')}`);
  await route('/pages/index/login');

  await checkErrors();
}

async function main(): Promise<number> {
  const found = findWebKit();
  if ('missing' in found) {
    // Without the tools a run outside CI ends with 0, so the journey does not fail on a machine
    // lacking them, while in CI the same gap is a failure.
    if (process.env.CI) {
      console.error(`WebKit smoke journey cannot run in CI: missing ${found.missing.join(', ')}.`);
      return 1;
    }
    console.log(`\nWebKit smoke journey SKIPPED: missing ${found.missing.join(', ')} (apt-get install webkit2gtk-driver xvfb).\n`);
    return 0;
  }
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'luting-webkit-'));
  const procs: ChildProcess[] = [];
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let session: Session | undefined;
  try {
    server = await startServer(loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16384' }), { logger: false });
    // Claimed already, so that the home tab does not push the gift pack over itself.
    server.app.db
      .prepare(
        "INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) SELECT id, '星伴坚果礼盒', '星伴小鹭', phone, '西安', 0 FROM agents WHERE phone = ?",
      )
      .run(server.app.settings.demoPhone);
    // The display has to be up first, because the driver gets its name through DISPLAY in its
    // environment.
    const x = await startXvfb(found.xvfb);
    procs.push(x.proc);
    const port = await freePort();
    const driver = spawn(found.driver, [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display } });
    procs.push(driver);
    const base = `http://127.0.0.1:${port}`;
    // spawn returns before the driver listens. Until then fetch throws, which waitFor takes as a
    // reason to try again.
    await waitFor('WebKitWebDriver', async () => (await fetch(`${base}/status`)).ok);
    session = await Session.create(base, found.browser);
    await journey(session, server.url, server);
    console.log('WebKit smoke journey passed.');
    return 0;
  } catch (err) {
    console.error(`WebKit smoke journey FAILED: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, so session and server may still be undefined. The
    // session is closed while the driver is alive to receive the request, and an error there is
    // swallowed so that the remaining cleanup still happens. The reversed list stops the driver
    // before its display, and the data folder goes after the server has closed.
    await session?.close().catch(() => undefined);
    for (const p of procs.reverse()) p.kill();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// main's cleanup has finished by now, and exit ends the process even if something still holds the
// event loop open.
process.exit(await main());
