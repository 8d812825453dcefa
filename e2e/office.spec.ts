/*
 * Runs fifty phones at once, each in a browser context of its own, against one test server and
 * checks that none of them is turned away. The agents are first written straight to the database
 * as copies of the demo agent; then every phone goes through consent, login and home while
 * listeners on its context count replies and gather problems into a run record. The test waits for
 * all the runs, logs the spread of request counts and the lowest allowance left, and passes if the
 * merged list of problems is empty.
 */
import type { Browser, BrowserContext, Response } from '@playwright/test';
import { expect, HOME_ROUTE, screen, test, type TestServer } from './support';

// An office: many phones behind one address (here all of them on 127.0.0.1), each a fresh install that
// goes through consent, a password login and home with its service worker installing the app meanwhile.
const PHONES = 50;
const FIRST_PHONE = 13_700_000_000;
/**
 * Looked for in the bodies of API replies besides the status check, so that a refusal sent with a
 * status below 400 counts too.
 */
const REFUSED = '请求过于频繁，请稍后再试';

/** Agents of their own (an agent keeps at most 10 sessions), with the demo agent's password and agency regions. */
function officeAgents(server: TestServer): string[] {
  const phones = Array.from({ length: PHONES }, (_, i) => String(FIRST_PHONE + i));
  const add = server.app.db.prepare(
    `INSERT INTO agents (phone, password_hash, nickname, level_id, invite_code, referrer_id, created_at, updated_at)
     SELECT ?, password_hash, nickname, level_id, ?, id, created_at, updated_at FROM agents WHERE phone = ?`,
  );
  const regions = server.app.db.prepare(
    `INSERT INTO agent_regions (agent_id, province, city, country, street, from_application, sort, created_at)
     SELECT (SELECT id FROM agents WHERE phone = ?), province, city, country, street, from_application, sort, created_at
     FROM agent_regions WHERE agent_id = (SELECT id FROM agents WHERE phone = ?)`,
  );
  const claim = server.app.db.prepare(
    "INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) SELECT id, '星伴坚果礼盒', '星伴小鹭', phone, '西安', 0 FROM agents WHERE phone = ?",
  );
  // The agent's row has to come first: the other two statements find its id by phone and would
  // insert nothing without it. Invite codes run from OF0000 to OF0049.
  phones.forEach((phone, i) => {
    add.run(phone, `OF${String(i).padStart(4, '0')}`, server.demoPhone);
    regions.run(phone, server.demoPhone);
    claim.run(phone);
  });
  return phones;
}

interface PhoneRun {
  api: number;
  other: number;
  problems: string[];
  /** The lowest request allowance left that an API reply reported. */
  remaining: number;
}

async function onePhone(browser: Browser, server: TestServer, phone: string): Promise<PhoneRun> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  // Infinity lets the first reported allowance win the Math.min, and it stays if no API reply
  // carries the header.
  const run: PhoneRun = { api: 0, other: 0, problems: [], remaining: Infinity };
  const seen: Promise<void>[] = [];
  context.on('response', (res: Response) => {
    const path = new URL(res.url()).pathname;
    const api = path.startsWith('/luting-boot/');
    if (api) run.api++;
    else run.other++;
    if (res.status() >= 400) run.problems.push(`${res.status()} ${path}`);
    const left = res.headers()['x-ratelimit-remaining'];
    if (api && left !== undefined) run.remaining = Math.min(run.remaining, Number(left));
    // The read goes on after the listener returns, so its promise is kept for the wait before the
    // context closes; a body that can't be read is passed over.
    if (api)
      seen.push(
        res.text().then(
          (body) => void (body.includes(REFUSED) && run.problems.push(`refused ${path}`)),
          () => undefined,
        ),
      );
  });
  context.on('requestfailed', (req) => run.problems.push(`failed ${new URL(req.url()).pathname}: ${req.failure()?.errorText ?? ''}`));
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  page.on('console', (m) => void (m.type() === 'error' && run.problems.push(`console: ${m.text()}`)));
  page.on('pageerror', (e) => run.problems.push(`pageerror: ${e.message}`));
  // A step that fails here becomes an entry in problems instead of a rejection, so the other
  // phones still run to their end and are reported.
  try {
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '同意' }).click();
    const login = screen(page, '/pages/index/login');
    await login.getByRole('tab', { name: '星伴管家登录' }).click();
    await login.getByRole('button', { name: '账号密码登录' }).click();
    const form = screen(page, '/pages/index/tz');
    await form.getByPlaceholder('手机号码').fill(phone);
    await form.getByPlaceholder('密码').fill(server.demoPassword);
    await form.getByRole('checkbox', { name: '同意协议' }).click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect(screen(page, HOME_ROUTE).locator('[data-settled="true"]:not([data-draws="0"])')).toBeVisible({ timeout: 30_000 });
    // The worker has installed the app once it controls the page: its precache requests are counted too.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await Promise.all(seen);
  } catch (err) {
    run.problems.push(`stopped: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  } finally {
    await context.close();
  }
  return run;
}

test(`${PHONES} phones behind one address start at once: consent, login and home, none refused`, async ({ browser, server }) => {
  test.setTimeout(240_000);
  const phones = officeAgents(server);
  // Promise.all keeps the order, so runs[i] belongs to phones[i] when the problems are labelled.
  const runs = await Promise.all(phones.map((phone) => onePhone(browser, server, phone)));
  const problems = runs.flatMap((r, i) => r.problems.map((p) => `${phones[i]}: ${p}`));
  // Sorted as numbers, since the default sort compares text and puts 10 before 9; the first and
  // last are then the extremes.
  const api = runs.map((r) => r.api).sort((a, b) => a - b);
  const other = runs.map((r) => r.other).sort((a, b) => a - b);
  const left = Math.min(...runs.map((r) => r.remaining));
  console.log(
    `office: ${PHONES} phones from one address; API requests a phone ${api[0]}–${api[api.length - 1]} (${api.reduce((a, b) => a + b, 0)} in all), ` +
      `page, code and worker files a phone ${other[0]}–${other[other.length - 1]}; the API allowance had ${left} of ${server.app.settings.rateLimitMax} left at its lowest`,
  );
  expect(problems).toEqual([]);
});
