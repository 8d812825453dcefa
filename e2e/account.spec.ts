/*
 * Plays the account journeys in a browser against a running test server: login by SMS code or
 * password, the sign-up check, reset and change of the password, a new phone number and
 * cancellation. The helpers fill the screens; the outcomes are read from the address hash, the
 * page's storage, the toasts and, through loginWorks, the server's own answer to a login. Page and
 * server share state through a journey: the code typed is the one the server recorded for that
 * phone, and a changed password or number is what the next login is tried with.
 */
import type { Page } from '@playwright/test';
import { claimGiftPack, expect, openApp, screen, shot, storageOf, test, type TestServer } from './support';

const LOGIN = '/pages/index/login';
/**
 * Has to differ from server.demoPhone: the phone-change journey expects a login with this number
 * to work and one with the demo number to fail.
 */
const NEW_PHONE = '13700137000';

/** The in-memory page query of the screen on top (never in the address bar). */
async function topQuery(page: Page): Promise<Record<string, string>> {
  // Vue leaves the mounted app on its container element as __vue_app__, and _props holds the root
  // props it was created with.
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _props: { services: { stack: { top: { query: Record<string, string> } } } } } })
      .__vue_app__;
    // Only serializable values come back from evaluate, so the query is copied into a plain
    // object.
    return { ...app._props.services.stack.top.query };
  });
}

/** Dialog and toast transitions are over. */
async function settled(page: Page): Promise<void> {
  // This also passes before a transition has begun, so callers first wait for the dialog or toast
  // itself.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

/**
 * The route picks the screen, since several screens share these placeholders and button names. The
 * code is returned for callers that compare it or type a different one.
 */
async function requestCode(page: Page, server: TestServer, route: string, phone: string): Promise<string> {
  const s = screen(page, route);
  await s.getByPlaceholder('手机号码').fill(phone);
  await s.getByRole('button', { name: '获取验证码' }).click();
  // The countdown may have ticked by the time this looks.
  await expect(s.getByRole('button', { name: /^\d+s后请重新获取$/ })).toBeDisabled();
  // The button may change its label before the server has recorded the code, so the read is
  // retried. Once it passes, the non-null read below holds.
  await expect.poll(() => server.lastCode(phone)).toBeTruthy();
  const code = server.lastCode(phone)!;
  await s.getByPlaceholder('验证码').fill(code);
  return code;
}

test('SMS-code login stores the token and lands on the home tab', async ({ page, server, observed }) => {
  await claimGiftPack(server);
  await openApp(page, server, { route: LOGIN });
  const login = screen(page, LOGIN);
  await expect(login.getByRole('tab', { name: '星伴管家注册' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'login-signup-tab');
  await login.getByRole('link', { name: '《鹭汀星伴管家隐私协议》' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/web$/);
  await expect(page.frameLocator('iframe[title="文档"]').locator('body')).toContainText('隐私');
  await shot(page, 'document-privacy');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);

  // The screen opened on the sign-up tab, as checked above, so the login tab has to be chosen
  // before a code is requested.
  await login.getByRole('tab', { name: '星伴管家登录' }).click();
  await requestCode(page, server, LOGIN, server.demoPhone);
  // Pressed with the agreement unticked, this must bring only the toast. Phone and code stay in
  // the form, so the second press, after the tick, uses the same code. Without exact, the name
  // would also match the 账号密码登录 button of this screen.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await observed.toast('请先同意协议');
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await shot(page, 'login-code-tab');
  await login.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  const stored = await storageOf(page);
  // Anchored at both ends: exactly 43 letters, digits, hyphens or underscores, so a token stored
  // with JSON quotes around it would fail.
  expect(stored['agent-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
});

// Takes both answers of the dialog in one journey: 拒绝 leads to the sq screen, 参加 to
// signupwithgame, and both must receive the same three values.
test('the sign-up check asks about the game and hands number, password and code on in memory', async ({ page, server }) => {
  await openApp(page, server, { route: LOGIN });
  const login = screen(page, LOGIN);
  const code = await requestCode(page, server, LOGIN, NEW_PHONE);
  await login.getByPlaceholder('设置密码').fill('my secret 1');
  await login.getByPlaceholder('密码确认').fill('my secret 1');
  // More than one button may carry this name, one to a password field; the check below shows that
  // the first belongs to 设置密码.
  await login.getByRole('button', { name: '显示密码' }).first().click();
  await expect(login.getByPlaceholder('设置密码')).toHaveAttribute('type', 'text');
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '注册' }).click();

  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('您是否参加游戏？');
  await settled(page);
  await shot(page, 'login-game-dialog');
  await dialog.getByRole('button', { name: '拒绝' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/sq$/);
  const handed = { phone: NEW_PHONE, password: 'my secret 1', captcha: code };
  expect(await topQuery(page)).toEqual(handed);

  // The login screen keeps its input while another lies on top, so the second round needs neither
  // a new code nor another tick.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  await expect(login.getByPlaceholder('设置密码')).toHaveValue('my secret 1');
  await login.getByRole('button', { name: '注册' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '参加' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/signupwithgame$/);
  expect(await topQuery(page)).toEqual(handed);

  // The check looks for one word of the password, "my secret 1", because an address would write
  // its spaces as + or %20 and a search for the whole would miss it.
  expect(page.url()).not.toContain('secret');
  expect(JSON.stringify(await storageOf(page))).not.toContain('secret');
});

const TZ = '/pages/index/tz';
const RESET = '/pages/index/wj';
const SETTINGS = '/pages/tabber/taber';

/**
 * Asks the server in process through inject, past the browser, so the page's token and storage
 * play no part. The verdict is the success flag in the JSON body, not the HTTP status.
 */
async function loginWorks(server: TestServer, phone: string, password: string): Promise<boolean> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/luting-boot/api/v1/utilities/login/phonePasswordLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password, userType: '2' }).toString(),
  });
  return (JSON.parse(res.body) as { success: boolean }).success;
}

/**
 * Expects the password screen to be open and stops after the press: whether the login was accepted
 * is for the caller to check.
 */
async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const tz = screen(page, TZ);
  await tz.getByPlaceholder('手机号码').fill(phone);
  await tz.getByPlaceholder('密码', { exact: true }).fill(password);
  const box = tz.getByRole('checkbox', { name: '同意协议' });
  // A click toggles the box, so one that is already ticked must be left alone or the login would
  // be refused for the missing agreement.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await tz.getByRole('button', { name: '登录', exact: true }).click();
}

test("password login: a wrong password shows the back end's message and stays; the right one lands on home", async ({ page, server, observed }) => {
  await claimGiftPack(server);
  await openApp(page, server, { route: LOGIN });
  await screen(page, LOGIN).getByRole('tab', { name: '星伴管家登录' }).click();
  await screen(page, LOGIN).getByRole('button', { name: '账号密码登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/tz$/);

  await passwordLogin(page, server.demoPhone, 'not-the-password');
  await observed.toast('手机号或密码错误');
  await expect(page).toHaveURL(/#\/pages\/index\/tz$/);
  await settled(page);
  await shot(page, 'password-login-refused');
  // A refused login must leave no token behind, not even an empty one.
  expect((await storageOf(page))['agent-token']).toBeUndefined();

  // Phone number and tick are still there from the refused try, so only the password is replaced.
  await screen(page, TZ).getByPlaceholder('密码', { exact: true }).fill(server.demoPassword);
  await screen(page, TZ).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  expect((await storageOf(page))['agent-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
});

test('reset the password with a code, then log in with the new one', async ({ page, server, observed }) => {
  await claimGiftPack(server);
  await openApp(page, server, { route: TZ });
  await screen(page, TZ).getByPlaceholder('手机号码').fill(server.demoPhone);
  await screen(page, TZ).getByRole('button', { name: '忘记密码' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/wj$/);

  const reset = screen(page, RESET);
  await requestCode(page, server, RESET, server.demoPhone);
  await reset.getByPlaceholder('设置密码').fill('brand new 1');
  await reset.getByPlaceholder('确认密码').fill('brand new 1');
  await shot(page, 'password-reset');
  await reset.getByRole('button', { name: '提交' }).click();
  await observed.toast('密码重置成功');
  await expect(page).toHaveURL(/#\/pages\/index\/tz$/);
  // The number has to stand in the login form after the reset; passwordLogin fills it again, so it
  // must be looked at before that call.
  await expect(screen(page, TZ).getByPlaceholder('手机号码')).toHaveValue(server.demoPhone);

  await passwordLogin(page, server.demoPhone, 'brand new 1');
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
});

test('change the password in the settings centre, log out, and the back key leaves the app', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
  const settings = screen(page, SETTINGS);
  await expect(settings.getByText('400-828-6655')).toBeVisible();
  await shot(page, 'settings');

  await settings.getByRole('button', { name: '清理缓存' }).click();
  await observed.toast('正在清理缓存');
  // The toast has to be gone before the next screen is opened and photographed.
  await expect(page.getByText('正在清理缓存')).toBeHidden();

  await settings.getByRole('button', { name: '修改登录密码' }).click();
  const change = screen(page, '/pages/tabber/tabbe');
  await requestCode(page, server, '/pages/tabber/tabbe', server.demoPhone);
  await change.getByPlaceholder('设置密码').fill('changed 123');
  await change.getByPlaceholder('密码确认').fill('changed 123');
  await shot(page, 'change-password');
  await change.getByRole('button', { name: '提交' }).click();
  await observed.toast('密码修改成功');
  await expect(page).toHaveURL(/#\/pages\/tabber\/taber$/);
  // Quitting while a toast is up makes the shell's unmount log an error: let the toast go first.
  await expect(page.getByText('密码修改成功')).toBeHidden();
  // Asks the server as well, since the toast alone shows only what the page believes.
  expect(await loginWorks(server, server.demoPhone, 'changed 123')).toBe(true);

  await settings.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('确认要退出登录吗');
  await settled(page);
  await shot(page, 'logout-dialog');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  // Compares the whole storage: logging out removes the token and whatever else was kept, and
  // pric_dialog alone outlives it.
  expect(await storageOf(page)).toEqual({ pric_dialog: '1' });

  await page.goBack();
  // Logging out must leave no screen under the login screen. If the settings centre were still
  // there, back would show it again and #app would stay in the document.
  await expect(page.locator('#app')).toHaveCount(0);
});

test('change the phone number', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
  await screen(page, SETTINGS).getByRole('button', { name: '更换手机号' }).click();
  const phon = screen(page, '/pages/tabber/phon');
  // The code is requested for the new number, not for the one the account still has.
  await requestCode(page, server, '/pages/tabber/phon', NEW_PHONE);
  await shot(page, 'change-phone');
  await phon.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/tabber\/taber$/);
  // The password moves with the account: the new number works with the old password, and the old
  // number stops working.
  expect(await loginWorks(server, NEW_PHONE, server.demoPassword)).toBe(true);
  expect(await loginWorks(server, server.demoPhone, server.demoPassword)).toBe(false);
});

test('cancel the account only with a right code', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
  await screen(page, SETTINGS).getByRole('button', { name: '注销账号' }).click();
  const ation = screen(page, '/pages/tabber/ation');
  const code = await requestCode(page, server, '/pages/tabber/ation', server.demoPhone);
  // Picks a code sure to be wrong: for 482913 it types 000000, and should the real code be 000000,
  // it types 111111.
  await ation.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
  await shot(page, 'cancel-account');
  await ation.getByRole('button', { name: '提交' }).click();
  await observed.toast('验证码错误');
  await expect(page).toHaveURL(/#\/pages\/tabber\/ation$/);

  // The wrong try must not use up the real code, which is typed again here without a new request.
  await ation.getByPlaceholder('验证码').fill(code);
  await ation.getByRole('button', { name: '提交' }).click();
  await observed.toast('账号已注销');
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  expect((await storageOf(page))['agent-token']).toBeUndefined();
  // The password is still the right one, so a refusal here comes from the account being gone.
  expect(await loginWorks(server, server.demoPhone, server.demoPassword)).toBe(false);
});
