/*
 * Checks what a running app keeps when its page is reloaded, its hash is edited or a new build is
 * deployed beneath it. The deployment journeys serve a copy of dist/client, which must have been
 * built before; deployRenaming and deployPicture change that copy while the page runs. The first
 * makes a screen's import fail and forces a reload, the second gives the service worker an update
 * to offer. The order matters: the copy exists before the server starts, and the page has finished
 * preloading or is under the worker's control before anything is deployed. Afterwards the screen
 * stack, the form values and the request bodies are compared.
 */
import type { Page, Request } from '@playwright/test';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimGiftPack, expect, expectErrors, openApp, screen, shot, signUp, test, type TestServer } from './support';

const CENTRE = '/pages/index/my/index';
const SETTINGS = '/pages/tabber/taber';
const WALLET = '/pages/index/my/money';
const HOME = '/pages/index/specs';
const LOGIN = '/pages/index/login';
const APPLY = '/pages/index/sq';
const ACCOUNTS = '/pages/tabber/accountcenter';
const FORM = '/pages/tabber/bankAdd';
const CLOSED_TOAST = '为保护密码安全，已关闭含密码的页面';
/**
 * The parent of this folder plus dist/client: from /repo/e2e/continuity.spec.ts this is
 * /repo/dist/client.
 */
const built = join(new URL('..', import.meta.url).pathname, 'dist/client');

/**
 * The list runs from the bottom screen to the one on top.
 */
const openScreens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appDiagnostics: { openScreens(): string[] } }).__appDiagnostics.openScreens());
/**
 * The page shown once the app has been left. The journeys expect none of it, to show that back
 * stayed inside the app.
 */
const quitPage = (page: Page) => page.getByRole('heading', { name: '已退出鹭汀星伴管家' });
/**
 * Reads a form-encoded body into an object. A request without a body gives an empty one, and of a
 * repeated field the last value stays.
 */
const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

test('a reload of a pushed screen keeps the screens, so that back returns to the one below; a new tab opens the address alone', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  await screen(page, CENTRE).getByText('设置中心').click();
  await expect(page).toHaveURL(new RegExp(`#${SETTINGS}$`));
  await page.reload();
  await expect(screen(page, SETTINGS).getByRole('button', { name: '退出登录' })).toBeVisible();
  expect(await openScreens(page)).toEqual([CENTRE, SETTINGS]);
  await expect(screen(page, SETTINGS).getByRole('button', { name: '返回' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#${CENTRE}$`));
  await expect(screen(page, CENTRE).getByText('设置中心')).toBeVisible();
  await expect(quitPage(page)).toHaveCount(0);

  // A page of the same context shares its localStorage but starts with a sessionStorage of its
  // own, as a new tab does. Its list must therefore hold the settings centre alone.
  const other = await page.context().newPage();
  await other.goto(`${server.url}/#${SETTINGS}`);
  await expect(screen(other, SETTINGS).getByRole('button', { name: '退出登录' })).toBeVisible();
  expect(await openScreens(other)).toEqual([SETTINGS]);
  await other.close();
});

test.describe('a hash changed while the app is open', () => {
  // Each starts on the settings centre over 我的.
  const cases = [
    { name: 'to a pushed route opens it on top, and back returns', to: WALLET, open: [CENTRE, SETTINGS, WALLET], back: SETTINGS },
    { name: 'to a tab route switches to the tab', to: HOME, open: [CENTRE, HOME], back: null },
    { name: 'to an unknown route is ignored and the address put back', to: '/pages/nowhere', open: [CENTRE, SETTINGS], back: CENTRE },
  ];
  // In a case, open is the stack expected afterwards, bottom first, and back is the screen below,
  // or null where going back is not tried. Switching to a tab drops the pushed screen: [CENTRE,
  // SETTINGS] becomes [CENTRE, HOME].
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      await claimGiftPack(server);
      await openApp(page, server, { as: server.demoPhone, route: CENTRE });
      await screen(page, CENTRE).getByText('设置中心').click();
      await expect(screen(page, SETTINGS).getByRole('button', { name: '退出登录' })).toBeVisible();

      // Assigning the hash changes the address without loading the page again, so the running app
      // has to react to it.
      await page.evaluate((to) => (location.hash = `#${to}`), c.to);
      // For the unknown route this is the settings centre, so the next check demands that the
      // address returns from /pages/nowhere to it.
      const top = c.open[c.open.length - 1];
      await expect(page).toHaveURL(new RegExp(`#${top}$`));
      await expect(screen(page, top)).toBeVisible();
      // In the unknown-route case the expected screen is visible from the start, so the stack is
      // read repeatedly until it agrees.
      await expect.poll(() => openScreens(page)).toEqual(c.open);
      await expect(quitPage(page)).toHaveCount(0);
      if (c.back) {
        await page.goBack();
        await expect(page).toHaveURL(new RegExp(`#${c.back}$`));
        await expect(screen(page, c.back)).toBeVisible();
        await expect(quitPage(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('a detail route opened by its address, which carries no query, opens its list', () => {
  const cases = [
    { name: 'a message', from: '/pages/index/my/newsDetails', to: '/pages/index/my/news', shows: '未读' },
    { name: 'a news article', from: '/pages/index/find/tabn', to: '/pages/index/index', shows: '新闻资讯' },
    { name: 'a level scene', from: '/pages/index/game/gamemap', to: '/pages/index/game/gameindex', shows: '十二生肖大闯关' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      await claimGiftPack(server);
      await openApp(page, server, { as: server.demoPhone, route: c.from });
      await expect(page).toHaveURL(new RegExp(`#${c.to}$`));
      await expect(screen(page, c.to).getByText(c.shows).first()).toBeVisible();
      // The list replaces the detail route instead of lying on top of it; otherwise back would
      // lead to a detail screen with nothing to show.
      expect(await openScreens(page)).toEqual([c.to]);
    });
  }
});

/** A copy of the build that a journey changes as a new deployment would. */
const copyDir = join(tmpdir(), `luting-continuity-${process.pid}`);

/**
 * Throws away what an earlier journey deployed; force lets the first call pass when there is no
 * folder yet. The process id in the folder's name keeps parallel test workers apart.
 */
function freshCopy(): void {
  rmSync(copyDir, { recursive: true, force: true });
  cpSync(built, copyDir, { recursive: true });
}

/**
 * A new build in place of the running one: new names for the entry's files and for one screen's chunk, so
 * that the running page's import of that chunk fails and the server's index no longer names its entry.
 */
function deployRenaming(screenFile: string): void {
  const assets = join(copyDir, 'assets');
  const names = readdirSync(assets);
  // Several files may be named index-*.js; the wanted one contains the dynamic import of the
  // screen.
  const main = names.find((n) => /^index-.*\.js$/.test(n) && readFileSync(join(assets, n), 'utf8').includes(`import(\`./${screenFile}-`));
  if (!main) throw new Error('no entry chunk');
  // Takes the file name out of the import: from import(`./AccountFormPage-Ab12.js`) it keeps
  // AccountFormPage-Ab12.js. The pattern expects the backtick quotes the build writes.
  const chunk = readFileSync(join(assets, main), 'utf8').match(new RegExp(`import\\(\`\\./(${screenFile}-[\\w-]+\\.js)\``))?.[1];
  if (!chunk) throw new Error(`no chunk of ${screenFile}`);
  const renames = new Map<string, string>([[chunk, `${screenFile}-next.js`]]);
  // All index files are renamed, numbered by their place in the list: index-next0.js,
  // index-next1.js and so on.
  names.filter((n) => /^index-.*\.js$/.test(n)).forEach((n, i) => renames.set(n, `index-next${i}.js`));
  // Applies the renames one after another to a text, replacing every occurrence of an old name.
  const renamed = (text: string) => [...renames].reduce((t, [from, to]) => t.replaceAll(from, to), text);
  const rewrite = (file: string) => writeFileSync(file, renamed(readFileSync(file, 'utf8')));
  // As a build names its files by their content: a file whose text the renames change gets a new name too, and so
  // on, since the browser keeps a file under its name for a year.
  for (let grew = true; grew;) {
    // If A imports B and B imports the renamed chunk, B gets its new name first and A in the same
    // pass or the next. A file enters the map once at most, so the passes come to an end.
    grew = false;
    for (const n of names.filter((f) => f.endsWith('.js') && !renames.has(f))) {
      const text = readFileSync(join(assets, n), 'utf8');
      if (renamed(text) === text) continue;
      // The new name keeps the old one as its stem: shared-Ab12.js becomes shared-Ab12-next.js.
      renames.set(n, n.replace(/\.js$/, '-next.js'));
      grew = true;
    }
  }
  // Compressed copies still hold the old names and would contradict the rewritten files, so they
  // go.
  for (const n of names) {
    if (/\.(br|gz)$/.test(n)) rmSync(join(assets, n));
    else if (n.endsWith('.js')) rewrite(join(assets, n));
  }
  // Files move last, because the loops above read and write them under the names listed at the
  // start.
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
  for (const n of readdirSync(copyDir)) if (/\.(br|gz)$/.test(n)) rmSync(join(copyDir, n));
  // The index keeps its own name, and its text now points to the new entry files.
  rewrite(join(copyDir, 'index.html'));
}

/** Waits until the app has fetched the screens it loads at idle: a deployment after that meets only the taps. */
async function screensPreloaded(page: Page): Promise<void> {
  // The diagnostics object may not exist yet while the app starts; the optional call then gives
  // undefined and the wait goes on.
  await page.waitForFunction(() => (window as unknown as { __appDiagnostics?: { screensPreloaded(): boolean } }).__appDiagnostics?.screensPreloaded());
}

/** Waits until the service worker has precached the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker became active can remain outside its control, and a reload
  // puts it under control. Since this may reload, callers run it before typing anything.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** What a rebuild with a changed picture produces; the worker installs it and waits. */
async function deployPicture(page: Page): Promise<void> {
  const icon = readFileSync(join(copyDir, 'favicon.svg'), 'utf8');
  writeFileSync(join(copyDir, 'favicon.svg'), icon.replace('#FFD54F', '#FFC107'));
  const sw = readFileSync(join(copyDir, 'sw.js'), 'utf8');
  // Swaps the picture's revision in the precache list: revision:"3fa9" becomes revision:"changed".
  // The worker script then differs in its bytes, which makes the browser install it, and the new
  // revision makes it fetch the picture again.
  const rebuilt = sw.replace(/(url:"favicon\.svg",revision:")[0-9a-f]+/, '$1changed');
  writeFileSync(join(copyDir, 'sw.js'), rebuilt);
  // The build writes the worker's compressed copies too.
  writeFileSync(join(copyDir, 'sw.js.br'), brotliCompressSync(rebuilt));
  writeFileSync(join(copyDir, 'sw.js.gz'), gzipSync(rebuilt));
  // Asks for the update check now instead of leaving its time to the browser.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  // A waiting worker is installed but not yet active, since the old one still controls the page.
  // That is the state the update dialog is about.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
}

const updateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本，是否立即更新？' });

async function takeUpdate(page: Page): Promise<void> {
  await expect(updateDialog(page)).toBeVisible();
  // The wait is set up before the tap, so a quick reload cannot slip past it.
  const reloaded = page.waitForEvent('load');
  await updateDialog(page).getByRole('button', { name: '立即更新' }).click();
  await reloaded;
}

// The corporate account form: 我的 → 我的账户 → 公户账户 → 新增银行卡.
async function openCorporateForm(page: Page, server: TestServer): Promise<void> {
  // Stops on 我的, short of the form: toCorporateTab leads on, and callers wait for the worker or
  // the preloading in between.
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  await expect(screen(page, CENTRE).getByText('星伴小鹭')).toBeVisible();
}

async function toCorporateTab(page: Page): Promise<void> {
  await screen(page, CENTRE).getByText('我的账户').click();
  const centre = screen(page, ACCOUNTS);
  await centre.getByRole('tab', { name: '公户账户' }).click();
  // The tab must be selected before a card is added, because the form opened from it is expected
  // to be of the corporate kind.
  await expect(centre.getByRole('tab', { name: '公户账户' })).toHaveAttribute('aria-selected', 'true');
}

const ACCOUNT = { publicAccountName: '建设银行', subBranch: '长安路支行', publicAccountNum: '6217000012345566', ownerName: '鹭汀科技有限公司' };

async function fillAccount(page: Page): Promise<void> {
  const form = screen(page, FORM);
  await expect(form.getByLabel('账户类型')).toHaveValue('公户账户');
  await form.getByLabel('银行名称').fill(ACCOUNT.publicAccountName);
  await form.getByLabel('开户行地址').click();
  const picker = form.getByRole('dialog', { name: '选择省市' });
  await expect(picker).toBeVisible();
  // The event goes straight to the entry, without the checks for position and cover that a normal
  // click makes and that an entry of a wheel may not pass.
  await picker.getByText('陕西省', { exact: true }).dispatchEvent('click');
  await picker.getByText('西安市', { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByLabel('开户行地址')).toHaveValue('陕西省,西安市');
  await form.getByLabel('支行名称').fill(ACCOUNT.subBranch);
  await form.getByLabel('银行账号').fill(ACCOUNT.publicAccountNum);
  await form.getByLabel('户主名称').fill(ACCOUNT.ownerName);
}

/** Files the corporate account: every field goes, with type 2, and the account centre shows it under 公户账户. */
async function fileAccount(page: Page): Promise<void> {
  const form = screen(page, FORM);
  // Listening begins before the press, or the request could be gone by the time the test waits for
  // it.
  const sent = page.waitForRequest((r) => r.url().includes('/agentBank/add'));
  await form.getByRole('button', { name: '确定提交' }).click();
  // An exact comparison: a missing or additional field fails. The bank's address is put together
  // from region and branch, giving 陕西省,西安市-长安路支行.
  expect(fieldsOf(await sent)).toEqual({
    type: '2',
    publicAccountNum: ACCOUNT.publicAccountNum,
    bankOfDeposit: `陕西省,西安市-${ACCOUNT.subBranch}`,
    publicAccountName: ACCOUNT.publicAccountName,
    ownerName: ACCOUNT.ownerName,
  });
  const centre = screen(page, ACCOUNTS);
  await expect(centre.getByRole('tab', { name: '公户账户' })).toHaveAttribute('aria-selected', 'true');
  // The locator must match a single list item, so this also fails if the account was filed twice.
  await expect(centre.getByRole('listitem')).toContainText(`陕西省,西安市-${ACCOUNT.subBranch}`);
}

async function pickRegion(page: Page, names: string[]): Promise<void> {
  await expect(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  // The columns are turned from left to right, from province down to street, and a name must
  // appear among the chosen ones before the next column is touched.
  for (const [k, name] of names.entries()) {
    await page.getByRole('dialog', { name: '选择地区' }).locator('.van-picker-column').nth(k).getByText(name, { exact: true }).dispatchEvent('click');
    await expect(page.locator('.region-picker-popup__picker-chosen')).toContainText(name);
  }
  const offsets = () => page.evaluate(() => [...document.querySelectorAll('.van-picker-column__wrapper')].map((w) => getComputedStyle(w).transform).join());
  let last = '';
  // The left side is read before the assignment, so the previous reading is compared with the new
  // one. The first round compares an empty text with real offsets and fails; two equal readings in
  // a row mean the wheels stand still.
  await expect.poll(async () => last === (last = await offsets())).toBe(true);
  await page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确定' }).click();
}

/**
 * The keys are the names of the request's fields, so the same object serves for typing and for
 * checking the body.
 */
const APPLICATION = {
  companyName: '鹭汀科技有限公司',
  juridicalPersons: '林小鹭',
  publicAccountNum: '6222021001001234',
  bankOfDeposit: '工商银行西安小寨支行',
  idCardNo: '61010319900101123X',
};

async function fillApplication(page: Page): Promise<void> {
  const apply = screen(page, APPLY);
  await apply.getByPlaceholder('请输入您的公司名称').fill(APPLICATION.companyName);
  await apply.getByPlaceholder('请输入您的法人姓名').fill(APPLICATION.juridicalPersons);
  await apply.getByPlaceholder('请输入您的公户账号').fill(APPLICATION.publicAccountNum);
  await apply.getByPlaceholder('请输入您的开户行').fill(APPLICATION.bankOfDeposit);
  await apply.getByPlaceholder('请输入您的身份证').fill(APPLICATION.idCardNo);
  await apply.getByText('代理级别:').click();
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0);
  // No wheel is turned, so the level is the one the picker opens on: 社区代理, expected in the request
  // as levelId 2.
  await page.getByRole('button', { name: '确定' }).first().click();
  await expect(apply.getByRole('button', { name: /^代理级别:/ })).toContainText('社区代理');
  await apply.getByText('申请区域:').click();
  await pickRegion(page, ['陕西省', '西安市', '雁塔区', '小寨路街道']);
  await expect(apply.getByRole('button', { name: /^申请区域:/ })).toContainText('小寨路街道');
  await apply.getByRole('radio', { name: '注册抵扣' }).click();
}

/** Files the application: every field it had goes, the credentials of the sign-up among them. */
async function fileApplication(page: Page, phone: string, password: string): Promise<void> {
  const sent = page.waitForRequest((r) => r.url().includes('/agentInfo/agentRegister'));
  await screen(page, APPLY).getByRole('button', { name: '提交' }).click();
  // Names the fields that must be there and tolerates others. The code differs from run to run, so
  // any six digits will do for it.
  expect(fieldsOf(await sent)).toMatchObject({
    ...APPLICATION,
    province: '陕西省',
    city: '西安市',
    country: '雁塔区',
    street: '小寨路街道',
    pointsUsage: '1',
    levelId: '2',
    phone,
    password,
    captcha: expect.stringMatching(/^\d{6}$/),
  });
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`));
}

test.describe('the update of an installed app', () => {
  // These journeys need the service worker, and CLIENT_DIR makes the server deliver the copy that
  // deployPicture changes.
  test.use({ serviceWorkers: 'allow', serverEnv: { CLIENT_DIR: copyDir } });

  // The server finds the build when it starts; each journey then deploys onto a copy of its own.
  test.beforeAll(() => freshCopy());

  // A deployment changes the shared folder, so the next journey needs the plain build again.
  test.beforeEach(() => freshCopy());

  test('on the corporate account form: the form comes back corporate with what was typed, and files every field', async ({ page, server }) => {
    await openCorporateForm(page, server);
    await workerReady(page);
    await toCorporateTab(page);
    await screen(page, ACCOUNTS).getByRole('button', { name: '新增银行卡' }).click();
    await fillAccount(page);
    // Deployed only when the form is full, so that the reload has typed values to bring back.
    await deployPicture(page);
    await takeUpdate(page);

    await expect(page).toHaveURL(new RegExp(`#${FORM}$`));
    // The reload must rebuild all three screens, not just the one the address names.
    expect(await openScreens(page)).toEqual([CENTRE, ACCOUNTS, FORM]);
    const form = screen(page, FORM);
    await expect(form.getByLabel('账户类型')).toHaveValue('公户账户');
    await expect(form.getByLabel('户主名称')).toHaveValue(ACCOUNT.ownerName);
    await expect(form.getByLabel('开户行地址')).toHaveValue('陕西省,西安市');
    await shot(page, 'continuity-account-form-after-update');
    // Files the form without touching it again: the request can be complete only if the region and
    // the account number came back as well.
    await fileAccount(page);
  });

  test('on the sign-up application: the offer waits while a screen holds a password, and the application files every field', async ({ page, server }) => {
    const phone = '13700137011';
    const password = 'my secret 11';
    await openApp(page, server, { route: LOGIN });
    await workerReady(page);
    await signUp(page, server, phone, password, '拒绝');
    await expect(page).toHaveURL(new RegExp(`#${APPLY}$`));
    // Deployed before the form is filled, so an offer would have the whole of that time to appear.
    await deployPicture(page);
    await fillApplication(page);
    // A count of zero passes at the first look, so this check gets its weight from the filling
    // that went before.
    await expect(updateDialog(page)).toHaveCount(0);
    await fileApplication(page, phone, password);
    // The login screen still holds the sign-up's passwords: the offer waits until it is gone.
    await expect(updateDialog(page)).toHaveCount(0);
    const login = screen(page, LOGIN);
    await login.getByRole('tab', { name: '星伴管家登录' }).click();
    // The password screen takes the login screen's place: no open screen holds a password now.
    await login.getByRole('button', { name: '账号密码登录' }).click();
    await takeUpdate(page);
    await expect(page).toHaveURL(/#\/pages\/index\/tz$/);
    // The password screen is alone on the stack, which is why the offer could come and why the
    // reload has one screen to restore.
    expect(await openScreens(page)).toEqual(['/pages/index/tz']);
    await expect(updateDialog(page)).toHaveCount(0);
    const tz = screen(page, '/pages/index/tz');
    await tz.getByPlaceholder('手机号码').fill(phone);
    await tz.getByPlaceholder('密码', { exact: true }).fill(password);
    const agree = tz.getByRole('checkbox', { name: '同意协议' });
    // The tick may or may not have survived the update, and a blind click would remove it.
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
    await tz.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/shopping$/);
    // The new build is the one running.
    await page.waitForFunction(async () => {
      // Both must hold: no worker is waiting any more, and the cached picture has the new colour.
      // ignoreSearch finds the picture whatever query it was stored with.
      const r = await navigator.serviceWorker.getRegistration();
      return !r?.waiting && (await (await caches.match('favicon.svg', { ignoreSearch: true }))?.text())?.includes('#FFC107');
    });
  });
});

test.describe('the reload onto a new build after a missing chunk', () => {
  test.use({ serverEnv: { CLIENT_DIR: copyDir } });

  // The server finds the build when it starts; each journey then deploys onto a copy of its own.
  test.beforeAll(() => freshCopy());

  test.beforeEach(() => freshCopy());

  test('on the corporate account form: it opens corporate on the new build and files every field', async ({ page, server, pageErrors }) => {
    await openCorporateForm(page, server);
    await toCorporateTab(page);
    await screensPreloaded(page);
    // The form has not been opened in this page, so the tap below is its first import and asks for
    // a name the server no longer has.
    deployRenaming('AccountFormPage');
    const reloaded = page.waitForEvent('load');
    await screen(page, ACCOUNTS).getByRole('button', { name: '新增银行卡' }).click();
    await reloaded;
    await expect(page).toHaveURL(new RegExp(`#${FORM}$`));
    // The tapped screen has to be on the stack although its import failed: the reload carries the
    // tap through.
    expect(await openScreens(page)).toEqual([CENTRE, ACCOUNTS, FORM]);
    await fillAccount(page);
    await fileAccount(page);
    // Filing led back to the account centre, so one step returns to 我的; a form left on the stack
    // would show up here.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`#${CENTRE}$`));
    // The failed import is part of this journey, and the errors it logs have to be declared as
    // expected.
    await expectErrors(pageErrors, /Failed to load resource|Failed to fetch dynamically imported module/);
  });

  test('on the sign-up application: the screens holding a password close with a toast, nothing is sent emptied, and the sign-up files every field', async ({
    page,
    server,
    observed,
    pageErrors,
  }) => {
    const phone = '13700137012';
    const password = 'my secret 12';
    const sent: string[] = [];
    // Keeps the body of each registration request from the start, so one sent early with emptied
    // fields would be counted at the end. void drops the result of the expression.
    page.on('request', (r) => void (r.url().includes('/agentRegister') && sent.push(r.postData() ?? '')));
    await openApp(page, server, { route: LOGIN });
    await screensPreloaded(page);
    deployRenaming('AgentApplicationPage');
    const reloaded = page.waitForEvent('load');
    // The first sign-up ends in the missing chunk: opening the application triggers the reload
    // instead of showing the form.
    await signUp(page, server, phone, password, '拒绝');
    await reloaded;
    await observed.toast(CLOSED_TOAST);
    await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`));
    // The login screen is there again but its password field is empty, since the value may not
    // outlive the reload.
    await expect(screen(page, LOGIN).getByPlaceholder('设置密码')).toHaveValue('');
    await shot(page, 'continuity-password-screens-closed');
    // Searches the whole session storage as one text. The password has only letters, digits and
    // spaces, which JSON writes unchanged, so a stored copy would be found.
    const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain(password);

    // The page now runs the new build, whose entry names the renamed chunk, so the same steps
    // reach the application.
    await signUp(page, server, phone, password, '拒绝');
    await expect(page).toHaveURL(new RegExp(`#${APPLY}$`));
    await fillApplication(page);
    await fileApplication(page, phone, password);
    // Exactly one registration: the broken first round sent none, and the second sent the complete
    // one.
    expect(sent).toHaveLength(1);
    await expectErrors(pageErrors, /Failed to load resource|Failed to fetch dynamically imported module/);
  });
});
