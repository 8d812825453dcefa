/*
 * Checks in a real browser that logging out clears the device even when the back end fails, and
 * that markup stored in an article stays inside the article body. The logout tests go through
 * logOut and, where the back end works, ask it directly whether the token still counts. The markup
 * tests write their HTML into the newest feed article first and only then call openArticle,
 * because the page has to load the changed content.
 */
import type { Page } from '@playwright/test';
import { expect, expectErrors, openApp, screen, shot, storageOf, test, type TestServer } from './support';

const SETTINGS = '/pages/tabber/taber';
const LOGOUT_PATH = '/luting-boot/agent/v1/agent/logout';

/**
 * Returns once the login route is reached. Storage must then equal exactly the consent flag, so a
 * leftover token or any other key fails the caller.
 */
async function logOut(page: Page): Promise<void> {
  const settings = screen(page, SETTINGS);
  await settings.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  expect(await storageOf(page)).toEqual({ pric_dialog: '1' });
}

/**
 * Uses inject, which bypasses the browser, so the page's state cannot influence the answer.
 * Callers judge by the code in the body: 0 while the token is accepted, 500 after logout.
 */
async function profileWith(server: TestServer, token: string): Promise<{ code: number; message: string }> {
  const res = await server.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/agent/getAgent', headers: { 'agent-token': token } });
  return JSON.parse(res.body) as { code: number; message: string };
}

test('logging out ends the session on the back end too', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
  await expect(screen(page, SETTINGS)).toBeVisible();
  const token = (await storageOf(page))['agent-token'];
  expect((await profileWith(server, token)).code).toBe(0);

  // Both waits start before the click, because Playwright reports only what happens after a wait
  // begins; started later, they could miss the call.
  const told = page.waitForRequest((r) => new URL(r.url()).pathname === LOGOUT_PATH);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === LOGOUT_PATH);
  await logOut(page);
  const request = await told;
  expect([request.method(), request.headers()['agent-token'], request.postData() ?? '']).toEqual(['POST', token, '']);
  // The login screen may appear before the back end has replied, so the token is tried again only
  // after the response.
  await answered;
  expect(await profileWith(server, token)).toMatchObject({ code: 500, message: '请先登录' });
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shot(page, 'logout-done');
});

for (const [what, answer, browserLog] of [
  ['has no logout endpoint', { status: 404, contentType: 'application/json', body: '{"code":404,"message":"接口不存在","success":false}' }, /status of 404/],
  ['cannot be reached', 'connectionrefused', /ERR_CONNECTION_REFUSED/],
] as const) {
  test(`logging out against a back end that ${what} changes nothing for the agent`, async ({ page, server, pageErrors, observed }) => {
    await page.route(`**${LOGOUT_PATH}`, (route) => (answer === 'connectionrefused' ? route.abort('connectionrefused') : route.fulfill(answer)));
    await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
    await expect(screen(page, SETTINGS)).toBeVisible();
    // A fulfilled 404 counts as a finished request and an aborted one as failed, so one of the two
    // events comes. The other wait is rejected in the end, and the catch keeps that from failing
    // the test.
    const failed = page.waitForEvent('requestfinished', { predicate: (r) => new URL(r.url()).pathname === LOGOUT_PATH }).catch(() => undefined);
    const refused = page.waitForEvent('requestfailed', { predicate: (r) => new URL(r.url()).pathname === LOGOUT_PATH }).catch(() => undefined);
    await logOut(page);
    await Promise.race([failed, refused]);
    await observed.idle();
    expect(await observed.toasts()).toEqual([]);
    await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0);
    await expect(screen(page, '/pages/index/login')).toBeVisible();
    // The browser's own log line for the failed request is all there is.
    await expectErrors(pageErrors, browserLog);
  });
}

test("the back end's markup cannot cover the app, and its links open outside it", async ({ page, server }) => {
  const article = server.app.db.prepare('SELECT id, title FROM news WHERE feed = 1 ORDER BY published_at DESC, id DESC LIMIT 1').get() as {
    id: number;
    title: string;
  };
  // The stored style reads posit\ion, which a CSS parser decodes to position, so comparing raw
  // property names would not recognise it.
  server.app.db
    .prepare('UPDATE news SET content = ? WHERE id = ?')
    .run(
      '<div class="cover" style="position:fixed; inset:0; z-index:9999; background:rgb(255, 230, 230); color:rgb(0, 0, 160)">盖住整个屏幕</div>' +
        '<p class="moved" style="transform: translateY(-400px); posit\\ion: absolute; font-weight: bold; color: rgb(0, 110, 0)">移到别处</p>' +
        '<p>详见<a href="https://example.com/outside" target="_top">外部链接</a>，或打开<a href="#/pages/tabber/phon">应用内地址</a>。</p>',
      article.id,
    );
  const detail = await openArticle(page, server, article.title);
  await expect(detail.locator('.rich-text .cover')).toBeVisible();

  // Computed styles show what the browser really applies: positioning is back at its initial
  // values, while the colours stay as written.
  const cover = await detail.locator('.rich-text .cover').evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.position, s.zIndex, s.top, s.backgroundColor, s.color];
  });
  expect(cover).toEqual(['static', 'auto', 'auto', 'rgb(255, 230, 230)', 'rgb(0, 0, 160)']);
  const moved = await detail.locator('.rich-text .moved').evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.position, s.transform, s.fontWeight, s.color];
  });
  expect(moved).toEqual(['static', 'none', '700', 'rgb(0, 110, 0)']);
  // The navigation bar is still what a tap at its middle meets.
  const bar = await detail.locator('.nav-bar').boundingBox();
  // elementFromPoint returns the topmost element, so this holds only if nothing lies over the
  // bar's middle. A bar of 375 by 44 at the origin would be probed at 187.5, 22.
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.nav-bar'), [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2])).toBe(
    true,
  );
  await shot(page, 'news-detail-hostile-markup');

  // The recorder returns null in place of a window, so no second page opens and the addresses can
  // be compared.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
  });
  const here = page.url();
  await detail.getByText('外部链接').click();
  await detail.getByText('应用内地址').click();
  // Only the outside link reaches window.open; the unchanged URL below shows that the in-app
  // address did not navigate either.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://example.com/outside']);
  expect(page.url()).toBe(here);
  await expect(detail).toBeVisible();
});

// Each style would lay the block over the article's head; none may, whether the sanitizer drops it or the body clips it.
for (const [what, style] of [
  ['an offset path', "offset-path: path('M 170 300 L 170 300')"],
  ['the offset shorthand', "offset: path('M 170 300 L 170 300')"],
  ['a negative margin', 'margin-top: -420px'],
  ['a fixed position', 'position: fixed; top: 0; left: 0'],
] as const) {
  test(`news markup with ${what} draws inside the article body`, async ({ page, server }) => {
    const article = server.app.db.prepare('SELECT id, title FROM news WHERE feed = 1 ORDER BY published_at DESC, id DESC LIMIT 1').get() as {
      id: number;
      title: string;
    };
    server.app.db
      .prepare('UPDATE news SET content = ? WHERE id = ?')
      .run(`<p>正文开头</p><div class="hostile" style="${style}; width:375px; height:760px; background:#fff">遮挡</div>`, article.id);
    const detail = await openArticle(page, server, article.title);
    await expect(detail.locator('.rich-text .hostile')).toBeVisible();
    for (const part of ['.nav-bar', '.news-detail-page__title', '.news-detail-page__time', '.rich-text p']) {
      const box = (await detail.locator(part).first().boundingBox())!;
      // A part at x 16, y 60 with height 24 is probed at 20, 72. A point outside the viewport
      // gives undefined, which is not null, so it counts as covered and fails the test.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.hostile') !== null, [box.x + 4, box.y + box.height / 2]);
      expect(hit, `${part} is covered`).toBe(false);
    }
  });
}

/** The demo agent opens the article from the discover tab; its detail screen. */
async function openArticle(page: Page, server: TestServer, title: string) {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/index' });
  // The first six characters of the title serve as the pattern, and first() settles the case of
  // several matches.
  await screen(page, '/pages/index/index')
    .getByRole('button', { name: new RegExp(title.slice(0, 6)) })
    .first()
    .click();
  return screen(page, '/pages/index/find/tabn');
}
