/*
 * Checks what the app's screens do when they are pulled down to refresh and when the back end
 * can't be reached. The pull tests hold the replies back to see the loading text, then compare the
 * recorded calls with those the open panel needs. The outage tests load home and the centre first,
 * cut the connection and expect the notice beside unchanged figures. The cold-start tests visit
 * four screens online, then open each again with the API cut off, either in the same session or in
 * another agent's. Touches go through one debugging session per page, which has to exist before an
 * outage begins.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  claimGiftPack,
  expect,
  expectErrors,
  expectHomeThenGiftPack,
  GIFT_PACK_ROUTE,
  HOME_ROUTE,
  openApp,
  pickDay,
  screen,
  shot,
  storageOf,
  test,
} from './support';

const CENTRE = '/pages/index/my/index';
const NOTICE = '当前网络不可用，请检查网络设置';
const API = '**/luting-boot/**';

// One session per page, opened before any outage: attaching or detaching one resets the browser's network emulation.
const sessions = new WeakMap<Page, CDPSession>();
/**
 * Returns the page's one session, opening it on the first call. The outage test calls this ahead
 * of the outage for that side effect alone.
 */
async function touchSession(page: Page): Promise<CDPSession> {
  const known = sessions.get(page);
  if (known) return known;
  const cdp = await page.context().newCDPSession(page);
  sessions.set(page, cdp);
  return cdp;
}

/** A finger's pull down from near the top of the screen's body, by touch events as a phone sends them. */
async function pullDown(page: Page, screenOf: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the screen must be on show or the
  // next line throws.
  const box = (await screenOf.locator('.page__body').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 px take the finger from y + 20 to y + 240, in steps rather than one jump.
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const tab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('button', { name });
/**
 * Reads what is there at that moment without waiting, so callers poll it while figures may still
 * be loading.
 */
const numbers = (home: Locator) => home.locator('.home-page__card-number').allInnerTexts();

/** The back end's calls the page sends from now on, as method, path and body. */
function recordCalls(page: Page): string[] {
  // The array stays live and grows with later requests; a caller notes its length and slices from
  // there to get the calls of one action.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/luting-boot/')) calls.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search} ${r.postData() ?? ''}`);
  });
  return calls;
}

interface Pull {
  name: string;
  /** The card tapped before the pull, if not the first. */
  card?: string;
  /** A region and last month's range chosen before the pull. */
  chosen?: true;
  /**
   * Last path segments of the calls the open panel makes; the test itself adds the two that are
   * expected with either panel.
   */
  panelCalls: string[];
}

const PULLS: Pull[] = [
  { name: 'the team panel', panelCalls: ['/getAgentInfoAddressList', '/getMyTeamStatistics', '/getMyTeamNewList'] },
  { name: 'the 星伴 panel, a region and a range chosen', card: '我的星伴', chosen: true, panelCalls: ['/getMyLumoStatistics', '/getMyLumoNewList'] },
];

for (const pull of PULLS) {
  test(`a pull on home with ${pull.name} asks for the figures and the panel's again, as chosen, and never pushes the gift pack`, async ({
    page,
    server,
    observed,
  }) => {
    const calls = recordCalls(page);
    await openApp(page, server, { as: server.demoPhone });
    // The gift pack is left unclaimed here, so home pushes it once at the start. After going back,
    // the pull must not bring it up again.
    await expectHomeThenGiftPack(page);
    await page.getByRole('button', { name: '返回' }).click();
    const home = screen(page, HOME_ROUTE);
    await expect(page).toHaveURL(new RegExp(`#${HOME_ROUTE}$`));
    await expect.poll(() => numbers(home)).toEqual(['5', '5']);
    if (pull.card) await home.getByRole('button', { name: new RegExp(pull.card) }).click();
    const now = new Date();
    // Day 0 is the last day of the month before: in March of a common year it gives 28 February,
    // in January 31 December of the previous year.
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    const mm = String(last.getMonth() + 1).padStart(2, '0');
    if (pull.chosen) {
      await home.getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' }).click();
      await page.locator('.van-picker-column__item', { hasText: '陕西省西安市碑林区' }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await home.getByRole('textbox', { name: '查询日期' }).click();
      await pickDay(page, last, 1);
      await pickDay(page, last, last.getDate());
      await page.locator('.van-calendar__confirm').click();
      // The changed figures show that the choice has reached the back end; without this wait its
      // calls could be mixed up with those of the pull.
      await expect.poll(() => numbers(home)).toEqual(['0', '1']);
      await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
      // A pull starts only at the top, where the agent scrolls back to.
      await home.locator('.page__body').evaluate((body) => body.scrollTo(0, 0));
    }
    const region = await home.locator('.home-page__search-region').innerText();
    const range = await home.getByRole('textbox', { name: '查询日期' }).inputValue();
    // Late calls from the steps above have to be over before the length is noted, or they would be
    // counted as the pull's.
    await observed.idle();
    const before = calls.length;
    const started = await observed.started();

    // Replies wait until the bar has shown its loading text.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. The handlers all
    // wait on this one promise, and once it is resolved later requests pass without delay.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(API, async (route) => {
      await gate;
      await route.continue();
    });
    await pullDown(page, home);
    await expect(home.locator('.van-pull-refresh__head')).toContainText('加载中');
    if (!pull.chosen) await shot(page, 'home-pull');
    release();
    await observed.idle(started);
    await expect(home.locator('.van-pull-refresh__head')).toBeEmpty();
    const pulled = calls.slice(before);
    // Calls in flight together may reach the network in either order.
    const paths = [
      ...new Set(
        pulled.map(
          (c) =>
            c
              .split(' ')[1]
              .replace(/^.*\/(?=[^/]+$)/, '/')
              .split('?')[0],
        ),
      ),
    ].sort();
    // A recorded address ending in /getMyTeamInfo?startTime=… is cut down to /getMyTeamInfo. The
    // Set on each side drops repeats, such as the address list that the team panel names as well.
    expect(paths).toEqual([...new Set(['/getAgentInfoAddressList', '/getMyTeamInfo', ...pull.panelCalls])].sort());
    const counted = pulled.find((c) => c.includes('/getMyTeamInfo'))!;
    // In March the chosen range must be sent with startTime ending in -02-01, padded, while the
    // default one starts on the first of the current month, unpadded, ending in -3-1.
    expect(counted).toContain(pull.chosen ? `startTime=${last.getFullYear()}-${mm}-01&endTime=` : `startTime=${now.getFullYear()}-${now.getMonth() + 1}-1&`);
    await expect(home.locator('.home-page__search-region')).toHaveText(region);
    await expect(home.getByRole('textbox', { name: '查询日期' })).toHaveValue(range);
    await expect(page).toHaveURL(new RegExp(`#${HOME_ROUTE}$`));
    await expect(screen(page, GIFT_PACK_ROUTE)).toHaveCount(0);
  });
}

interface Outage {
  name: string;
  down: (page: Page) => Promise<void>;
  /** Ends the outage and lets one request through, as the case needs; the notice goes after it. */
  up: (page: Page, centre: Locator) => Promise<void>;
}

const OUTAGES: Outage[] = [
  {
    name: 'the browser offline',
    down: (page) => page.context().setOffline(true),
    up: (page) => page.context().setOffline(false),
  },
  {
    name: 'requests that get no reply',
    // Fails the back end's calls alone: the page's own files still load and the browser does not
    // count as offline.
    async down(page) {
      await page.route(API, (route) => route.abort('internetdisconnected'));
    },
    // Removing the route sends nothing by itself, so a pull makes the centre ask again.
    async up(page, centre) {
      await page.unroute(API);
      await pullDown(page, centre);
    },
  },
];

for (const outage of OUTAGES) {
  test(`with ${outage.name}, home and 我的 show the notice and keep their figures`, async ({ page, server, pageErrors }) => {
    await claimGiftPack(server);
    await openApp(page, server, { as: server.demoPhone });
    const home = screen(page, HOME_ROUTE);
    const region = home.getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' });
    await expect.poll(() => numbers(home)).toEqual(['5', '5']);
    await expect(region).toBeVisible();
    // The centre has to be loaded once while online, or it would have no figures to keep.
    await tab(page, '我的').click();
    const centre = screen(page, CENTRE);
    await expect(centre.getByText('星伴小鹭')).toBeVisible();
    await expect(centre.getByText(server.demoPhone)).toBeVisible();
    await tab(page, '首页').click();
    await expect(page.getByText(NOTICE)).toHaveCount(0);

    await touchSession(page);
    await outage.down(page);
    await pullDown(page, home);
    await expect(home.getByRole('alert')).toHaveText(NOTICE);
    await expect(home.locator('.van-pull-refresh__head')).toBeEmpty();
    // Read once without polling: the pull has just ended, and the figures must be intact at that
    // moment, not come back later.
    expect(await numbers(home)).toEqual(['5', '5']);
    await expect(region).toBeVisible();
    await shot(page, 'offline-home');

    // Its show asks again and gets nothing: the card keeps what it showed.
    await tab(page, '我的').click();
    await expect(centre.getByRole('alert')).toHaveText(NOTICE);
    await expect(centre.getByText('星伴小鹭')).toBeVisible();
    await expect(centre.getByText(server.demoPhone)).toBeVisible();
    await shot(page, 'offline-centre');

    // The centre is the tab on top by now, so it is the one that can be pulled.
    await outage.up(page, centre);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await expectErrors(pageErrors, /ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  });
}

/** The four screens that keep their last figures, each with what it shows of them. */
const KEEPING: Array<{ route: string; shown: (s: Locator) => Locator; kept: string[] | RegExp; blank: string[] | RegExp }> = [
  { route: HOME_ROUTE, shown: (s) => s.locator('.home-page__card-number'), kept: ['5', '5'], blank: ['0', '0'] },
  { route: CENTRE, shown: (s) => s.getByRole('region', { name: '我的名片' }), kept: /星伴小鹭/, blank: /^((?!星伴小鹭).)*$/s },
  {
    route: '/pages/index/my/money',
    shown: (s) => s.getByRole('region', { name: '我的资产' }).getByRole('definition'),
    kept: ['2000.00', '680.00', '2700.00', '500.00', '120'],
    blank: ['0', '0', '0', '0', '0'],
  },
  { route: '/pages/index/my/news', shown: (s) => s.locator('.messages-page'), kept: /欢迎加入鹭汀星伴/, blank: /^((?!欢迎加入鹭汀星伴).)*$/s },
];

const COLD: Array<{ name: string; kept: boolean }> = [
  { name: 'the same session', kept: true },
  { name: "another agent's session, after a logout", kept: false },
];

for (const cold of COLD) {
  test(`a cold start that reaches nothing, with ${cold.name}, shows ${cold.kept ? 'the last figures and when they were fetched' : 'no kept figures'}`, async ({
    page,
    server,
    pageErrors,
  }) => {
    await claimGiftPack(server);
    // Taken before the first screen loads, so that no figures can be older than this.
    const fetched = new Date();
    for (const [i, s] of KEEPING.entries()) {
      // The first start signs the agent in; the later ones find the session in the context's
      // storage.
      if (i === 0) await openApp(page, server, { as: server.demoPhone, route: s.route });
      else await page.goto(`${server.url}/#${s.route}`);
      await expect(s.shown(screen(page, s.route))).toHaveText(s.kept);
      // Each address is a start of its own.
      await page.goto('about:blank');
    }
    if (!cold.kept) {
      await page.goto(`${server.url}/#/pages/tabber/taber`);
      await screen(page, '/pages/tabber/taber').getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
      await expect(page).toHaveURL(/#\/pages\/index\/login$/);
      expect(Object.keys(await storageOf(page))).toEqual(['pric_dialog']);
      // The token is put into storage directly, so no screen loads this agent's figures before the
      // outage. It has to happen before about:blank, which has no access to the app's storage.
      await page.evaluate((t) => localStorage.setItem('agent-token', t), await server.tokenFor('13800138001'));
      await page.goto('about:blank');
    }

    // Set on the context, so it holds through the navigations that follow; the app's own files
    // still come from the server.
    await page.context().route('**/luting-boot/**', (route) => route.abort('internetdisconnected'));
    // The clock may turn during the visits, so both minutes are accepted: a start at 09:59 and a
    // present time of 10:00 give (09:59|10:00).
    const times = [fetched, new Date()].map((d) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
    for (const s of KEEPING) {
      await page.goto(`${server.url}/#${s.route}`);
      const here = screen(page, s.route);
      await expect(here.getByRole('alert')).toHaveText(NOTICE);
      // An array is matched element by element, its length included. The blank patterns match a
      // text that has the phrase nowhere in it, line breaks or not.
      await expect(s.shown(here)).toHaveText(cold.kept ? s.kept : s.blank);
      if (cold.kept) {
        await expect(here.locator('.figures-at')).toHaveText(new RegExp(`^数据更新于 (${times.join('|')})$`));
        if (s.route === HOME_ROUTE) await shot(page, 'offline-cold-home');
      } else {
        await expect(here.locator('.page__body')).not.toContainText('数据更新于');
      }
      // Going from one hash to another would not reload the document; leaving the app in between
      // makes the next address a cold start.
      await page.goto('about:blank');
    }
    await expectErrors(pageErrors, /ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  });
}
