import type { Locator, Page, Route } from '@playwright/test';
import { expect, openApp, screen, test, type Observed, type TestServer } from './support';
import { createTally } from './faults/tally';

// Each way the back end can fail a call, as the browser meets it.
const FAULTS = {
  unreachable: (route: Route) => route.abort('connectionrefused'),
  'HTTP 500': (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  'not JSON': (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>bad gateway</html>' }),
  'no result': (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"message":"ok"}' }),
  'code 500': (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"message":"测试失败"}' }),
} as const;
type Fault = keyof typeof FAULTS;
const TRANSPORT: ReadonlySet<Fault> = new Set<Fault>(['unreachable', 'HTTP 500', 'not JSON']);

// What the browser itself logs for each call a fault refuses or answers with an error status; nothing else is tolerated.
const BROWSER_LOG: Partial<Record<Fault, RegExp>> = {
  unreachable: /^console: Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  'HTTP 500': /^console: Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
};

interface Action {
  name: string;
  /** Valid input typed before the call. */
  fill?: Array<[placeholder: string, value: string]>;
  run: (s: Locator, page: Page) => Promise<void>;
  /** The screen's rules name the alert "服务器" for this call's transport failures. */
  serverAlert?: boolean;
  /** The call needs no `result`: `code` 0 alone is its success, so that fault takes the success path. */
  resultless?: boolean;
}

interface Cell {
  route: string;
  /** Logged out (the login screens). */
  guest?: boolean;
  actions?: Action[];
}

const agree = async (s: Locator) => {
  const box = s.getByRole('checkbox', { name: '同意协议' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
};
const tap =
  (name: string, exact = true) =>
  async (s: Locator) =>
    s.getByRole('button', { name, exact }).first().click();

const SCREENS: Cell[] = [
  { route: '/pages/index/start', guest: true },
  {
    route: '/pages/index/login',
    guest: true,
    actions: [
      { name: 'sendCode', fill: [['手机号码', '13911110000']], run: tap('获取验证码'), serverAlert: true },
      {
        name: 'agentCheck',
        fill: [
          ['手机号码', '13911110000'],
          ['验证码', '123456'],
          ['设置密码', 'abc12345'],
          ['密码确认', 'abc12345'],
        ],
        run: async (s) => {
          await agree(s);
          await s.getByRole('button', { name: '注册' }).click();
        },
        serverAlert: true,
        resultless: true,
      },
    ],
  },
  {
    route: '/pages/index/tz',
    guest: true,
    actions: [
      {
        name: 'phonePasswordLogin',
        fill: [
          ['手机号码', '13800138000'],
          ['密码', 'demo123456'],
        ],
        run: async (s) => {
          await agree(s);
          await s.getByRole('button', { name: '登录', exact: true }).click();
        },
      },
    ],
  },
  {
    route: '/pages/index/wj',
    guest: true,
    actions: [{ name: 'sendCode', fill: [['手机号码', '13800138000']], run: tap('获取验证码'), serverAlert: true }],
  },
  { route: '/pages/index/specs' },
  { route: '/pages/index/index' },
  { route: '/pages/index/my/index' },
  { route: '/pages/index/shopping' },
  { route: '/pages/index/login/user' },
  { route: '/pages/index/find/new' },
  { route: '/pages/index/find/other' },
  { route: '/pages/tabber/phon', actions: [{ name: 'sendCode', fill: [['手机号码', '13911110001']], run: tap('获取验证码') }] },
  { route: '/pages/index/my/money' },
  { route: '/pages/index/my/apply' },
  { route: '/pages/index/my/history' },
  { route: '/pages/index/my/news' },
  { route: '/pages/index/spect' },
  { route: '/pages/index/earnings' },
  { route: '/pages/index/mind/setw' },
  { route: '/pages/index/home/team' },
  { route: '/pages/index/home/lumo' },
  { route: '/pages/index/sq' },
  { route: '/pages/index/signupwithgame' },
  { route: '/pages/tabber/tabbe', actions: [{ name: 'sendCode', fill: [['手机号码', '13800138000']], run: tap('获取验证码') }] },
  { route: '/pages/tabber/tabb' },
  { route: '/pages/tabber/tabr' },
  {
    route: '/pages/tabber/usname',
    actions: [{ name: 'updateAgent', fill: [['请填写您的昵称', '新昵称']], run: tap('保存') }],
  },
  { route: '/pages/tabber/taber' },
  {
    route: '/pages/tabber/Alipay',
    actions: [
      {
        name: 'updateAgent',
        fill: [
          ['请输入真实姓名', '张三'],
          ['请输入您的支付宝账号', '13911110002'],
        ],
        run: async (s) => s.getByRole('button').last().click(),
      },
    ],
  },
  { route: '/pages/tabber/ation', actions: [{ name: 'sendCode', fill: [['手机号码', '13800138000']], run: tap('获取验证码'), serverAlert: true }] },
  { route: '/intso/biln' },
  { route: '/pages/index/game/gameindex' },
  { route: '/pages/index/game/gamerule' },
  { route: '/pages/index/authcenter/authcenter' },
  { route: '/pages/index/authcenter/authidcard' },
  { route: '/pages/index/authcenter/authlicense' },
  { route: '/pages/tabber/accountcenter' },
  { route: '/pages/tabber/bankAdd' },
];

/** Every call answered and handled, and no indicator left. */
async function settled(page: Page, observed: Observed, since?: number): Promise<void> {
  await observed.idle(since);
  await expect(page.locator('.app-loading:visible')).toHaveCount(0);
}

// The code countdown runs whether or not the code request got through, and the network notice follows the
// transport, not the screen: neither is shown data.
const shownData = async (s: Locator) =>
  (
    await s.evaluate((el: HTMLElement) => {
      const notice = el.querySelector<HTMLElement>('.network-notice');
      if (notice) notice.style.display = 'none';
      const text = el.innerText;
      if (notice) notice.style.display = '';
      return text;
    })
  ).replace(/\d+s后请重新获取/g, '获取验证码');

async function inputsOf(s: Locator): Promise<string[]> {
  return s.locator('input:visible, textarea:visible').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
}

/** Routes every API call through the fault; returns the call sites it met and how many calls it answered. */
async function withFault(page: Page, fault: Fault): Promise<{ sites: Set<string>; calls: number }> {
  const met = { sites: new Set<string>(), calls: 0 };
  await page.route('**/luting-boot/**', (route) => {
    const url = new URL(route.request().url());
    // The documents endpoint and the upload are served from the same prefix; both count as calls.
    met.sites.add(url.pathname.replace(/^\/luting-boot/, ''));
    met.calls++;
    return FAULTS[fault](route);
  });
  return met;
}

async function expectAlert(page: Page, allowed: boolean): Promise<void> {
  const alert = page.locator('.app-alert:visible');
  if (allowed) {
    await expect(alert).toContainText('服务器');
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);
  } else {
    await expect(page.locator('.van-dialog:visible', { hasText: '服务器' })).toHaveCount(0);
  }
}

async function open(page: Page, server: TestServer, cell: Cell): Promise<void> {
  await openApp(page, server, { as: cell.guest ? undefined : server.demoPhone, route: cell.route });
  // The start screen hands over to the next one at once.
  await expect(cell.route === '/pages/index/start' ? page.locator('.page:visible').first() : screen(page, cell.route)).toBeVisible();
}

const ALL_FAULTS = Object.keys(FAULTS) as Fault[];
const tally = createTally(
  'fault matrix',
  SCREENS.length * ALL_FAULTS.length,
  (f) => `fault matrix: ${f.screens / ALL_FAULTS.length} screens, ${f.callSites} call sites × ${ALL_FAULTS.length} faults = ${f.cells} cells, ${f.held} held`,
);

test.afterAll(() => tally.summarize());

// One test per screen and fault, each with a fresh server: reloads stay well under the address limit.
for (const cell of SCREENS)
  for (const fault of ALL_FAULTS) {
    test(`fault matrix: ${cell.route} ${fault}`, async ({ page, server, pageErrors, observed }) => {
      const sites = new Set<string>();
      let cells = 0;
      let faulted = 0;
      {
        // Loading under the fault: nothing breaks and nothing is left spinning.
        const met = await withFault(page, fault);
        await open(page, server, cell);
        await page.waitForLoadState('networkidle');
        await settled(page, observed);
        await expectAlert(page, false);
        await page.unroute('**/luting-boot/**');
        for (const site of met.sites) sites.add(site);
        cells += met.sites.size;
        faulted += met.calls;

        // Each action under the fault, after a normal load: the typed input and the shown data stay.
        for (const action of cell.actions ?? []) {
          await open(page, server, cell);
          await page.waitForLoadState('networkidle');
          await settled(page, observed);
          const s = screen(page, cell.route);
          for (const [placeholder, value] of action.fill ?? []) await s.getByPlaceholder(placeholder, { exact: true }).fill(value);
          const inputs = await inputsOf(s);
          const shown = await shownData(s);
          const hit = await withFault(page, fault);
          const before = await observed.started();
          await action.run(s, page);
          await settled(page, observed, before);
          await expectAlert(page, !!action.serverAlert && TRANSPORT.has(fault));
          expect(hit.calls, `${action.name} sent a request`).toBeGreaterThan(0);
          expect(await inputsOf(s), `${action.name} under ${fault}: input kept`).toEqual(inputs);
          if (!(action.resultless && fault === 'no result')) {
            expect(await shownData(s), `${action.name} under ${fault}: shown data kept`).toBe(shown);
          }
          await page.unroute('**/luting-boot/**');
          for (const site of hit.sites) sites.add(site);
          cells += hit.sites.size;
          faulted += hit.calls;
        }
      }
      // The browser's own line for each call the fault failed, once each; it may arrive after the call was handled.
      const logged = BROWSER_LOG[fault];
      if (logged) {
        const lines = () => pageErrors.filter((e) => logged.test(e)).length;
        await expect.poll(lines, `the browser's lines for ${faulted} failed calls`).toBe(faulted);
        for (let i = pageErrors.length - 1; i >= 0; i--) if (logged.test(pageErrors[i])) pageErrors.splice(i, 1);
      }
      const unexpected = pageErrors.length;
      // Held: every assertion above passed and the page logged nothing else.
      tally.record(`${cell.route} ${fault}`, { screens: 1, callSites: fault === ALL_FAULTS[0] ? sites.size : 0, cells, held: unexpected === 0 ? cells : 0 });
    });
  }
