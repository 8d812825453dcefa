/*
 * Opens the Alipay binding screen as the demo agent and submits it untouched; with both fields
 * empty, the real name is the one the toast asks for.
 */
import { expect, openApp, screen, shot, test } from './support';

test('the Alipay binding screen asks for the real name and the account, and refuses an empty form', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/tabber/Alipay' });
  const binding = screen(page, '/pages/tabber/Alipay');
  await expect(binding.getByPlaceholder('请输入真实姓名')).toBeVisible();
  await expect(binding.getByPlaceholder('请输入您的支付宝账号')).toBeVisible();
  await shot(page, 'wallet-alipay');
  await binding.getByRole('button', { name: '提交' }).click();
  await observed.toast('请输入您的真实姓名');
});
