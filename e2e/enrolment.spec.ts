import type { Locator, Page } from '@playwright/test';
import { expect, openApp, screen, shot, test } from './support';

/** Picks an entry of a wheel by its name: a tap on the row, as on a phone. */
async function pickIn(page: Page, column: number, name: string): Promise<void> {
  const wheel = page.locator('.region-picker .van-picker-column').nth(column);
  await wheel.getByText(name, { exact: true }).dispatchEvent('click');
  await expect(page.locator('.region-picker__chosen')).toContainText(name);
}

async function pickRegion(page: Page, names: string[]): Promise<void> {
  await expect(page.locator('.region-popup')).toBeVisible();
  await expect(page.locator('.region-popup.van-slide-up-enter-active')).toHaveCount(0);
  for (const [k, name] of names.entries()) await pickIn(page, k, name);
}

const confirmPicker = (page: Page) => page.locator('.van-popup').filter({ has: page.locator('.region-picker') }).getByRole('button', { name: '确定' });

test('the delivery address editor checks, confirms and leaves for the home tab', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/intso/biln' });
  const editor = screen(page, '/intso/biln');
  await expect(editor.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  const save = editor.getByRole('button', { name: '保存' });
  await expect(save).toHaveCSS('opacity', '0.5');
  await editor.getByPlaceholder('请输入收货人姓名').fill('林小鹭');
  await editor.getByPlaceholder('请输入手机号').fill('1391234567');
  await editor.getByPlaceholder('小区楼栋/乡村名称').fill('小寨东路1号3栋');
  await editor.getByText('省、市、区').click();
  await pickRegion(page, ['陕西省', '西安市', '雁塔区']);
  await shot(page, 'address-editor-picker');
  await confirmPicker(page).click();
  await expect(editor.getByRole('button', { name: /^所在地区/ })).toContainText('陕西省 西安市 雁塔区');
  await expect(save).toHaveCSS('opacity', '1');

  await save.click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await editor.getByPlaceholder('请输入手机号').fill('13912345678');
  await editor.getByRole('switch', { name: '设为默认地址' }).click();
  await expect(editor.getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'address-editor');
  await save.click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认收货地址' });
  await expect(dialog).toContainText('陕西省 西安市 雁塔区 小寨东路1号3栋');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
});

test('preview: application screens by route', async ({ page, server }) => {
  await openApp(page, server, { route: '/pages/index/sq' });
  await expect(screen(page, '/pages/index/sq').getByText('基本信息')).toBeVisible();
  await shot(page, 'sq-top');
  await screen(page, '/pages/index/sq').getByText('代理级别:').click();
  await shot(page, 'sq-level');
  await page.getByRole('button', { name: '确定' }).first().click();
  await screen(page, '/pages/index/sq').getByText('申请区域:').click();
  await pickRegion(page, ['新疆维吾尔自治区']);
  await shot(page, 'sq-region');
  await openApp(page, server, { route: '/pages/index/signupwithgame' });
  await shot(page, 'game-top');
  void ({} as Locator);
});
