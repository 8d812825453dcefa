import type { Page } from '@playwright/test';
import { expect, openApp, screen, shot, storageOf, test, type TestServer } from './support';

const LOGIN = '/pages/index/login';
const NEW_PHONE = '13700137000';

/** The in-memory page query of the screen on top (never in the address bar). */
async function topQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return { ...app._props.services.stack.top.query };
  });
}

/** Dialog and toast transitions are over. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

async function requestCode(page: Page, server: TestServer, route: string, phone: string): Promise<string> {
  const s = screen(page, route);
  await s.getByPlaceholder('手机号码').fill(phone);
  await s.getByRole('button', { name: '获取验证码' }).click();
  await expect(s.getByRole('button', { name: '60s后请重新获取' })).toBeDisabled();
  await expect.poll(() => server.lastCode(phone)).toBeTruthy();
  const code = server.lastCode(phone)!;
  await s.getByPlaceholder('验证码').fill(code);
  return code;
}

test('SMS-code login stores the token and lands on the home tab', async ({ page, server }) => {
  await openApp(page, server, { route: LOGIN });
  const login = screen(page, LOGIN);
  await expect(login.getByRole('tab', { name: '星伴管家注册' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'login-signup-tab');

  await login.getByRole('tab', { name: '星伴管家登录' }).click();
  await requestCode(page, server, LOGIN, server.demoPhone);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请先同意协议')).toBeVisible();
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await shot(page, 'login-code-tab');
  await login.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  const stored = await storageOf(page);
  expect(stored['agent-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
});

test('the sign-up check asks about the game and hands number, password and code on in memory', async ({ page, server }) => {
  await openApp(page, server, { route: LOGIN });
  const login = screen(page, LOGIN);
  const code = await requestCode(page, server, LOGIN, NEW_PHONE);
  await login.getByPlaceholder('设置密码').fill('my secret 1');
  await login.getByPlaceholder('密码确认').fill('my secret 1');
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

  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  await expect(login.getByPlaceholder('设置密码')).toHaveValue('my secret 1');
  await login.getByRole('button', { name: '注册' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '参加' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/signupwithgame$/);
  expect(await topQuery(page)).toEqual(handed);

  expect(page.url()).not.toContain('secret');
  expect(JSON.stringify(await storageOf(page))).not.toContain('secret');
});
