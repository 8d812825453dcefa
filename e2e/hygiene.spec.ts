/*
 * Walks one browser session through sign-up, two kinds of login, profile, identity check,
 * withdrawal, game and logout, and looks after the main steps for secrets in places they must not
 * reach. Listeners gather console lines and main-frame addresses from the start, and `check` tests
 * everything gathered so far together with the current storage. Tokens are collected as they
 * appear, so a later checkpoint also searches older lines for newer tokens. The steps build on
 * each other through the stored session and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { claimGiftPack, expect, openApp, screen, storageOf, test, type TestServer } from './support';

const LOGIN = '/pages/index/login';
/**
 * Any key outside this set fails the next checkpoint, so a new storage key in the app has to be
 * added here, and its value then falls under the content rules in `check`.
 */
const ALLOWED_KEYS = new Set(['agent-token', 'pric_dialog', 'screen_width', 'screen_height', 'app-figures']);
/** The one record by design: the last figures shown, which hold no phone number either. */
const FIGURES = 'app-figures';
const NEW_PHONE = '13700137055';
/**
 * The spaces would be written as %20 in an address, so it can be found there only after decoding,
 * which `check` does.
 */
const NEW_PASSWORD = 'hygiene pass 7';
const ID_NUMBER = '610102199001011234';

/** Starts a route afresh with whatever the browser has stored, as reopening the app would. */
async function reopen(page: Page, server: TestServer, route: string): Promise<void> {
  // Going straight to an address that differs only after the # would not reload the document. The
  // blank page in between forces a real start.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#${route}`);
  await expect(screen(page, route)).toBeVisible();
}

/**
 * Leaves the code filled in but submits nothing. A code kept from an earlier request for the same
 * phone could satisfy the poll at once, so each phone is used here for one request only.
 */
async function requestCode(page: Page, server: TestServer, route: string, phone: string): Promise<void> {
  // Narrowed to what is visible, since an action on a locator that matches two screens would be
  // refused.
  const s = screen(page, route).filter({ visible: true });
  await s.getByPlaceholder('手机号码').fill(phone);
  await s.getByRole('button', { name: '获取验证码' }).click();
  // The code exists only once the server has handled the click; the non-null assertion below
  // depends on this wait.
  await expect.poll(() => server.lastCode(phone)).toBeTruthy();
  await s.getByPlaceholder('验证码').fill(server.lastCode(phone)!);
}

test('no token, password, identity number or whole record leaks to the address bar, storage or console', async ({ page, server }) => {
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) addresses.push(f.url());
  });
  // Plants a known identity number in the demo agent's row, so that the screens showing the record
  // have a value that can be searched for.
  server.app.db.prepare('UPDATE agents SET id_card_no = ? WHERE phone = ?').run(ID_NUMBER, server.demoPhone);
  // The logins land on the home tab and stay there: the gift pack is not what is looked at here.
  await claimGiftPack(server);
  const secrets = [NEW_PASSWORD, server.demoPassword, ID_NUMBER];
  // A set keeps the order of insertion, which the withdrawal step uses to take the newest token.
  const tokens = new Set<string>();
  let checks = 0;

  // Takes the current token in before it builds the list of hidden values, so the token is
  // searched for from the very checkpoint that first sees it. The step name goes into the messages
  // to tell which stage failed.
  async function check(step: string): Promise<void> {
    const stored = await storageOf(page);
    if (stored['agent-token']) tokens.add(stored['agent-token']);
    addresses.push(page.url());
    const hidden = [...secrets, ...tokens];
    for (const key of Object.keys(stored)) expect(ALLOWED_KEYS.has(key), `${step}: storage key ${key}`).toBe(true);
    for (const [key, value] of Object.entries(stored)) {
      // The one place where a token may stand; its value is exempt from the searches below.
      if (key === 'agent-token') continue;
      for (const s of hidden) expect(value, `${step}: ${key}`).not.toContain(s);
      // Finds eleven digits standing alone that begin with 13 to 19: 13800138000 matches, while a
      // 13-digit timestamp such as 1700000000000 does not. Other keys may hold no brace or bracket
      // at all, which rules out stored JSON objects and lists.
      if (key === FIGURES) expect(value, `${step}: ${key} holds a phone number`).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/);
      else expect(value, `${step}: ${key} holds a record`).not.toMatch(/[{[]/);
    }
    // The blank page visited by `reopen` is among these addresses and passes too, as it has no
    // query.
    for (const url of addresses) {
      const decoded = decodeURIComponent(url);
      for (const s of hidden) expect(decoded, `${step}: address`).not.toContain(s);
      // Routes only: no query, no record in the fragment.
      expect(new URL(url).search, `${step}: address query`).toBe('');
      // `search` sees only what comes before the #. A query inside the route, as in
      // `#/pages/x?id=1`, is caught here.
      expect(decoded, `${step}: address`).not.toMatch(/[?{]/);
    }
    for (const line of consoleLines) for (const s of hidden) expect(line, `${step}: console`).not.toContain(s);
    checks++;
  }

  // Sign-up with a password, through the game sign-up.
  await openApp(page, server, { route: LOGIN });
  const login = screen(page, LOGIN);
  await requestCode(page, server, LOGIN, NEW_PHONE);
  await login.getByPlaceholder('设置密码').fill(NEW_PASSWORD);
  await login.getByPlaceholder('密码确认').fill(NEW_PASSWORD);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '注册' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '参加' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/signupwithgame$/);
  await check('sign-up');
  const game = screen(page, '/pages/index/signupwithgame');
  await game.getByRole('radio', { name: '商城消费' }).click();
  await game.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  await check('application filed');

  // Password login, then an SMS-code login.
  const top = screen(page, LOGIN).filter({ visible: true });
  await top.getByRole('tab', { name: '星伴管家登录' }).click();
  await top.getByRole('button', { name: '账号密码登录' }).click();
  const tz = screen(page, '/pages/index/tz');
  await tz.getByPlaceholder('手机号码').fill(server.demoPhone);
  await tz.getByPlaceholder('密码', { exact: true }).fill(server.demoPassword);
  const box = tz.getByRole('checkbox', { name: '同意协议' });
  // A click toggles the box, so it is made only when the box is not yet ticked; otherwise it would
  // withdraw the agreement.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await tz.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  await check('password login');

  // Drops the session by hand and leaves the rest of the storage alone. The old token was noted at
  // the last checkpoint and is still searched for.
  await page.evaluate(() => localStorage.removeItem('agent-token'));
  await reopen(page, server, LOGIN);
  await screen(page, LOGIN).getByRole('tab', { name: '星伴管家登录' }).click();
  await requestCode(page, server, LOGIN, server.demoPhone);
  await screen(page, LOGIN).getByRole('checkbox', { name: '同意协议' }).click();
  await screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  await check('code login');

  // The profile and the identity verification show the agent's record.
  await reopen(page, server, '/pages/tabber/tabr');
  await expect(screen(page, '/pages/tabber/tabr')).toContainText(server.demoPhone.slice(-4));
  await check('profile');
  await reopen(page, server, '/pages/index/authcenter/authidcard');
  await check('identity verification');

  // A withdrawal to a payout account.
  const token = [...tokens].at(-1)!;
  // Adds the account by calling the server directly, outside the browser, with the token of the
  // latest login; the screens that follow only have to show it.
  const added = await server.app.inject({
    method: 'POST',
    url: '/luting-boot/agent/v1/agentBank/add',
    headers: { 'agent-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      type: '1',
      publicAccountNum: '6217000012342233',
      bankOfDeposit: '陕西省,西安市-长安路支行',
      publicAccountName: '建设银行',
      ownerName: '星伴小鹭',
    }).toString(),
  });
  expect(JSON.parse(added.body)).toMatchObject({ code: 0 });
  await reopen(page, server, '/pages/index/my/money');
  const wallet = screen(page, '/pages/index/my/money');
  await wallet.getByRole('button', { name: '去提现' }).click();
  const apply = screen(page, '/pages/index/my/apply');
  // Of the account 6217000012342233 the row shows the last four digits.
  await expect(apply.locator('.withdraw-page__row').nth(1)).toContainText('建设银行****2233');
  await apply.getByRole('button', { name: '请选择提现原因' }).click();
  await apply.getByRole('button', { name: '确认', exact: true }).click();
  // Its 确认 would otherwise still be on the screen, closing, when the success dialog's comes.
  await expect(page.getByRole('dialog', { name: '提现理由' })).toBeHidden();
  await apply.getByLabel('请输入提现金额').fill('100');
  await apply.getByRole('button', { name: '确认提现' }).click();
  await expect(apply.getByText('提现申请提交成功,请等待审核')).toBeVisible();
  // The reason picker may still be fading out with its own "确认".
  await apply.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认', exact: true }).click();
  await check('withdrawal');

  // The game keeps its window size across sessions; logout keeps it and the consent only.
  await reopen(page, server, '/pages/index/game/gameindex');
  await reopen(page, server, '/pages/tabber/taber');
  await screen(page, '/pages/tabber/taber').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/login$/);
  await check('logout');
  const left = Object.keys(await storageOf(page)).sort();
  // The window size may be there or not, so its keys are set aside. What remains must be the
  // consent alone: the token and the last figures have to be gone.
  expect(left.filter((k) => k !== 'screen_width' && k !== 'screen_height')).toEqual(['pric_dialog']);

  // Reached only when every expectation above has held, since a failed one throws; that is what
  // the fixed "0 leaks" rests on.
  console.log(
    `session hygiene: ${checks} checkpoints, ${new Set(addresses).size} addresses, ${consoleLines.length} console messages, ` +
      `${tokens.size} tokens; 0 leaks, storage after logout: ${left.join(', ')}`,
  );
});
