import type { Locator, Page, Request } from '@playwright/test';
import { expect, openApp, screen, test, type TestServer } from './support';
import { createTally } from './faults/tally';

// Markup that would set this flag if any of it ever ran.
const CORPUS: ReadonlyArray<readonly [string, string]> = [
  ['empty', ''],
  ['blanks only', '   '],
  ['10,000 characters', '鹭'.repeat(5000) + 'a'.repeat(5000)],
  ['outside the basic plane', '😀𠀀𝔘🇨🇳'],
  ['reserved characters', 'a &=+#% b'],
  ['markup', '<script>window.__ran=1</script><img src=x onerror="window.__ran=2"><svg onload="window.__ran=3">'],
  ['SQL-like', "1' OR '1'='1'; DROP TABLE agents; --"],
  ['right-to-left marks', '\u202etxt.exe\u200f\u061c'],
];

/** How a typed value travels: as typed, trimmed, or trimmed at the end of a joined field. */
type Sent = 'exact' | 'trim' | 'joined-trim';

interface Form {
  name: string;
  route: string;
  endpoint: string;
  guest?: boolean;
  /** Puts the agent's records back before each try. */
  reset?: (server: TestServer) => void;
  /** A screen that pushes the form with its query, and the button that does it. */
  from?: [route: string, button: string];
  /** Placeholder, a valid value, and how the value travels. */
  fields: Array<[string, string, Sent]>;
  prepare?: (s: Locator, page: Page) => Promise<void>;
  submit: (s: Locator, page: Page) => Promise<void>;
  /** Where the saved value is drawn afterwards. */
  shownOn?: string;
}

const FORMS: Form[] = [
  {
    name: 'nickname',
    route: '/pages/tabber/usname',
    endpoint: '/agent/v1/agent/updateAgent',
    fields: [['请填写您的昵称', '新昵称', 'exact']],
    submit: (s) => s.getByRole('button', { name: '保存' }).click(),
    shownOn: '/pages/index/my/index',
  },
  {
    name: 'Alipay binding',
    route: '/pages/tabber/Alipay',
    endpoint: '/agent/v1/agent/updateAgent',
    fields: [
      ['请输入真实姓名', '张三', 'exact'],
      ['请输入您的支付宝账号', '13911112222', 'exact'],
    ],
    submit: (s) => s.getByRole('button', { name: '提交' }).click(),
  },
  {
    name: 'gift pack',
    route: '/pages/index/shopping',
    endpoint: '/agent/v1/agent/saveGiftInfo',
    fields: [
      ['请输入姓名', '张三', 'exact'],
      ['请输入手机号码', '13911112222', 'exact'],
      ['请输入完整的收货地址', '福建省厦门市思明区鹭江道1号', 'exact'],
    ],
    prepare: (s) => s.getByRole('radio').first().click(),
    // A 10,000-character address grows the page under the pointer; the tap goes to the button itself.
    submit: (s) => s.getByRole('button', { name: '提交' }).dispatchEvent('click'),
  },
  {
    name: 'bank account',
    route: '/pages/tabber/bankAdd',
    from: ['/pages/tabber/accountcenter', '新增银行卡'],
    // The centre offers the button only while the agent has no account of the type.
    reset: (server) => server.app.db.prepare('DELETE FROM agent_banks').run(),
    endpoint: '/agent/v1/agentBank/add',
    fields: [
      ['请输入银行名称(如:建设银行)', '建设银行', 'trim'],
      ['请输入支行名称(如:xx路支行)', '长安路支行', 'joined-trim'],
      ['请输入银行卡号或公户账号', '6217000012342233', 'exact'],
      ['请输入户主名称', '星伴小鹭', 'trim'],
    ],
    prepare: async (s, page) => {
      await s.getByLabel('开户行地址').click();
      const picker = s.getByRole('dialog', { name: '选择省市' });
      await picker.getByText('陕西省', { exact: true }).dispatchEvent('click');
      await picker.getByText('西安市', { exact: true }).dispatchEvent('click');
      // The wheels are still turning to the tapped options; the button is tapped once they settle.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      await picker.getByRole('button', { name: '确定' }).dispatchEvent('click');
      // eslint-disable-next-line playwright/no-standalone-expect -- runs inside the corpus journey
      await expect(s.getByLabel('开户行地址')).toHaveValue('陕西省,西安市');
    },
    submit: (s) => s.getByRole('button', { name: '确定提交' }).click(),
  },
  {
    name: 'password login',
    route: '/pages/index/tz',
    endpoint: '/api/v1/utilities/login/phonePasswordLogin',
    guest: true,
    fields: [
      ['手机号码', '13800138000', 'exact'],
      ['密码', 'wrong password', 'exact'],
    ],
    prepare: (s) => s.getByRole('checkbox', { name: '同意协议' }).click(),
    submit: (s) => s.getByRole('button', { name: '登录', exact: true }).click(),
  },
  {
    name: 'enterprise verification',
    route: '/pages/index/authcenter/authlicense',
    endpoint: '/agent/v1/agentInfo/agentRegisterByAttestation',
    fields: [
      ['请输入您的公司名称', '鹭汀科技有限公司', 'exact'],
      ['请输入您的法人姓名', '张三', 'exact'],
      ['请输入您的开户行', '建设银行长安路支行', 'exact'],
    ],
    submit: (s) => s.getByRole('button', { name: '提交' }).click(),
  },
];

function fieldsOf(req: Request): string[] {
  const url = new URL(req.url());
  const values = [...url.searchParams.values()];
  const body = req.postData() ?? '';
  return [...values, ...new URLSearchParams(body).values()];
}

function travels(sent: Sent, typed: string, values: string[]): boolean {
  if (sent === 'exact') return values.includes(typed);
  if (sent === 'trim') return values.includes(typed.trim());
  return values.some((v) => v.endsWith(`-${typed.trim()}`));
}

const tally = createTally(
  'bad-input corpus (client)',
  FORMS.length * CORPUS.length,
  (f) =>
    `bad-input corpus (client): ${f.forms / CORPUS.length} forms, ${f.cells} typed values, ${f.sent} sent as typed, ` +
    `${f.stopped} stopped by a check with the input kept, ${f.ran} scripts run`,
);

test.afterAll(() => tally.summarize());

for (const form of FORMS)
  for (const [label, value] of CORPUS) {
    test(`bad-input corpus: ${form.name}, ${label}`, async ({ page, server, observed }) => {
      page.on('dialog', (d) => {
        throw new Error(`a dialog opened: ${d.message()}`);
      });
      const figures = { forms: 1, cells: 0, sent: 0, stopped: 0, ran: 0 };
      for (const [target] of form.fields) {
        form.reset?.(server);
        await openApp(page, server, { as: form.guest ? undefined : server.demoPhone, route: form.from?.[0] ?? form.route });
        if (form.from) await screen(page, form.from[0]).getByRole('button', { name: form.from[1] }).click();
        const s = screen(page, form.route);
        await expect(s).toBeVisible();
        await observed.idle();
        await form.prepare?.(s, page);
        const inputs = new Map<string, Locator>();
        for (const [name, valid] of form.fields) {
          const input = s.getByPlaceholder(name, { exact: true });
          inputs.set(name, input);
          await input.fill(name === target ? value : valid);
        }
        const typed = await inputs.get(target)!.inputValue();
        const sent: Request[] = [];
        const listener = (r: Request) => {
          if (new URL(r.url()).pathname === `/luting-boot${form.endpoint}`) sent.push(r);
        };
        page.on('request', listener);
        await observed.mark();
        const before = await observed.started();
        await form.submit(s, page);
        // The tap either sends the form or is refused with a message; the reply, if any, is handled before looking.
        const outcome = async () => ((await observed.started()) > before ? 'sent' : (await observed.toasts()).length > 0 ? 'refused' : 'nothing yet');
        await expect.poll(outcome).not.toBe('nothing yet');
        const toasted = (await outcome()) === 'refused';
        await observed.idle();
        page.off('request', listener);
        figures.cells++;
        if (sent.length > 0) {
          const how = form.fields.find(([n]) => n === target)![2];
          expect(travels(how, typed, fieldsOf(sent[0])), `${target} travels ${how}: ${JSON.stringify(typed.slice(0, 40))}`).toBe(true);
          figures.sent++;
        } else {
          // Refused before sending: a message, and nothing typed is lost.
          expect(toasted, `${target}: a message when nothing is sent`).toBe(true);
          await expect(inputs.get(target)!).toHaveValue(typed);
          figures.stopped++;
        }
        const ranHere = await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0);
        expect(ranHere, 'no typed markup ran').toBe(0);
        if (form.shownOn && sent.length > 0) {
          await page.goto('about:blank');
          await page.goto(`${server.url}/#${form.shownOn}`);
          await expect(screen(page, form.shownOn)).toBeVisible();
          await page.waitForLoadState('networkidle');
          const ranThere = await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0);
          expect(ranThere, 'no saved markup ran where it is shown').toBe(0);
        }
      }
      // The final screen is judged as it stays, after a refusal's message has gone: not halfway through its fade.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      tally.record(`${form.name} ${label}`, figures);
    });
  }
