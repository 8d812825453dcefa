/*
 * Checks what the app does when the server no longer accepts a login as it stands: too old for a
 * sensitive action, or ended altogether. The tests reach into the server's database and its agent
 * API to age or end a session behind the page's back, then drive the page and compare both the
 * screen and the stored rows. In the first group a refused request opens an identity sheet and
 * goes again after proof; in the second the next call leads to login with a single message. The
 * order matters throughout: the screen is opened while the session is good, the session is changed
 * next, and the action under test follows.
 */
import type { Page } from '@playwright/test';
import { claimGiftPack, expect, openApp, screen, shot, storageOf, test, type TestServer } from './support';

const ME = '/pages/index/my/index';
const CENTRE = '/pages/tabber/accountcenter';
const FORM = '/pages/tabber/bankAdd';
const SETTINGS = '/pages/tabber/taber';
const PHONE = '/pages/tabber/phon';
const LOGIN = '/pages/index/login';
const NEW_PHONE = '13900139000';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Expects the phone to belong to an agent; without a row, reading id throws and the test stops
 * there.
 */
const agentId = (server: TestServer, phone = server.demoPhone) =>
  (server.app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(phone) as { id: number }).id;

/** The agent's logins happened longer ago than the re-authentication window allows. */
function staleLogin(server: TestServer): void {
  // The window is in seconds and the columns take milliseconds. With a window of 600 the login is
  // placed 660 seconds back, a minute past the limit, so the time the test itself takes cannot
  // matter.
  const at = Date.now() - (server.app.settings.reauthWindowS + 60) * 1000;
  // Clearing login_at leaves created_at as the one login time on the row. The update covers the
  // agent's sessions together, including any opened through tokenFor.
  server.app.db.prepare('UPDATE sessions SET created_at = ?, login_at = NULL WHERE agent_id = ?').run(at, agentId(server));
}

/**
 * Speaks to the agent API without the page, so nothing shows on screen. A refusal comes back as an
 * ordinary result with its code; callers have to check for code 0 themselves.
 */
async function agentPost(server: TestServer, token: string, route: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/luting-boot/agent/v1/${route}`, {
    method: 'POST',
    headers: { 'agent-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; message: string };
}

/**
 * The aliases match the keys of TYPED so that rows can be compared directly, and the order by id
 * lets tests refer to accounts by position.
 */
const banks = (server: TestServer) =>
  server.app.db
    .prepare(
      'SELECT public_account_num AS num, public_account_name AS bank, owner_name AS owner, bank_of_deposit AS deposit, is_default AS def FROM agent_banks WHERE agent_id = ? ORDER BY id',
    )
    .all(agentId(server)) as Array<{ num: string; bank: string; owner: string; deposit: string; def: number }>;

/**
 * Goes in through the menu rather than straight to the address, so the account form has a screen
 * to return to. Waiting for the selected tab means the centre has rendered before a test
 * continues.
 */
async function openAccountCentre(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server, { as: server.demoPhone, route: ME });
  await screen(page, ME).getByRole('button', { name: '我的账户' }).click();
  await expect(screen(page, CENTRE).getByRole('tab', { name: '个人银行账户' })).toHaveAttribute('aria-selected', 'true');
}

async function fillAccountForm(page: Page): Promise<void> {
  await screen(page, CENTRE).getByRole('button', { name: '新增银行卡' }).click();
  const form = screen(page, FORM);
  await form.getByLabel('银行名称').fill('建设银行');
  await form.getByLabel('开户行地址').click();
  const picker = form.getByRole('dialog', { name: '选择省市' });
  // The click event goes straight to the option, without Playwright's checks that it is in view
  // and not covered, which an entry of a scrolling wheel may not pass.
  await picker.getByText('陕西省', { exact: true }).dispatchEvent('click');
  await picker.getByText('西安市', { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByLabel('支行名称').fill('长安路支行');
  await form.getByLabel('银行账号').fill('6217000012342233');
  await form.getByLabel('户主名称').fill('星伴小鹭');
}

/**
 * What the form should store. The deposit field joins the picker's value and the branch with a
 * hyphen: 陕西省,西安市 and 长安路支行 become 陕西省,西安市-长安路支行.
 */
const TYPED = { num: '6217000012342233', bank: '建设银行', owner: '星伴小鹭', deposit: '陕西省,西安市-长安路支行' };

const sheetOf = (page: Page) => page.getByRole('dialog', { name: '身份验证' });

async function proveWithPassword(page: Page, password: string): Promise<void> {
  const sheet = sheetOf(page);
  await sheet.getByPlaceholder('请输入登录密码').fill(password);
  await sheet.getByRole('button', { name: '确定' }).click();
}

/**
 * One row of the stale-login table. The shared test calls the steps in the order open, act,
 * whileAsked, after, ages the login between open and act, and gives the password between the last
 * two.
 */
interface ReloginCase {
  name: string;
  /** Opens the app where the case starts, with records the agent already has. */
  open(page: Page, server: TestServer): Promise<void>;
  /** Drives the screen up to the request that is refused. */
  act(page: Page): Promise<void>;
  /** What holds while the sheet is open, before the refused request went again. */
  whileAsked(page: Page, server: TestServer): Promise<void>;
  /** The refused request's effect, once it went again. */
  after(page: Page, server: TestServer): Promise<void>;
}

async function submitAccountForm(page: Page): Promise<void> {
  await fillAccountForm(page);
  await screen(page, FORM).getByRole('button', { name: '确定提交' }).click();
}

/**
 * The refusal must cost nothing on either side: the form behind the sheet still holds its input,
 * and no row has been written.
 */
async function accountNotYetAdded(page: Page, server: TestServer): Promise<void> {
  await expect(screen(page, FORM).getByLabel('银行账号')).toHaveValue(TYPED.num);
  expect(banks(server)).toEqual([]);
  await shot(page, 'reauth-sheet');
}

async function accountAdded(page: Page, server: TestServer): Promise<void> {
  // A single match is required here, so a request that was repeated twice and listed two accounts
  // would fail as well.
  await expect(screen(page, CENTRE).getByRole('listitem')).toContainText(TYPED.deposit);
  expect(banks(server)).toEqual([{ ...TYPED, def: 1 }]);
}

/**
 * Adds the accounts through the API while the login is still fresh; after staleLogin the same call
 * would be refused. They go in one after the other, so the first becomes the default and the
 * second is the item at index 1.
 */
async function centreWithTwoAccounts(page: Page, server: TestServer): Promise<void> {
  const token = await server.tokenFor(server.demoPhone);
  for (const num of ['6222020200112233', '6222020200445566']) {
    const fields = { type: '1', publicAccountNum: num, bankOfDeposit: '陕西省,西安市-小寨支行', publicAccountName: '工商银行', ownerName: '星伴小鹭' };
    expect(await agentPost(server, token, 'agentBank/add', fields)).toMatchObject({ code: 0 });
  }
  await openAccountCentre(page, server);
  await expect(screen(page, CENTRE).getByRole('listitem').nth(1)).toContainText('6222020200445566');
}

async function tapSecondDefault(page: Page): Promise<void> {
  await screen(page, CENTRE).getByRole('listitem').nth(1).getByRole('radio', { name: '默认' }).click();
}

/**
 * The page is not needed, but the parameter keeps the signature that ReloginCase asks for.
 */
async function firstIsDefault(_page: Page, server: TestServer): Promise<void> {
  expect(banks(server).map((b) => b.def)).toEqual([1, 0]);
}

/**
 * Checks the radio first, which waits for the repeated request to show on screen, and then the
 * rows: [0, 1] means that the default moved instead of being set twice.
 */
async function secondIsDefault(page: Page, server: TestServer): Promise<void> {
  await expect(screen(page, CENTRE).getByRole('listitem').nth(1).getByRole('radio', { name: '默认' })).toHaveAttribute('aria-checked', 'true');
  expect(banks(server).map((b) => b.def)).toEqual([0, 1]);
}

async function openPhoneChange(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server, { as: server.demoPhone, route: SETTINGS });
  await screen(page, SETTINGS).getByRole('button', { name: '更换手机号' }).click();
  await screen(page, PHONE).getByPlaceholder('手机号码').fill(NEW_PHONE);
}

async function askPhoneCode(page: Page): Promise<void> {
  await screen(page, PHONE).getByRole('button', { name: '获取验证码' }).click();
}

async function noCodeYet(_page: Page, server: TestServer): Promise<void> {
  // Read once, without polling: the sheet is already visible, so the server has answered the
  // request, and a code sent in spite of the refusal would be there.
  expect(server.lastCode(NEW_PHONE)).toBeUndefined();
}

async function codeSent(page: Page, server: TestServer): Promise<void> {
  // The sheet may close before the repeated request is answered, so the code is polled for instead
  // of read at once.
  await expect.poll(() => server.lastCode(NEW_PHONE)).toBeTruthy();
  await expect(screen(page, PHONE).getByPlaceholder('手机号码')).toHaveValue(NEW_PHONE);
}

/**
 * The cases differ in what the screen does with the reply: the form returns to a list, the default
 * switch ignores it, and the phone change stays where it is. Repeating the request has to work for
 * all three.
 */
const RELOGIN: ReloginCase[] = [
  {
    name: '新增银行卡 filled in: the account is added with the typed fields',
    open: openAccountCentre,
    act: submitAccountForm,
    whileAsked: accountNotYetAdded,
    after: accountAdded,
  },
  {
    name: 'updateDefault, whose reply the screen does not read: the default is set',
    open: centreWithTwoAccounts,
    act: tapSecondDefault,
    whileAsked: firstIsDefault,
    after: secondIsDefault,
  },
  {
    name: 'the phone change: the sheet comes before any SMS, then the code goes to the new number',
    open: openPhoneChange,
    act: askPhoneCode,
    whileAsked: noCodeYet,
    after: codeSent,
  },
];

for (const c of RELOGIN) {
  test(`a stale login: ${c.name}`, async ({ page, server, observed }) => {
    await claimGiftPack(server);
    await c.open(page, server);
    // Aged after the screen is open and just before the action, so the refusal falls on the
    // request that act sends.
    staleLogin(server);
    await c.act(page);
    await expect(sheetOf(page)).toBeVisible();
    await c.whileAsked(page, server);
    await proveWithPassword(page, server.demoPassword);
    await expect(sheetOf(page)).toBeHidden();
    await c.after(page, server);
    await observed.idle();
    // The refusal was dealt with by the sheet, so its message must not have reached the user as a
    // toast. Waiting for quiet first gives a late one the chance to appear.
    expect(await observed.toasts()).not.toContain('为保障账户安全，请重新登录后再操作');
  });
}

test('a wrong password shows the message in the sheet; 取消 keeps the form; the next try goes through', async ({ page, server, observed }) => {
  await claimGiftPack(server);
  await openAccountCentre(page, server);
  staleLogin(server);
  await fillAccountForm(page);
  const form = screen(page, FORM);
  await form.getByRole('button', { name: '确定提交' }).click();
  const sheet = sheetOf(page);
  await proveWithPassword(page, 'wrong password');
  await expect(sheet.getByRole('alert')).toHaveText('登录密码错误');
  // The sheet stays open with the failed entry in it, so the user can correct the password rather
  // than type it again.
  await expect(sheet.getByPlaceholder('请输入登录密码')).toHaveValue('wrong password');
  await shot(page, 'reauth-wrong-password');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // The refusal is the call site's, handled as any refusal: its message, and the form as typed.
  await observed.toast('为保障账户安全，请重新登录后再操作');
  await expect(page).toHaveURL(new RegExp(`#${FORM}$`));
  // Compares each field with what was typed. The address and the branch are checked apart, since
  // the form holds them separately and joins them on submission.
  for (const [label, value] of [
    ['银行名称', TYPED.bank],
    ['开户行地址', '陕西省,西安市'],
    ['支行名称', '长安路支行'],
    ['银行账号', TYPED.num],
    ['户主名称', TYPED.owner],
  ]) {
    await expect(form.getByLabel(label)).toHaveValue(value);
  }
  expect(banks(server)).toEqual([]);

  // The login is still stale, so the second attempt brings the sheet back. Its alert must start
  // empty, without the message from the earlier wrong password.
  await form.getByRole('button', { name: '确定提交' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('');
  await proveWithPassword(page, server.demoPassword);
  await expect(screen(page, CENTRE).getByRole('listitem')).toContainText(TYPED.deposit);
  expect(banks(server)).toEqual([{ ...TYPED, def: 1 }]);
});

/**
 * A way to end the page's session from outside. The token is the one the page itself holds; ways
 * that work through the database or another session ignore it.
 */
interface EndCase {
  name: string;
  end(server: TestServer, token: string): Promise<void>;
}

/**
 * Logging out with the page's own token ends that very session, while the page still believes it
 * is logged in.
 */
async function logoutElsewhere(server: TestServer, token: string): Promise<void> {
  expect(await agentPost(server, token, 'agent/logout')).toMatchObject({ code: 0 });
}

async function idleTooLong(server: TestServer): Promise<void> {
  // Last use is moved to the idle limit plus one minute ago. With a limit of 30 days that is
  // 2,592,000,000 ms plus 60,000 ms before now.
  const at = Date.now() - server.app.settings.sessionIdleDays * DAY - 60_000;
  server.app.db.prepare('UPDATE sessions SET last_used_at = ? WHERE agent_id = ?').run(at, agentId(server));
}

async function cancelledElsewhere(server: TestServer): Promise<void> {
  // A second session stands for the other device. The page's token is never used here, yet its
  // session has to end along with the account.
  const other = await server.tokenFor(server.demoPhone);
  const code = await fetch(`${server.url}/luting-boot/api/v1/utilities/sms/sendCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: server.demoPhone, userType: '2', event: 'code' }).toString(),
  });
  expect(((await code.json()) as { code: number }).code).toBe(0);
  // Read after the reply has been checked for code 0, so the code exists by then.
  const checkCode = server.lastCode(server.demoPhone)!;
  expect(await agentPost(server, other, 'agent/deleteAgent', { phone: server.demoPhone, checkCode })).toMatchObject({ code: 0 });
}

const ENDED: EndCase[] = [
  { name: 'a logout elsewhere with the same session', end: logoutElsewhere },
  { name: 'idle expiry (the session last used longer ago than the idle limit)', end: idleTooLong },
  { name: 'a cancellation on another device', end: cancelledElsewhere },
];

for (const c of ENDED) {
  test(`a session ended on the server (${c.name}): the next screen's call leads to login with one toast`, async ({ page, server, observed }) => {
    await claimGiftPack(server);
    await openApp(page, server, { as: server.demoPhone, route: ME });
    const me = screen(page, ME);
    await expect(me.getByText(server.demoPhone)).toBeVisible();
    await observed.idle();
    // Taken from the page's storage before the session ends, because a logout must hit the session
    // this page is using.
    const token = (await storageOf(page))['agent-token'];
    await c.end(server, token);
    // Marked between ending the session and the tap, so that the toasts compared below are those
    // the tap leads to.
    await observed.mark();
    await me.getByRole('button', { name: '我的消息' }).click();
    await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`));
    await expect(screen(page, LOGIN)).toBeVisible();
    await observed.idle();
    // An exact list: a second toast, whether a repeat or another call's own error message, fails
    // the test.
    expect(await observed.toasts()).toEqual(['请先登录']);
    expect((await storageOf(page))['agent-token']).toBeUndefined();
  });
}

// The wallet's two calls: the ledger's toasts "请求失败" on a refusal, the figures' shows nothing.
for (const held of ['agentBalance/getBalanceLog', 'agentBalance/getBalance']) {
  // The wallet sends two calls at once. One refusal opens the login screen while the other is held
  // back, so the late one arrives when its screen has already been left and must add no message of
  // its own.
  test(`a session ended on the server, the reply to ${held} held until the login screen opened: "请先登录" is the one word`, async ({
    page,
    server,
    observed,
  }) => {
    await claimGiftPack(server);
    await openApp(page, server, { as: server.demoPhone, route: ME });
    const me = screen(page, ME);
    await expect(me.getByText(server.demoPhone)).toBeVisible();
    await observed.idle();
    await logoutElsewhere(server, (await storageOf(page))['agent-token']);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/luting-boot/agent/v1/${held}`, async (route) => {
      // The request goes to the server right away and gets its refusal there; what is delayed is
      // the delivery to the page. Holding the request instead would test a different order of
      // events.
      const reply = await route.fetch();
      await released;
      await route.fulfill({ response: reply });
    });
    await observed.mark();
    await me.getByRole('button', { name: '我的钱包' }).click();
    await expect(screen(page, LOGIN)).toBeVisible();
    release();
    await observed.idle();
    // The loading toast is left out of the comparison, since it reports progress and not an
    // outcome.
    expect((await observed.toasts()).filter((t) => t !== '加载中')).toEqual(['请先登录']);
  });
}

test('an agent may prove itself with a code to its own number instead', async ({ page, server }) => {
  await claimGiftPack(server);
  await openAccountCentre(page, server);
  staleLogin(server);
  await submitAccountForm(page);
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: '使用短信验证码' }).click();
  await expect(sheet.getByText('验证码将发送到当前账号绑定的手机号')).toBeVisible();
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  // Keeps the first three and the last four digits: 13900139000 would be shown as 139****9000.
  const masked = `${server.demoPhone.slice(0, 3)}****${server.demoPhone.slice(7)}`;
  await expect(sheet.getByText(`验证码已发送到${masked}`)).toBeVisible();
  // The countdown replaces the button's label, for example 59s后请重新获取, and keeps a second code from
  // being asked for meanwhile.
  await expect(sheet.getByRole('button', { name: /^\d+s后请重新获取$/ })).toBeDisabled();
  await sheet.getByPlaceholder('请输入验证码').fill(server.lastCode(server.demoPhone)!);
  await shot(page, 'reauth-sheet-code');
  await sheet.getByRole('button', { name: '确定' }).click();
  // The same end state as with a password: the refused request went again with the typed fields,
  // so the proof chosen makes no difference to the result.
  await accountAdded(page, server);
});
