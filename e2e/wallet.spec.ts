/*
 * Walks the demo agent through the wallet: adding a payout account, applying for a withdrawal,
 * seeing it refused, moving the bonus into the balance and browsing by month. Amounts are checked
 * on screen against the demo data's starting figures, so each test relies on a database no other
 * journey has changed. The refusal is made by a separate command on the same database, and the
 * history is reopened to see it. The last test counts requests, to show that a wallet mounted in
 * advance stays quiet until it is opened.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { countRequests, expect, openApp, screen, shot as rawShot, test, type TestServer } from './support';

const ROOT = new URL('..', import.meta.url).pathname;

/** A screenshot once the loading indicator has gone and transitions have finished. */
async function shot(page: Page, name: string): Promise<void> {
  // The indicator goes first: transitions it starts on leaving are then covered by the wait below.
  await expect(page.locator('.app-loading')).toHaveCount(0);
  // Animations without an end, such as a spinner set to repeat forever, are let through, since
  // waiting for them would time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  await rawShot(page, name);
}

/** The dev review command, run as a developer would, against the journey's own database. */
function review(server: TestServer, ...args: string[]): string {
  // Runs synchronously, so the change is in the database before the next step, and a non-zero exit
  // throws and fails the test. The environment points the command at this test's data directory,
  // database and demo agent.
  return execFileSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/dev/review.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.app.settings.dataDir, DATABASE_URL: server.app.settings.databaseUrl ?? '', DEMO_PHONE: server.demoPhone },
    encoding: 'utf8',
  });
}

test('a first payout account from the withdrawal, an application, and its review in the history', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/my/money' });
  // Locators are looked up afresh on each use, so wallet and apply still serve after the journey
  // has gone to other screens and back.
  const wallet = screen(page, '/pages/index/my/money');
  await expect(wallet.getByRole('definition').first()).toContainText('2000.00');
  await wallet.getByRole('button', { name: '去提现' }).click();

  const apply = screen(page, '/pages/index/my/apply');
  await expect(apply.getByText('您的当前账户还没有添加银行卡，请问是否去添加银行卡？')).toBeVisible();
  await expect(apply.locator('.withdraw-page__row').first()).toContainText('个人银行账户');
  await shot(page, 'wallet-apply-no-account');
  await apply.getByRole('button', { name: '新增' }).click();

  const centre = screen(page, '/pages/tabber/accountcenter');
  // The account centre opens on the tab of the type the withdrawal was asking for.
  await expect(centre.getByRole('tab', { name: '个人银行账户' })).toHaveAttribute('aria-selected', 'true');
  await centre.getByRole('button', { name: '新增银行卡' }).click();

  const form = screen(page, '/pages/tabber/bankAdd');
  await expect(form.getByLabel('账户类型')).toHaveValue('个人银行账户');
  await form.getByLabel('银行名称').fill('建设银行');
  await form.getByLabel('开户行地址').click();
  const picker = form.getByRole('dialog', { name: '选择省市' });
  await expect(picker).toBeVisible();
  // A tap on an option turns the wheel to it.
  await picker.getByText('陕西省', { exact: true }).dispatchEvent('click');
  // The event goes straight to the option, without Playwright's check that nothing covers it.
  await picker.getByText('西安市', { exact: true }).dispatchEvent('click');
  await shot(page, 'wallet-account-region');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByLabel('开户行地址')).toHaveValue('陕西省,西安市');
  // The spaces around the name are deliberate: the account centre and the withdrawal form below
  // must show it trimmed.
  await form.getByLabel('支行名称').fill('  长安路支行 ');
  await form.getByLabel('银行账号').fill('6217000012342233');
  await form.getByLabel('户主名称').fill('星伴小鹭');
  await shot(page, 'wallet-account-form');
  await form.getByRole('button', { name: '确定提交' }).click();

  const box = centre.getByRole('listitem');
  await expect(box).toHaveCount(1);
  await expect(box).toContainText('陕西省,西安市-长安路支行');
  // With one account of this type the button to add another is gone.
  await expect(centre.getByRole('button', { name: '新增银行卡' })).toHaveCount(0);
  await box.getByRole('radio', { name: '默认' }).click();
  await expect(box.getByRole('radio', { name: '默认' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'wallet-account-centre');
  await centre.getByRole('button', { name: '返回' }).click();

  // Back on the withdrawal, the new account is already chosen and shown by the last four digits:
  // 6217000012342233 becomes ****2233.
  await expect(apply.locator('.withdraw-page__row').nth(1)).toContainText('建设银行****2233');
  await expect(apply.getByLabel('开户行地址')).toHaveValue('陕西省,西安市');
  await expect(apply.getByLabel('支行名称')).toHaveValue('长安路支行');
  await expect(apply.getByText('您的当前账户还没有添加银行卡，请问是否去添加银行卡？')).toBeHidden();
  await apply.getByRole('button', { name: '请选择提现原因' }).click();
  await apply.getByRole('button', { name: '确认', exact: true }).click();
  // The reason dialog was confirmed as it opened, which gives this reason.
  await expect(apply.locator('.withdraw-page__reason')).toHaveText('日常消费');
  await apply.getByLabel('请输入提现金额').fill('100');
  await shot(page, 'wallet-apply-filled');
  await apply.getByRole('button', { name: '确认提现' }).click();
  await expect(apply.getByText('提现申请提交成功,请等待审核')).toBeVisible();
  await shot(page, 'wallet-apply-success');
  await apply.getByRole('button', { name: '确认', exact: true }).click();

  // The amount leaves the balance on applying, before any review: 2000.00 − 100.00 = 1900.00.
  await expect(wallet.getByRole('definition').first()).toContainText('1900.00');
  await wallet.getByRole('button', { name: '提现记录' }).click();
  const history = screen(page, '/pages/index/my/history');
  const newest = history.getByRole('listitem').first();
  await expect(newest).toContainText('提现金额:100.00元');
  await expect(newest).toContainText('提现状态:审核中');
  await shot(page, 'wallet-history');

  expect(review(server, 'set', 'latest', '10', '开户行信息与户主姓名不符')).toContain('审核拒绝');
  // Leaving and reopening makes the history load again; newest then finds the first entry of the
  // reopened list.
  await history.getByRole('button', { name: '返回' }).click();
  await wallet.getByRole('button', { name: '提现记录' }).click();
  await expect(newest).toContainText('拒绝原因:开户行信息与户主姓名不符');
  await expect(newest).toContainText('提现状态:审核拒绝');
  await shot(page, 'wallet-history-refused');
});

test('the bonus moves into the balance, and a month without entries shows the empty picture', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/my/money' });
  const wallet = screen(page, '/pages/index/my/money');
  const figures = wallet.getByRole('region', { name: '我的资产' }).getByRole('definition');
  // An array of texts fixes both the number of figures and their order.
  await expect(figures).toHaveText(['2000.00', '680.00', '2700.00', '500.00', '120']);
  const month = new Date();
  // The current month carries no leading zero, as in 2025-3, while a month chosen in the picker
  // has two digits, as the pattern further down expects. getMonth counts from zero.
  await expect(wallet.locator('.wallet-page__filter-month')).toHaveText(`${month.getFullYear()}-${month.getMonth() + 1}`);
  await expect(wallet.getByRole('listitem').first()).toContainText('交易时间：');
  await shot(page, 'wallet');

  await wallet.getByRole('button', { name: '转余额' }).click();
  await expect(wallet.getByLabel('转入余额的推荐奖金额')).toHaveValue('680.00');
  await shot(page, 'wallet-transfer-dialog');
  await wallet.getByRole('button', { name: '确定', exact: true }).click();
  await observed.toast('转移成功');
  // The bonus of 680.00 is emptied but adds 612.00 to the balance: a tenth, 68.00, is taken off on
  // the way. The other three figures stay as they were.
  await expect(figures).toHaveText(['2612.00', '0.00', '2700.00', '500.00', '120']);

  await wallet.getByRole('button', { name: /流水记录查询/ }).click();
  // Only the year is turned; the month stays where the picker opened, so the check accepts any two
  // digits.
  await wallet.getByText('2020年', { exact: true }).dispatchEvent('click');
  await wallet.getByRole('button', { name: '确认', exact: true }).click();
  await expect(wallet.locator('.wallet-page__filter-month')).toHaveText(/^2020-\d\d$/);
  await expect(wallet.locator('.van-empty')).toBeVisible();
  await shot(page, 'wallet-empty-month');
});

test('the wallet mounted ahead on 我的 asks for nothing until its push, then for each of its calls once', async ({ page, server, observed }) => {
  // Counting starts before the app opens, so requests made while it starts are included.
  const sent = countRequests(page);
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/my/index' });
  await expect(screen(page, '/pages/index/my/index').locator('.personal-centre-page__card-name')).toContainText('星伴小鹭');
  // Without this wait the empty list below could pass simply because the wallet was not mounted
  // yet. While the diagnostics object is absent the expression is undefined, and the wait goes on.
  await page.waitForFunction(() => (window as unknown as { __appDiagnostics?: { screensPreloaded(): boolean } }).__appDiagnostics?.screensPreloaded());
  await expect(page.locator('.page--warm[data-route="/pages/index/my/money"]')).toHaveCount(1);
  await observed.idle();
  const ofTheWallet = () => Object.entries(sent()).filter(([k]) => k.includes('/agentBalance/'));
  expect(ofTheWallet()).toEqual([]);

  await screen(page, '/pages/index/my/index').locator('.personal-centre-page__tile', { hasText: '我的钱包' }).click();
  const wallet = screen(page, '/pages/index/my/money');
  await expect(wallet.locator('.wallet-page__entry').first()).toBeVisible();
  await observed.idle();
  // The query is cut off after counting, so one call sent with two different queries would appear
  // as two entries and fail. The order of the entries matters too.
  expect(ofTheWallet().map(([k, n]) => [k.split('?')[0], n])).toEqual([
    ['POST /agent/v1/agentBalance/getBalance', 1],
    ['POST /agent/v1/agentBalance/getBalanceLog', 1],
  ]);
  // Mounted ahead and shown: the screen is the one on top, no longer hidden.
  await expect(page.locator('.page--warm[data-route="/pages/index/my/money"]')).toHaveCount(0);
});
