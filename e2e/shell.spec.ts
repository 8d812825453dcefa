/*
 * Drives the app's shell in a real browser: the consent question, where a start leads, the
 * agreement and help pages, and leaving by the back key. Each test gets its own server from the
 * fixtures in support, whose error and accessibility checks run even where a test doesn't name
 * them, so a stray console error fails it at the end. The two consent tests load the bare address
 * with empty storage; the others go through openApp, which stores consent first.
 */
import { claimGiftPack, expect, expectErrors, openApp, screen, shot, storageOf, test } from './support';

test('first start asks for consent, "同意" leads to the login route, and a reload goes straight there', async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  const start = screen(page, '/pages/index/start');
  await expect(start.getByRole('img', { name: '鹭汀星伴管家' })).toBeVisible();
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
  const doc = page.frameLocator('iframe[title="隐私政策"]');
  await expect(doc.locator('body')).toContainText('隐私');
  await shot(page, 'start-consent');

  await page.getByRole('button', { name: '同意' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  // The comparison is exact, so a start that stored anything besides the consent would fail here.
  // openApp writes this same key and value to skip the question.
  expect(await storageOf(page)).toEqual({ pric_dialog: '1' });

  // Back from the login screen shows the start screen with only its logo.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/start$/);
  await expect(page.getByRole('button', { name: '同意' })).toBeHidden();

  // The address is still the start route, so reaching login after this shows that a new document
  // read the stored consent.
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  await expect(page.getByRole('button', { name: '同意' })).toBeHidden();
});

test('"拒绝" quits, stores nothing, and the next start asks again', async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: '拒绝' }).click();
  // Quitting takes the app's root out of the page, which also makes the accessibility fixture skip
  // its final-screen check.
  await expect(page.locator('#app')).toHaveCount(0);
  expect(await storageOf(page)).toEqual({});
  await page.goto(`${server.url}/`);
  // Guarantees a fresh document, so the question comes from a new start and not from what the quit
  // app left behind.
  await page.reload();
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
});

test('a start with a stored token goes to the home tab', async ({ page, server }) => {
  // Claimed already, so that the home tab does not offer the gift pack on top of itself.
  await claimGiftPack(server);
  // No route is given, so openApp begins at the start screen and the app itself has to pick the
  // home tab from the token.
  await openApp(page, server, { as: server.demoPhone });
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});

test('an agreement page renders its markup formatted and runs none of its scripts', async ({ page, server, pageErrors }) => {
  server.app.db
    .prepare('UPDATE app_texts SET text = ? WHERE code = ?')
    .run('<h3>用户协议</h3><p>欢迎<strong>使用</strong>。</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">', '20');
  await openApp(page, server, { route: '/pages/index/login/user' });
  const body = screen(page, '/pages/index/login/user');
  await expect(body.locator('strong')).toHaveText('使用');
  await expect(body.locator('h3')).toHaveText('用户协议');
  await expect(body.locator('script, [onerror]')).toHaveCount(0);
  // Either injected script would leave a value, 1 from the script element or 2 from the image's
  // error handler.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await shot(page, 'agreement-user');
  // The sanitized picture keeps its (missing) source; the policy blocks the handler even while parsing.
  await expectErrors(pageErrors, /status of 404/);
  // expectErrors also removes what it matches; pageErrors demands an empty list at teardown, so
  // both expected kinds must be consumed.
  await expectErrors(pageErrors, /Content Security Policy/);
});

test('the help centre lists its rows with the hotline, and routes show their own titles', async ({ page, server }) => {
  await openApp(page, server, { route: '/pages/tabber/tabb' });
  const help = screen(page, '/pages/tabber/tabb');
  await expect(help.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  await expect(help.getByText('联系我们')).toBeVisible();
  await expect(help.getByText('400-828-6655')).toBeVisible();
  await shot(page, 'help-centre');

  await openApp(page, server, { route: '/intso/biln' });
  await expect(screen(page, '/intso/biln').locator('.nav-bar__title')).toHaveText('');
});

test('the back key on a lone screen leaves the app cleanly, also while a toast shows', async ({ page, server }) => {
  await openApp(page, server, { route: '/pages/index/login' });
  // No number has been typed, so the tap brings up the toast that must still be showing when the
  // back key follows.
  await page.getByText('获取验证码').click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#app')).toHaveCount(0);
  // Toasts live outside the app's root: once this one has taken itself away, its closing has run without an error.
  await expect(page.locator('.van-toast')).toHaveCount(0);
});
