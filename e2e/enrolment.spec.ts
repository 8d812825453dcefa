/*
 * Drives three enrolment journeys in a real browser: editing a delivery address, applying as an
 * agent with a level, region and licence photo, and signing up for the game with only a points
 * choice. The helpers handle what the journeys share: waiting for motion to end, turning the
 * picker's wheels and logging in by password. Both sign-up journeys begin at the login screen,
 * submit once too early to see the refusal, then complete the form. Each then reads the agent's
 * row from the server's database and logs in again with the password chosen at sign-up.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../server/lib/png';
import { claimGiftPack, expect, expectHomeThenGiftPack, openApp, screen, shot, signUp, test, type TestServer } from './support';

const LOGIN = '/pages/index/login';
const APPLY = '/pages/index/sq';
const GAME = '/pages/index/signupwithgame';

/** Popups, dialogs and toasts have finished moving. */
async function settled(page: Page): Promise<void> {
  // Vue keeps these classes on an element only while its transition runs, so a count of zero means
  // nothing is moving. It also passes before a transition has begun, so call it once the popup is
  // known to be opening.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

/**
 * Reads once, without retrying, so callers first wait for the page change that follows a
 * successful submit. With no active row it returns undefined, and the match against it fails.
 */
function agentRow(server: TestServer, phone: string) {
  return server.app.db.prepare("SELECT * FROM agents WHERE phone = ? AND status = 'active'").get(phone) as Record<string, unknown> | undefined;
}

/** From the login screen on top, logs in on the password screen: the home tab, with the new agent's gift pack over it. */
async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  // More than one login screen can match by route; the filter leaves the visible one, as
  // Playwright refuses to click an ambiguous locator.
  const login = screen(page, LOGIN).filter({ visible: true });
  await login.getByRole('tab', { name: '星伴管家登录' }).click();
  await login.getByRole('button', { name: '账号密码登录' }).click();
  const tz = screen(page, '/pages/index/tz');
  await tz.getByPlaceholder('手机号码').fill(phone);
  await tz.getByPlaceholder('密码', { exact: true }).fill(password);
  const agree = tz.getByRole('checkbox', { name: '同意协议' });
  // A click toggles the box, so one that is already ticked must be left alone.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await tz.getByRole('button', { name: '登录', exact: true }).click();
  await expectHomeThenGiftPack(page);
}

/** Picks an entry of a wheel by its name: a tap on the row, as on a phone. */
async function pickIn(page: Page, column: number, name: string): Promise<void> {
  const wheel = page.getByRole('dialog', { name: '选择地区' }).locator('.van-picker-column').nth(column);
  await wheel.getByText(name, { exact: true }).dispatchEvent('click');
  // Waits until the picker shows the choice before the caller moves on to the next column.
  await expect(page.locator('.region-picker-popup__picker-chosen')).toContainText(name);
}

/** The wheels have stopped turning: their offsets hold still over two frames. */
async function wheelsStill(page: Page): Promise<void> {
  const offsets = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // During a transition the computed transform gives the in-between position, so two
          // readings differ while any wheel is turning. With no wheels on the page both readings
          // are empty and count as still.
          const read = () => [...document.querySelectorAll('.van-picker-column__wrapper')].map((w) => getComputedStyle(w).transform).join();
          const first = read();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(read() === first)));
        }),
    );
  await expect.poll(offsets).toBe(true);
}

/**
 * The position of a name is its column: 陕西省 goes to column 0, 西安市 to 1, 雁塔区 to 2, and a street, if
 * given, to 3. The popup must have stopped before the first tap, and the wheels before the caller
 * confirms.
 */
async function pickRegion(page: Page, names: string[]): Promise<void> {
  await expect(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
  await settled(page);
  for (const [k, name] of names.entries()) await pickIn(page, k, name);
  await wheelsStill(page);
}

/**
 * Only builds the locator, so a test can take its screenshot before clicking.
 */
const confirmPicker = (page: Page) => page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确定' });

test('the delivery address editor checks, confirms and leaves for the home tab', async ({ page, server, observed }) => {
  // Claimed already, so that the home tab does not move on to the gift pack before the address is checked.
  await claimGiftPack(server);
  await openApp(page, server, { as: server.demoPhone, route: '/intso/biln' });
  const editor = screen(page, '/intso/biln');
  await expect(editor.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  const save = editor.getByRole('button', { name: '保存' });
  await expect(save).toHaveCSS('opacity', '0.5');
  await editor.getByPlaceholder('请输入收货人姓名').fill('林小鹭');
  // Ten digits, one short of a mobile number. Save still reaches full opacity below, so the length
  // is checked only on saving.
  await editor.getByPlaceholder('请输入手机号').fill('1391234567');
  await editor.getByPlaceholder('小区楼栋/乡村名称').fill('小寨东路1号3栋');
  await editor.getByText('省、市、区').click();
  await pickRegion(page, ['陕西省', '西安市', '雁塔区']);
  await shot(page, 'address-editor-picker');
  await confirmPicker(page).click();
  await expect(editor.getByRole('button', { name: /^所在地区/ })).toContainText('陕西省 西安市 雁塔区');
  await expect(save).toHaveCSS('opacity', '1');

  await save.click();
  await observed.toast('请输入正确的手机号');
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

test('"拒绝" leads to the agent application: a level, a four-column region, a photo, and back to the login screen', async ({ page, server, observed }) => {
  const phone = '13700137001';
  await openApp(page, server, { route: LOGIN });
  await signUp(page, server, phone, 'my secret 1', '拒绝');
  await expect(page).toHaveURL(/#\/pages\/index\/sq$/);
  const apply = screen(page, APPLY);
  await expect(apply.getByText('平台将会对您的认证资料进行保密，仅用于代理认证使用')).toBeVisible();
  await shot(page, 'apply-top');

  await apply.getByRole('button', { name: '提交' }).click();
  await observed.toast('公司名不能为空');
  await apply.getByPlaceholder('请输入您的公司名称').fill('鹭汀科技有限公司');
  await apply.getByPlaceholder('请输入您的法人姓名').fill('林小鹭');
  await apply.getByPlaceholder('请输入您的公户账号').fill('6222021001001234');
  await apply.getByPlaceholder('请输入您的开户行').fill('工商银行西安小寨支行');
  await apply.getByPlaceholder('请输入您的身份证').fill('61010319900101123X');

  // Listening starts before the click, since a chooser that opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await apply.getByRole('button', { name: '请上传营业执照' }).click();
  // Channel values stay within a byte: at the last pixel, x = 39 and y = 27, they are 237 and 227.
  const png = encodePng(40, 28, (x, y) => [0, 120 + x * 3, 200 + y, 255]);
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: png });
  const licence = apply.getByRole('button', { name: '请上传营业执照' }).locator('img');
  await expect(licence).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // Gives false while loading and 0 for a broken image; 40 is the width of the generated picture,
  // so the uploaded file really was served and decoded.
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);

  await apply.getByText('代理级别:').click();
  await settled(page);
  await shot(page, 'apply-level');
  // Confirmed without turning the wheel, which takes the preselected level.
  await page.getByRole('button', { name: '确定' }).first().click();
  await expect(apply.getByRole('button', { name: /^代理级别:/ })).toContainText('社区代理');

  await apply.getByText('申请区域:').click();
  await pickRegion(page, ['陕西省', '西安市', '雁塔区', '小寨路街道']);
  await shot(page, 'apply-region');
  await confirmPicker(page).click();
  await expect(apply.getByRole('button', { name: /^申请区域:/ })).toContainText('陕西省 西安市 雁塔区 小寨路街道');
  await apply.getByPlaceholder('请输入邀请码').fill('LT8K2Q');
  await apply.getByRole('radio', { name: '注册抵扣' }).click();
  await settled(page);
  await shot(page, 'apply-filled');

  await apply.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  // Here game_flag is 2 and 注册抵扣 is stored as '1'; the game journey below expects 1, and '0' for
  // 商城消费.
  expect(agentRow(server, phone)).toMatchObject({ level_id: 2, game_flag: 2, street: '小寨路街道', review_state: 'pending', points_usage: '1' });
  expect(String(agentRow(server, phone)!.business_license)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  await passwordLogin(page, phone, 'my secret 1');
});

test('"参加" leads to the game sign-up: only a points choice, the review notice, then a new login screen', async ({ page, server, observed }) => {
  const phone = '13700137002';
  await openApp(page, server, { route: LOGIN });
  await signUp(page, server, phone, 'game pass 2', '参加');
  await expect(page).toHaveURL(/#\/pages\/index\/signupwithgame$/);
  const game = screen(page, GAME);
  await expect(game.getByText('请选择申请区域')).toBeVisible();
  await shot(page, 'game-signup');
  await game.getByRole('button', { name: '提交' }).click();
  await observed.toast('请选择积分用途');

  await game.getByRole('radio', { name: '商城消费' }).click();
  await game.getByRole('button', { name: '提交' }).click();
  await observed.toast('申请已提交，请等待审核！');
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  // No region was picked on this path, so province is stored as an empty string, not null.
  expect(agentRow(server, phone)).toMatchObject({ level_id: 2, game_flag: 1, province: '', points_usage: '0', review_state: 'pending' });
  // The review is still pending at this point, and the login must work regardless.
  await passwordLogin(page, phone, 'game pass 2');
});
