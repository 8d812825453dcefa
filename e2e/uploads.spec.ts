/*
 * Drives photo uploads in a real browser against a test server and checks what the upload slot
 * shows while a file is under way, after it lands, after a failure and after the agent leaves the
 * screen. Tables of cases generate the tests: each row knows how to bring a fresh page to its slot
 * and what to expect there. The upload request is intercepted, so a test can keep it pending,
 * refuse it or let it through; the interception has to be registered before the photo is picked.
 * What was stored is then read straight from the server's database.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { encodePng } from '../server/lib/png';
import { expect, expectErrors, openApp, screen, shot, signUp, test, type TestServer } from './support';

const CENTRE = '/pages/index/my/index';
const AUTH = '/pages/index/authcenter/authcenter';
/**
 * The leading ** takes in any origin and API prefix, the trailing one a query string.
 */
const UPLOAD = '**/luting-boot/oss/uploadFile**';
const FAILED = '上传失败，请重试';

/**
 * A valid PNG made in memory, 48 by 32 pixels, so no fixture file is needed. The largest channel
 * values are 47 × 5 = 235 and 31 × 7 = 217, so % 256 starts to matter only if the picture grows.
 */
const photo = encodePng(48, 32, (x, y) => [30, (x * 5) % 256, (y * 7) % 256, 255]);

async function pick(page: Page, slot: Locator): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
}

/** Holds every upload until the journey lets it go. */
async function holdUploads(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  // The handler neither continues nor fulfils the route, so the request stays pending. The caller
  // gets the live array: it is empty at first and fills as uploads are sent.
  await page.route(UPLOAD, (route) => void held.push(route));
  return held;
}

interface Form {
  name: string;
  cell: string;
  route: string;
  fill?: Array<[string, string]>;
  slot: string;
  /**
   * What submitting without a photo says. SUBMITTING expects the same words during an upload,
   * since a photo still on its way does not count as given.
   */
  missing: string;
}

const FORMS: Form[] = [
  { name: 'identity', cell: '身份认证', route: '/pages/index/authcenter/authidcard', slot: '请上传手持身份证照片', missing: '请上传手持身份证照片' },
  {
    name: 'enterprise',
    cell: '企业认证',
    route: '/pages/index/authcenter/authlicense',
    fill: [
      ['请输入您的公司名称', '西安鹭汀科技有限公司'],
      ['请输入您的法人姓名', '王小鹭'],
      ['请输入您的公户账号', '6222020200112233'],
      ['请输入您的开户行', '招商银行西安小寨支行'],
    ],
    slot: '请上传营业执照',
    missing: '请上传营业执照',
  },
];

/** The form pushed over the verification centre, so that back has somewhere to go. */
async function openForm(page: Page, server: TestServer, form: Form): Promise<Locator> {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  await screen(page, CENTRE).getByRole('button', { name: '认证中心' }).click();
  const cell = screen(page, AUTH).locator('.van-cell', { hasText: form.cell });
  // The agent must start out unverified for this kind.
  await expect(cell).toContainText('未认证');
  await cell.click();
  const s = screen(page, form.route);
  await expect(s).toBeVisible();
  // With the text fields filled, the photo is the one thing left for submit to complain about. The
  // identity form has no fill, so the loop runs over an empty list.
  for (const [placeholder, value] of form.fill ?? []) await s.getByPlaceholder(placeholder).fill(value);
  return s;
}

const APPLY = '/pages/index/sq';
const VOUCHER = '请上传付款凭证';
/**
 * Gives undefined while no agent has the number that openApplication signs up, which is how the
 * tests see that nothing was filed.
 */
const applicant = (server: TestServer) =>
  server.app.db.prepare("SELECT pay_voucher FROM agents WHERE phone = '13700137031'").get() as { pay_voucher: string } | undefined;

/** A new number's agent application with every check passing and no photo yet. */
async function openApplication(page: Page, server: TestServer): Promise<Locator> {
  await openApp(page, server, { route: '/pages/index/login' });
  await signUp(page, server, '13700137031', 'voucher pass 1', '拒绝');
  const s = screen(page, APPLY);
  for (const [placeholder, value] of [
    ['请输入您的公司名称', '鹭汀科技有限公司'],
    ['请输入您的法人姓名', '林小鹭'],
    ['请输入您的公户账号', '6222021001001234'],
    ['请输入您的开户行', '工商银行西安小寨支行'],
    ['请输入您的身份证', '61010319900101123X'],
  ]) {
    await s.getByPlaceholder(placeholder).fill(value);
  }
  // The dialog is confirmed without turning it, so the level it opens on, 社区代理, is the one
  // expected in the row.
  await s.getByText('代理级别:').click();
  await page.getByRole('dialog', { name: '选择代理级别' }).getByRole('button', { name: '确定' }).click();
  await expect(s.getByRole('button', { name: /^代理级别:/ })).toContainText('社区代理');
  await s.getByText('申请区域:').click();
  const region = page.getByRole('dialog', { name: '选择地区' });
  // The picker has to show a chosen region before it is confirmed. The check after the
  // confirmation then wants some text behind the label, whichever region that is.
  await expect(region.locator('.region-picker-popup__picker-chosen')).not.toBeEmpty();
  await region.getByRole('button', { name: '确定' }).click();
  await expect(s.getByRole('button', { name: /^申请区域:/ })).not.toHaveText(/^申请区域:$/);
  await s.getByRole('radio', { name: '商城消费' }).click();
  return s;
}

/** The withdrawal of an agent at game level 3, who is paid to a corporate account against an invoice. */
async function openInvoiceForm(page: Page, server: TestServer): Promise<Locator> {
  // Shared by both statements below; each run binds the phone to its single placeholder.
  const agent = '(SELECT id FROM agents WHERE phone = ?)';
  // Both writes come before openApp, so the app's first requests already see the changed level and
  // the corporate account.
  server.app.db.prepare(`UPDATE game_progress SET status = 0 WHERE level = 3 AND agent_id = ${agent}`).run(server.demoPhone);
  server.app.db
    .prepare(
      `INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
       SELECT ${agent}, 2, '招商银行', '6222020200998877', '西安鹭汀科技有限公司', '陕西省,西安市-小寨支行', 1, 0, 0`,
    )
    .run(server.demoPhone);
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/my/money' });
  await screen(page, '/pages/index/my/money').getByRole('button', { name: '去提现' }).click();
  const s = screen(page, '/pages/index/my/apply');
  await expect(s.getByText('公户账户')).toBeVisible();
  await expect(s.locator('.withdraw-page__row').nth(1)).toContainText('招商银行');
  await s.getByRole('button', { name: '请选择提现原因' }).click();
  // Names match by substring unless exact is set, and 确认 alone would also match the 确认提现 button.
  await s.getByRole('button', { name: '确认', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '提现理由' })).toBeHidden();
  await s.getByLabel('请输入提现金额').fill('100');
  return s;
}

interface Submitting {
  name: string;
  open: (page: Page, server: TestServer) => Promise<Locator>;
  slot: string;
  /** What "提交" during the upload shows. */
  during: string;
  /** The form's submit button, "提交" unless named. */
  submit?: string;
  /** "提交" files the application once the upload is in. */
  files?: true;
}

const SUBMITTING: Submitting[] = [
  ...FORMS.map((form) => ({
    name: `the ${form.name} form`,
    // Binds the row's form, so the three kinds of form share one signature and the test below need
    // not tell them apart.
    open: (page: Page, server: TestServer) => openForm(page, server, form),
    slot: form.slot,
    during: form.missing,
  })),
  { name: 'the withdrawal', open: openInvoiceForm, slot: '上传发票', submit: '确认提现', during: '请上传发票' },
  {
    name: 'the agent application',
    open: openApplication,
    slot: VOUCHER,
    during: '图片上传中，请稍候',
    files: true,
  },
];

for (const form of SUBMITTING) {
  test(`${form.name}: the upload shows on its slot, "${form.submit ?? '提交'}" meanwhile says "${form.during}" and sends nothing`, async ({
    page,
    server,
    observed,
  }) => {
    const s = await form.open(page, server);
    // Registered once the form is open and before the pick, so the upload cannot slip through to
    // the server.
    const held = await holdUploads(page);
    const slot = s.getByRole('button', { name: form.slot });
    await pick(page, slot);
    // The percentage depends on timing, so any number is accepted.
    await expect(slot.getByRole('status')).toHaveText(/^上传中 \d+%$/);
    await expect.poll(() => held.length).toBe(1);
    // Nothing masks the screen: the submit button takes the tap.
    await expect(page.locator('.app-loading')).toHaveCount(0);
    if (form.name === 'the identity form') await shot(page, 'upload-on-slot');
    if (form.slot === VOUCHER) {
      await shot(page, 'upload-on-application');
      // The placeholder's camera is drawn in the tile's middle: the state stands below it.
      const below = await slot.evaluate((button) => {
        // Measures the text itself through a range, as the element's own box may be larger. In a
        // tile 100 px high, text starting 70 px below its top gives 0.7 and passes; 60 px gives
        // 0.6 and fails.
        const tile = button.querySelector('img')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(button.querySelector('[role="status"]')!);
        return (range.getBoundingClientRect().top - tile.top) / tile.height;
      });
      expect(below).toBeGreaterThan(0.65);
    }
    await s.getByRole('button', { name: form.submit ?? '提交' }).click();
    await observed.toast(form.during);
    await observed.idle();
    // Signing up alone creates no agents row, so a row here would mean the application was filed
    // without its photo. The other forms do not use this number.
    expect(applicant(server)).toBeUndefined();

    // Lets the held request go on to the real server, whose answer gives the slot its picture.
    await held[0].continue();
    await expect(slot.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(slot.getByRole('status')).toHaveCount(0);
    // The remaining steps suit just the agent application; the other rows end with the photo on
    // the slot.
    if (!form.files) return;
    await s.getByRole('button', { name: '提交' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/login$/);
    expect(applicant(server)?.pay_voucher).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  });
}

/**
 * Reads the demo agent's row, which must exist: without it the property access throws.
 */
const storedAvatar = (server: TestServer) =>
  (server.app.db.prepare('SELECT headimgurl FROM agents WHERE phone = ?').get(server.demoPhone) as { headimgurl: string }).headimgurl;

interface Leaving {
  name: string;
  /** Opens the screen over another one; the slot to pick and the route back leads to. */
  open: (page: Page, server: TestServer) => Promise<{ s: Locator; slot: Locator; below: string }>;
  /** Saved whatever the agent does next (the avatar), or left with its screen (a form's photo, sent only with 提交). */
  kept: boolean;
  shot?: string;
}

const LEAVING: Leaving[] = [
  {
    name: 'the identity form',
    async open(page, server) {
      const s = await openForm(page, server, FORMS[0]);
      return { s, slot: s.getByRole('button', { name: FORMS[0].slot }), below: AUTH };
    },
    kept: false,
  },
  {
    name: 'the profile avatar',
    async open(page, server) {
      // Starts on the personal centre and taps through to the profile, so that back has a screen
      // to return to.
      await openApp(page, server, { as: server.demoPhone, route: CENTRE });
      await screen(page, CENTRE).getByRole('button', { name: '个人资料', exact: true }).click();
      const s = screen(page, '/pages/tabber/tabr');
      await s.getByText(server.demoPhone).waitFor();
      // Matched by its beginning, because the upload's state is appended to the button's name and
      // an exact match would lose the slot midway.
      return { s, slot: s.getByRole('button', { name: /^更换头像/ }), below: CENTRE };
    },
    kept: true,
    shot: 'upload-avatar',
  },
];

for (const leaving of LEAVING) {
  test(`the bar's back during an upload of ${leaving.name} leaves the screen and ${leaving.kept ? 'still saves it' : 'cancels the upload'}`, async ({
    page,
    server,
  }) => {
    const { s, slot, below } = await leaving.open(page, server);
    const uploads = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    // The count and the avatar are noted before the pick, as the values to compare with
    // afterwards.
    const before = uploads();
    const avatar = storedAvatar(server);
    const held = await holdUploads(page);
    const cancelled: string[] = [];
    // Listens from before the pick. A cancelled upload shows up here as a failed request with its
    // error text.
    page.on('requestfailed', (r) => {
      if (r.url().includes('/oss/uploadFile')) cancelled.push(r.failure()?.errorText ?? '');
    });
    await pick(page, slot);
    await expect.poll(() => held.length).toBe(1);
    await expect(slot).toHaveAccessibleName(/ 上传中 \d+%$/);
    if (leaving.shot) await shot(page, leaving.shot);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`#${below}$`));
    // The screen is gone from the page, not just hidden under another one.
    await expect(s).toHaveCount(0);
    if (!leaving.kept) {
      // Polled because the failure is reported after the screen has left. The list must hold
      // exactly one entry: a second failed upload would not pass.
      await expect.poll(() => cancelled).toEqual([expect.stringMatching(/ABORTED|cancel/i)]);
      expect(uploads()).toBe(before);
      return;
    }
    // The profile screen no longer exists at this point, yet its request is still pending and must
    // end in a saved avatar.
    await held[0].continue();
    await expect.poll(() => storedAvatar(server)).not.toBe(avatar);
    expect(storedAvatar(server)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The screen below shows the new picture without being reopened; its address is the server's
    // origin plus the stored path.
    await expect(screen(page, below).getByRole('img', { name: '头像' })).toHaveAttribute('src', `${server.url}${storedAvatar(server)}`);
    expect(cancelled).toEqual([]);
  });
}

test('the avatar says "失败" on one line after a refused upload, its full text the slot\'s name', async ({ page, server }) => {
  const { slot } = await LEAVING[1].open(page, server);
  // The refusal comes with HTTP 200 and says so in its body, so the slot has to read the body and
  // not the status.
  await page.route(
    UPLOAD,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"message":"仅支持上传图片文件","success":false}' }),
    {
      times: 1,
    },
  );
  await pick(page, slot);
  const state = slot.getByRole('status');
  await expect(state).toHaveText('失败');
  await expect(state).toHaveAccessibleName(FAILED);
  await expect(slot).toHaveAccessibleName(`更换头像 ${FAILED}`);
  // Each line of text has its own top edge, and rounding merges fractions of a pixel. Tops of 40
  // and 56 would count as two lines.
  const lines = await state.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  await shot(page, 'upload-avatar-failed');
});

/**
 * Each row holds the case's name, the answer given to the upload, and the browser error it causes.
 * A refusal sent with HTTP 200 causes none, hence null.
 */
const FAILURES: Array<[string, (route: Route) => Promise<void>, RegExp | null]> = [
  [
    'a refusal',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"message":"仅支持上传图片文件","success":false}' }),
    null,
  ],
  ['an unreachable server', (route) => route.abort('connectionrefused'), /ERR_CONNECTION_REFUSED|Failed to load resource/],
];

for (const [name, answer, logged] of FAILURES) {
  test(`after ${name} the slot says "${FAILED}" and takes a new pick`, async ({ page, server, pageErrors }) => {
    const s = await openForm(page, server, FORMS[0]);
    const slot = s.getByRole('button', { name: FORMS[0].slot });
    const placeholder = (await slot.locator('img').getAttribute('src')) ?? '';
    // Answers the first upload alone; the second pick below reaches the real server.
    await page.route(UPLOAD, answer, { times: 1 });
    await pick(page, slot);
    await expect(slot.getByRole('status')).toHaveText(FAILED);
    // A failed upload must bring back the picture the slot had before the pick.
    await expect(slot.locator('img')).toHaveAttribute('src', placeholder);
    if (logged) {
      await shot(page, 'upload-failed');
      await expectErrors(pageErrors, logged);
    }

    await pick(page, slot);
    await expect(slot.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(slot.getByRole('status')).toHaveCount(0);
  });
}
