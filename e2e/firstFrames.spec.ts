import type { Page, Route } from '@playwright/test';
import { expect, GIFT_PACK_ROUTE, HOME_ROUTE, screen, shot, test, type TestServer } from './support';

// The page carries the first frame of the start, login and home screens, drawn at build time. With no
// script at all it must show the frame the app is about to open, laid out exactly as the app draws it
// before any reply, and take no input; once the app runs, the frame is gone.

interface Case {
  name: string;
  /** The route in the address; '' for the app's own address, the bare origin. */
  route: string;
  consent: boolean;
  agent: boolean;
  /** The route of the frame the page shows, or null for none. */
  frame: string | null;
  /** Texts the app adds as it mounts, which the frame does not have. */
  addedOnMount: string[];
  /** The screen's own style sheet cannot be fetched. */
  styleFails?: boolean;
}

const CASES: Case[] = [
  { name: "the app's address, first visit", route: '', consent: false, agent: false, frame: '/pages/index/start', addedOnMount: [] },
  { name: "the app's address, consent without a session", route: '', consent: true, agent: false, frame: '/pages/index/login', addedOnMount: ['1.0.7'] },
  { name: "the app's address, consent and a session", route: '', consent: true, agent: true, frame: HOME_ROUTE, addedOnMount: [] },
  { name: 'start, consent and a session', route: '/pages/index/start', consent: true, agent: true, frame: HOME_ROUTE, addedOnMount: [] },
  { name: 'start, no consent', route: '/pages/index/start', consent: false, agent: false, frame: '/pages/index/start', addedOnMount: [] },
  { name: 'another address, no consent', route: '/pages/index/my/index', consent: false, agent: false, frame: '/pages/index/start', addedOnMount: [] },
  { name: 'login', route: '/pages/index/login', consent: true, agent: false, frame: '/pages/index/login', addedOnMount: ['1.0.7'] },
  { name: 'home with a session', route: HOME_ROUTE, consent: true, agent: true, frame: HOME_ROUTE, addedOnMount: [] },
  { name: 'login, its style sheet not fetched', route: '/pages/index/login', consent: true, agent: false, frame: null, addedOnMount: [], styleFails: true },
  { name: 'home without a session', route: HOME_ROUTE, consent: true, agent: false, frame: null, addedOnMount: [] },
  { name: 'another screen', route: '/pages/index/my/index', consent: true, agent: true, frame: null, addedOnMount: [] },
];

async function store(page: Page, server: TestServer, c: Case): Promise<void> {
  const token = c.agent ? await server.tokenFor(server.demoPhone) : '';
  await page.addInitScript(
    ({ origin, consent, token }) => {
      if (location.origin !== origin) return;
      localStorage.clear();
      if (consent) localStorage.setItem('pric_dialog', '1');
      if (token) localStorage.setItem('agent-token', token);
    },
    { origin: new URL(server.url).origin, consent: c.consent, token },
  );
}

/** Every element with text of its own inside the app's root: its text and its box. */
function textBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#app *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.textContent?.trim()} @ ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

for (const c of CASES) {
  test(`first frame: ${c.name}`, async ({ page, server, pageErrors }) => {
    await store(page, server, c);
    // The page alone: no script of the app's arrives.
    let refused = 0;
    await page.route(c.styleFails ? /\/assets\/(.*\.js|login-.*\.css)$/ : /\/assets\/.*\.js$/, (r) => {
      refused += 1;
      return r.abort();
    });
    // By the load event every file of the page has been asked for; the browser reports each refusal once.
    const address = `${server.url}/${c.route ? `#${c.route}` : ''}`;
    await page.goto(address);
    const failed = () => pageErrors.filter((e) => /Failed to load resource/.test(e)).length;
    await expect.poll(failed).toBe(refused);
    pageErrors.length = 0;
    const frame = page.locator('#app > .app-frame');
    if (c.frame === null) {
      await expect(page.locator('#app')).toBeEmpty();
      // The accessibility check at the end reads the style sheets again.
      await page.unrouteAll();
      return;
    }
    await expect(frame).toHaveAttribute('inert', '');
    await expect(frame.locator('.page')).toHaveAttribute('data-route', c.frame);
    const drawn = await textBoxes(page);
    expect(drawn.length).toBeGreaterThan(0);
    await shot(page, `first-frame-${c.frame.split('/').pop()}`);

    // The app, its replies held back: its first frame, as it draws it before any answer.
    await page.unrouteAll();
    const held: Route[] = [];
    await page.route('**/luting-boot/**', (r) => void held.push(r));
    await page.goto('about:blank');
    await page.goto(address);
    await expect(page.locator('html')).not.toHaveAttribute('data-first-frame');
    await expect(page.locator('#app [inert]')).toHaveCount(0);
    await expect(page.locator(`.page[data-route="${c.frame}"]`)).toBeVisible();
    const live = await textBoxes(page);
    expect(drawn.filter((t) => !live.includes(t))).toEqual([]);
    expect(live.filter((t) => !drawn.includes(t)).map((t) => t.split(' @ ')[0])).toEqual(c.addedOnMount);
    for (const r of held) await r.continue();
    await page.unrouteAll();
    // The demo agent has no gift pack yet: from home the app moves on to it, whose screen may still be loading.
    if (c.frame === HOME_ROUTE) await expect(screen(page, GIFT_PACK_ROUTE).getByRole('heading', { name: '请选择大礼包' })).toBeVisible();
    await shot(page, `first-frame-${c.frame.split('/').pop()}-live`);
  });
}

// Taps and typing on the drawn frame, before the app's scripts are in: they do nothing, and the app that
// takes over starts clean and takes them from then on.
const EARLY: Array<{ name: string; consent: boolean; target: string; typed: string }> = [
  { name: "typing into login's phone field", consent: true, target: 'input[placeholder="手机号码"]', typed: '138' },
  { name: 'a tap on the start screen\'s "同意"', consent: false, target: 'button.start-page__consent-btn--accept', typed: '' },
];

for (const e of EARLY) {
  test(`first frame at the app's address: ${e.name} before the app runs does nothing`, async ({ page, server }) => {
    await store(page, server, { name: e.name, route: '', consent: e.consent, agent: false, frame: null, addedOnMount: [] });
    const held: Route[] = [];
    let holding = true;
    await page.route(/\/assets\/.*\.js$/, (r) => (holding ? void held.push(r) : r.continue()));
    // Neither the load event nor the parsed document comes while the scripts are held.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const target = page.locator(`#app > .app-frame[inert] ${e.target}`);
    await expect(target).toBeVisible();
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    if (e.typed) await page.keyboard.type(e.typed);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    if (e.typed) await expect(target).toHaveValue('');
    expect(await page.evaluate(() => localStorage.getItem('pric_dialog'))).toBe(e.consent ? '1' : null);

    holding = false;
    for (const r of held) await r.continue();
    await expect(page.locator('html')).not.toHaveAttribute('data-first-frame');
    await expect(page.locator('#app [inert]')).toHaveCount(0);
    const live = page.locator(`#app ${e.target}`);
    if (e.typed) {
      await expect(live).toHaveValue('');
      await live.fill(e.typed);
      await expect(live).toHaveValue(e.typed);
    } else {
      await live.click();
      await expect(page.locator('.page[data-route="/pages/index/login"]')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('pric_dialog'))).toBe('1');
    }
  });
}
