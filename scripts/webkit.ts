// The WebKit journeys: the smoke journey, the ended session and a screen whose code failed to load, in WebKitGTK's
// MiniBrowser driven over W3C WebDriver (Debian's webkit2gtk-driver) on a 375 × 812 Xvfb screen. Run by `npm test`
// after the Chromium journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chunkFailureCase, endedSessionCase, HEIGHT, live, smokeJourney, waitFor, WIDTH, type Driver } from './engines/journey';
import { freePort, runEngine } from './engines/stage';

/**
 * Any failure of the check, whether the file is absent or may not be run, comes out as false, so
 * callers need no error handling.
 */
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
    // The pattern allows one digit after the point, so a plain string sort is also version order.
    // Reversed, it tries webkit2gtk-4.1 before webkit2gtk-4.0, and the first folder with a
    // runnable MiniBrowser wins.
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
  // Everything absent is gathered before returning, so one run names all there is to install
  // rather than the first gap alone.
  const missing = [
    ...(executable(driver) ? [] : ['webkit2gtk-driver']),
    ...(executable(xvfb) ? [] : ['xvfb']),
    ...(browser ? [] : ['MiniBrowser (libwebkit2gtk-4.1-0)']),
  ];
  return missing.length ? { missing } : { driver, xvfb, browser };
}

/** Starts Xvfb on a display it picks itself; resolves to that display's name. */
function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // `-displayfd 3` makes Xvfb choose a free display and write its number to descriptor 3, which
    // is the fourth `stdio` entry, the only one piped.
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      // The number may come in pieces, so it counts only once its newline is in: "99\n" gives
      // display ":99".
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    // This matters only before the display is known. Once the promise has resolved, the exit
    // caused by `close` rejects nothing.
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

class WebDriverError extends Error {}

/** A small W3C WebDriver client over fetch. */
class Session implements Driver {
  /**
   * Instances come from `create` alone, because the id exists only after the driver has answered.
   */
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
   * Static because `create` has to send a request before there is a session to send it from.
   */
  private static async send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked, since the driver puts error details under
    // `value` too.
    const json = (await res.json()) as { value: unknown };
    if (!res.ok) throw new WebDriverError(`${method} ${path}: ${JSON.stringify(json.value)}`);
    return json.value;
  }

  cmd(method: string, path: string, body?: unknown): Promise<unknown> {
    // An empty `path` addresses the session itself, which is how `close` deletes it.
    return Session.send(this.base, method, `/session/${this.id}${path}`, body);
  }

  setWindowRect(width: number, height: number) {
    return this.cmd('POST', '/window/rect', { x: 0, y: 0, width, height });
  }
  async go(url: string) {
    await this.cmd('POST', '/url', { url });
  }
  async back() {
    // WebDriver expects a JSON object as the body of a POST, even for a command without
    // parameters.
    await this.cmd('POST', '/back', {});
  }
  async refresh() {
    await this.cmd('POST', '/refresh', {});
  }
  async url(): Promise<string> {
    return (await this.cmd('GET', '/url')) as string;
  }
  /** Runs a function body in the page; element references are not passed in (they arrive as plain objects). */
  exec<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd('POST', '/execute/sync', { script, args }) as Promise<T>;
  }
  /** A displayed element that takes input: the page's drawn first frame is inert until the app replaces it. */
  private async find(xpath: string): Promise<string | null> {
    // The plural endpoint answers with an empty list when nothing matches, where `/element` would
    // answer with an error, so absence becomes null here.
    const found = (await this.cmd('POST', '/elements', { using: 'xpath', value: live(xpath) })) as Record<string, string>[];
    for (const el of found) {
      // An element reference is an object with a single key fixed by the standard; its value is
      // the id later commands use.
      const id = Object.values(el)[0];
      if ((await this.cmd('GET', `/element/${id}/displayed`)) === true) return id;
    }
    return null;
  }
  async shows(xpath: string): Promise<boolean> {
    return (await this.find(xpath)) !== null;
  }
  async click(xpath: string): Promise<void> {
    const id = await waitFor(`${xpath} to show`, () => this.find(xpath));
    await this.cmd('POST', `/element/${id}/click`, {});
  }
  async type(xpath: string, text: string): Promise<void> {
    const id = await waitFor(`${xpath} to show`, () => this.find(xpath));
    await this.cmd('POST', `/element/${id}/value`, { text });
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.cmd('GET', '/screenshot')) as string, 'base64');
  }
  close() {
    return this.cmd('DELETE', '');
  }
}

const webkit = findWebKit();

process.exit(
  await runEngine(
    {
      name: 'WebKit',
      // The install hint is added only when something is missing; an empty list means the engine
      // can run.
      missing: () => ('missing' in webkit ? [...webkit.missing, '(apt-get install webkit2gtk-driver xvfb)'] : []),
      async start() {
        if ('missing' in webkit) throw new Error('no WebKit');
        const procs: ChildProcess[] = [];
        let session: Session | undefined;
        // The session is ended first, while its driver still runs to take the request. A failure
        // there is swallowed so that the processes are killed regardless, last started first: the
        // driver, then Xvfb.
        const close = async () => {
          await session?.close().catch(() => undefined);
          for (const p of procs.reverse()) p.kill();
        };
        try {
          // Xvfb must come first, as the driver, and the browser it launches, get its display
          // through the environment.
          const x = await startXvfb(webkit.xvfb);
          procs.push(x.proc);
          const port = await freePort();
          const driver = spawn(webkit.driver, [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display } });
          procs.push(driver);
          const base = `http://127.0.0.1:${port}`;
          await waitFor('WebKitWebDriver', async () => (await fetch(`${base}/status`)).ok);
          session = await Session.create(base, webkit.browser);
          await session.setWindowRect(WIDTH, HEIGHT);
          return { driver: session, close };
        } catch (err) {
          // The caller receives `close` only on success, so a start that fails halfway has to end
          // its own processes here.
          await close();
          throw err;
        }
      },
    },
    [chunkFailureCase, smokeJourney, endedSessionCase],
  ),
);
