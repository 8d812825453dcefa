/*
 * Tests the personal centre and the screens reached from it: profile, messages, the invitation
 * pop-up and verification. Each test opens the app at the centre as a given agent, works through
 * the visible controls and checks what the screens then show; some also read the server's database
 * to see that a change was stored. Pictures for uploads are generated in code, and the invitation
 * picture is decoded from its pixels. Waits for events, responses and downloads start before the
 * action that causes them, an order that new tests here need to keep as well.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { encodePng } from '../server/lib/png';
import { countRequests, expect, openApp, screen, shot, test } from './support';

const CENTRE = '/pages/index/my/index';
const PROFILE = '/pages/tabber/tabr';

/** A small picture of our own: a tinted square. */
function fixture(tint: number): Buffer {
  // Red is the tint, while green and blue rise with the column and the row: with tint 200, the
  // pixel at (10, 20) is 200, 50, 100. The highest step is 47 * 5 = 235, so no colour wraps at
  // this size. Different tints give different files.
  return encodePng(48, 48, (x, y) => [tint, (x * 5) % 256, (y * 5) % 256, 255]);
}

/**
 * Answers the file chooser that open() brings up. The wait is created first and awaited last,
 * since a chooser that appeared before anyone listened would be missed.
 */
async function pickFile(page: Page, open: () => Promise<void>, tint: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: `photo-${tint}.png`, mimeType: 'image/png', buffer: fixture(tint) });
}

/** The text a scanner reads from a picture on the page. */
async function qrTextOf(picture: Locator): Promise<string | null> {
  // A broken picture also counts as complete, but with a natural width of 0, so only a picture
  // that really loaded gets past this line.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const pixels = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The natural size, not the size on screen, so that no scaling blurs the code's squares.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Leaves the page as a plain array of numbers; the clamped array that jsQR takes is rebuilt
    // from it outside.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  // null when no code is found, which a comparison with the expected text then reports as a
  // mismatch.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

/** Lets transitions end, so that a screenshot shows the settled screen. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

test('the personal centre shows the card, the notice strip, the badge and the game tile', async ({ page, server }) => {
  // The strip's top row, each time it changes, recorded in the page: the strip moves on every two seconds.
  await page.addInitScript(() => {
    const tops: string[] = [];
    (window as unknown as { __stripTops: string[] }).__stripTops = tops;
    // Watches the whole document, because the strip does not exist yet when this script runs.
    // Changes elsewhere call it too, so a text equal to the last entry is skipped.
    new MutationObserver(() => {
      const top = document.querySelector('.personal-centre-page__strip-row')?.textContent ?? '';
      if (top && tops.at(-1) !== top) tops.push(top);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  const centre = screen(page, CENTRE);
  await expect(centre.getByText('星伴小鹭')).toBeVisible();
  await expect(centre.getByText('小寨路街道代理')).toBeVisible();
  await expect(centre.getByText(server.demoPhone)).toBeVisible();
  await expect(centre.getByRole('region', { name: '我的名片' }).getByText('LT8K2Q')).toBeVisible();
  await expect(centre.locator('[data-icon="name"]')).toHaveCSS('color', 'rgb(0, 129, 201)');
  await expect(centre.getByRole('button', { name: /我的消息/ }).locator('.van-badge')).toHaveText('25');
  // The first promotion news on top once it has replaced the rows shown until it arrives.
  const placeholder = /^(雁塔区的张女士直推10人|新城区的孙先生直推6人|灞桥区的杨女士直推18人)/;
  // Searches the recorded history, not the current row, so a row that came and went between two
  // polls is still found. Gives undefined, and so keeps the poll going, while only placeholder
  // rows have been seen.
  const firstNews = () =>
    page.evaluate(() => (window as unknown as { __stripTops: string[] }).__stripTops).then((tops) => tops.find((t) => !placeholder.test(t)));
  await expect.poll(firstNews).toBe('雁塔区的王女士直推12人，审核通过晋升为皇冠星伴!');
  // An array checks number and order as well as text. The badge sits inside its button, so its 25
  // is part of that button's text.
  await expect(centre.getByRole('list', { name: '菜单' }).getByRole('button')).toHaveText(['个人资料', '我的消息25', '设置中心', '我的账户', '认证中心']);
  await expect(centre.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await shot(page, 'me-centre');

  await centre.getByRole('button', { name: '十二生肖大闯关' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/game\/gameindex$/);
});

test('the personal centre asks for the unread count once when it opens', async ({ page, server, observed }) => {
  // Set up before the app opens, so that requests made during start-up are counted.
  const sent = countRequests(page);
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  await expect(
    screen(page, CENTRE)
      .getByRole('button', { name: /我的消息/ })
      .locator('.van-badge'),
  ).toHaveText('25');
  // The badge is filled by the first reply, so checking at once could miss a second request that
  // was still to come.
  await observed.idle();
  expect(sent()['GET /agent/v1/agentNotice/getNoReadCount']).toBe(1);
});

test('an agent outside the game is invited, and "是" opens the level board', async ({ page, server }) => {
  await openApp(page, server, { as: '13800138001', route: CENTRE });
  const centre = screen(page, CENTRE);
  await centre.getByRole('button', { name: '参加十二生肖大闯关' }).click();
  await expect(page.getByText('是否进入游戏')).toBeVisible();
  await settled(page);
  await shot(page, 'me-game-invitation');
  await page.getByRole('button', { name: '是' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/game\/gameindex$/);
  // The address alone would look right even if joining the game had not been stored, so the
  // agent's row is read as well.
  const flag = server.app.db.prepare("SELECT game_flag FROM agents WHERE phone = '13800138001'").get() as { game_flag: number };
  expect(flag.game_flag).toBe(1);
});

test('profile: a new avatar shows on the card after going back, a nickname with "&" and "=" is kept whole, a birthday is picked', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  const centre = screen(page, CENTRE);
  const card = centre.getByRole('img', { name: '头像' });
  await expect(card).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // Kept to tell the new picture from the old one, on the profile and later on the card.
  const before = await card.getAttribute('src');
  await centre.getByRole('button', { name: '编辑个人资料' }).click();
  const profile = screen(page, PROFILE);
  const avatar = profile.getByRole('img', { name: '头像' });
  await expect(profile.locator('[data-field="region"]')).toHaveText('陕西省 西安市 雁塔区 小寨路街道');
  await expect(avatar).toHaveAttribute('src', before!);

  await pickFile(page, () => profile.getByRole('button', { name: '更换头像' }).click(), 200);
  // Has to pass before the source is read below; otherwise after could still hold the old address.
  await expect(avatar).not.toHaveAttribute('src', before!);
  const after = await avatar.getAttribute('src');
  expect(after).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  // A function, so that each call reads the row as it is at that moment.
  const stored = () => (server.app.db.prepare('SELECT headimgurl FROM agents WHERE phone = ?').get(server.demoPhone) as { headimgurl: string }).headimgurl;
  // The page holds a full address and the database only its path. new URL() would throw on a
  // relative source.
  expect(stored()).toBe(new URL(after!).pathname);

  await profile.getByRole('button', { name: /用户名/ }).click();
  const field = screen(page, '/pages/tabber/usname').getByPlaceholder('请填写您的昵称');
  await expect(field).toHaveValue('星伴小鹭');
  // Both signs separate fields in form-encoded data, so a nickname sent without escaping would be
  // cut off after 小鹭.
  await field.fill('小鹭&阿汀=好友');
  await shot(page, 'me-nickname');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(profile.locator('[data-field="nickname"]')).toHaveText('小鹭&阿汀=好友');

  const now = new Date();
  await profile.getByRole('button', { name: /出生日期/ }).click();
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('选择出生日期')).toBeVisible();
  await settled(page);
  await shot(page, 'me-birthday-picker');
  // The first column holds the years. Only the year is changed, so the month and day stay as the
  // picker opened, which the expected date takes to be today's.
  await picker
    .locator('.van-picker-column')
    .first()
    .getByText(`${now.getFullYear() - 2}年`, { exact: true })
    .click();
  await picker.getByRole('button', { name: '确认' }).click();
  const year = now.getFullYear() - 2;
  // Day 0 of the next month is the last day of this one, which caps days that the chosen year
  // lacks: on 29 February 2028 the year is 2026, and min(29, 28) gives 28.
  const day = Math.min(now.getDate(), new Date(year, now.getMonth() + 1, 0).getDate());
  const expected = `${year}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  await expect(profile.locator('[data-field="birthday"]')).toHaveText(expected);
  // The picker's overlay would otherwise still lie over the screen in the screenshot.
  await expect(page.locator('.van-overlay')).toBeHidden();
  await shot(page, 'me-profile');

  await back(page);
  // The card was drawn before the upload and the page has not been reloaded, so the centre must
  // have taken the new picture over by itself.
  await expect(card).toHaveAttribute('src', after!);
  await expect(centre.getByText('小鹭&阿汀=好友')).toBeVisible();
  const row = server.app.db.prepare('SELECT nickname, birthday FROM agents WHERE phone = ?').get(server.demoPhone);
  expect(row).toEqual({ nickname: '小鹭&阿汀=好友', birthday: expected });
});

test('reading an unread notice moves it to "已读" and lowers the badge', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  const centre = screen(page, CENTRE);
  const badge = centre.getByRole('button', { name: /我的消息/ }).locator('.van-badge');
  await expect(badge).toHaveText('25');
  await centre.getByRole('button', { name: /我的消息/ }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/my\/news$/);
  const list = screen(page, '/pages/index/my/news');
  // A locator is looked up anew at each use, so this one finds the row among the unread, later
  // finds nothing there, and finds it again under "已读".
  const welcome = list.locator('.van-cell', { hasText: '欢迎加入鹭汀星伴' });
  await expect(welcome).toContainText('亲爱的星伴，欢迎使用鹭汀星...');
  await shot(page, 'me-messages');
  // Scrolling to the end pages on until all 25 are shown.
  const area = list.locator('.messages-page');
  await expect
    .poll(async () => {
      // Each poll scrolls to the end as it is now, which moves down as further rows arrive, until
      // the count matches the badge.
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return list.locator('.van-cell').count();
    })
    .toBe(25);
  await expect(list.getByText('没有更多了')).toBeVisible();

  await welcome.click();
  const detail = screen(page, '/pages/index/my/newsDetails');
  await expect(detail.getByRole('heading', { name: '欢迎加入鹭汀星伴' })).toBeVisible();
  await expect(detail).toContainText('邀请好友一起成长。');
  await shot(page, 'me-message-detail');

  await back(page);
  // Waits for rows first: a list still empty would satisfy the count of 0 below without proving
  // that the notice has moved.
  await expect(list.locator('.van-cell').first()).toBeVisible();
  await expect(welcome).toHaveCount(0);
  await list.getByRole('tab', { name: '已读' }).click();
  await expect(welcome).toBeVisible();

  await back(page);
  // One notice was read, so 25 becomes 24.
  await expect(badge).toHaveText('24');
});

test('the invitation QR pop-up draws the invitation address, copies the code and saves the picture', async ({ page, server, context, observed }) => {
  // Reading the clipboard from the page needs this permission, and it is granted for the test
  // server's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // Not awaited here: the reply may arrive while openApp() is still running, so listening has to
  // begin before it.
  const invitation = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/agent/v1/agentCommon/getUrl'));
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  const centre = screen(page, CENTRE);
  await expect(centre.getByRole('region', { name: '我的名片' }).getByText('LT8K2Q')).toBeVisible();
  // The panel is created with the screen: its text is on the way before the pop-up first opens.
  await invitation;
  await centre.getByRole('button', { name: '(查看二维码)' }).click();
  const popup = page.getByRole('dialog', { name: '邀请二维码' });
  await expect(popup.getByText('扫码邀请下载')).toBeVisible();
  await expect(popup.locator('.invite-qr__code')).toHaveText('LT8K2Q');

  // A picture, which a long press saves or recognises; its pixels decode to the invitation text.
  const picture = popup.getByRole('img', { name: '邀请二维码' });
  await expect(picture).toHaveJSProperty('tagName', 'IMG');
  await expect(picture).toHaveCSS('width', '170px');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Decoding checks the address that the picture really carries, which its source attribute alone
  // could not show.
  expect(await qrTextOf(picture)).toBe(`${server.url}/?inviteCode=LT8K2Q`);
  await settled(page);
  await shot(page, 'me-invite-qr');

  await popup.getByRole('button', { name: '(点击复制)' }).click();
  // Writing to the clipboard is asynchronous, so the text may not be there right after the click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('LT8K2Q');
  await expect(popup).toBeVisible();

  const download = page.waitForEvent('download');
  await popup.getByRole('button', { name: '保存到本地' }).click();
  expect((await download).suggestedFilename()).toBe('invite-qrcode.png');
  await observed.toast('保存成功');

  // A click lands in the middle of its target by default, and there the dialog covers the overlay;
  // the corner is free.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await expect(popup).toBeHidden();
  // Opened a second time because the overlay and the close button are two separate ways out, and
  // each has to hide the pop-up.
  await centre.getByRole('button', { name: '(查看二维码)' }).click();
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toBeHidden();
});

const SHARE_SHEETS: Array<[string, boolean]> = [
  ['a share sheet that takes picture files', true],
  ['no share sheet', false],
];

for (const [name, sheet] of SHARE_SHEETS) {
  test(`with ${name}, the QR pop-up ${sheet ? 'shares the PNG by "分享"' : 'offers no "分享"'}`, async ({ page, server }) => {
    // The browser's share sheet, as a phone's would take it: it keeps what it was handed.
    await page.addInitScript((sheet) => {
      const shared: Array<{ name: string; type: string; size: number }> = [];
      Object.assign(window, { __shared: shared });
      const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
      if (!sheet) {
        // Set on the prototype, where browsers define these methods, so that navigator.share reads
        // as undefined even in a browser that has a share sheet.
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
        return;
      }
      // Defined on the navigator object itself, which hides any method of the prototype. Only PNG
      // files are accepted, so a picture of another type would be refused.
      Object.defineProperty(nav, 'canShare', { value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'), configurable: true });
      Object.defineProperty(nav, 'share', {
        // Notes name, type and size, because File objects cannot be handed back to the test. The
        // void makes the promise resolve to undefined, as the real share() does.
        value: async (data: ShareData) => void shared.push(...(data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))),
        configurable: true,
      });
    }, sheet);
    await openApp(page, server, { as: server.demoPhone, route: CENTRE });
    const centre = screen(page, CENTRE);
    await expect(centre.getByRole('region', { name: '我的名片' }).getByText('LT8K2Q')).toBeVisible();
    await centre.getByRole('button', { name: '(查看二维码)' }).click();
    const popup = page.getByRole('dialog', { name: '邀请二维码' });
    // Also needed for the case without a sheet: before the pop-up is drawn there is no "分享" button
    // either, so the count of 0 would prove nothing.
    await expect(popup.getByRole('img', { name: '邀请二维码' })).toBeVisible();
    const share = popup.getByRole('button', { name: '分享' });
    if (!sheet) {
      await expect(share).toHaveCount(0);
      return;
    }
    await share.click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: Array<{ name: string; type: string; size: number }> }).__shared);
    // Comparing the whole array shows that exactly one file was shared, once. The size depends on
    // the encoder, so any number will do.
    await expect.poll(shared).toEqual([{ name: 'invite-qrcode.png', type: 'image/png', size: expect.any(Number) }]);
    await settled(page);
    await shot(page, 'me-invite-qr-share');
  });
}

test('an enterprise verification is filed and the centre shows "申请中" when opened anew', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  await screen(page, CENTRE).getByRole('button', { name: '认证中心' }).click();
  const auth = screen(page, '/pages/index/authcenter/authcenter');
  const enterprise = auth.locator('.van-cell', { hasText: '企业认证' });
  await expect(enterprise).toContainText('未认证');
  await expect(auth.locator('.van-cell', { hasText: '身份认证' })).toContainText('未认证');
  await shot(page, 'verification-centre');

  await auth.locator('.van-cell', { hasText: '身份认证' }).click();
  const identity = screen(page, '/pages/index/authcenter/authidcard');
  // Submitted with nothing filled in, to see that the first missing item is asked for.
  await identity.getByRole('button', { name: '提交' }).click();
  await observed.toast('请上传手持身份证照片');
  await shot(page, 'verification-identity');
  await back(page);

  await enterprise.click();
  const form = screen(page, '/pages/index/authcenter/authlicense');
  await form.getByRole('button', { name: '提交' }).click();
  // The company name is empty too, but the form asks for the legal person's name first.
  await observed.toast('请输入法人姓名');
  await shot(page, 'verification-enterprise-empty');
  await form.getByPlaceholder('请输入您的公司名称').fill('西安鹭汀科技有限公司');
  await form.getByPlaceholder('请输入您的法人姓名').fill('王小鹭');
  await form.getByPlaceholder('请输入您的公户账号').fill('6222020200112233');
  await form.getByPlaceholder('请输入您的开户行').fill('招商银行西安小寨支行');
  const slots = ['请上传营业执照', '请上传付款凭证', '法人身份证正面', '法人身份证反面'];
  for (const [i, caption] of slots.entries()) {
    const slot = form.getByRole('button', { name: caption });
    // The four slots get the tints 40, 80, 120 and 160, so each upload has its own content and
    // file name.
    await pickFile(page, () => slot.click(), 40 * (i + 1));
    // Waits until the slot shows the stored picture, so that the form is not submitted with an
    // upload still on its way.
    await expect(slot.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  }
  await shot(page, 'verification-enterprise');
  await form.getByRole('button', { name: '提交' }).click();
  await observed.toast('提交成功,资料审核中');
  await expect(page).toHaveURL(/#\/pages\/index\/authcenter\/authcenter$/);
  // Loaded once: it still shows what it read before.
  await expect(enterprise).toContainText('未认证');

  await back(page);
  // Going back and opening the screen again makes it read the status anew, which is when the filed
  // application shows.
  await screen(page, CENTRE).getByRole('button', { name: '认证中心' }).click();
  await expect(screen(page, '/pages/index/authcenter/authcenter').locator('.van-cell', { hasText: '企业认证' })).toContainText('申请中');
});
