/*
 * Tries the app under the conditions of a real phone: a notch and home indicator, enlarged text,
 * narrow pickers, an invitation address and large photos on a slow network. The table-driven
 * groups open a screen, let it settle and run a measuring function inside the page that returns a
 * list of offending elements, so an empty list is a pass and a failure names the culprits.
 * Settings that shape the layout, such as the insets, are put in place before the app opens,
 * whereas the text scale is changed on the open screen to compare sizes before and after. The last
 * two tests follow one whole journey each.
 */
import type { Page } from '@playwright/test';
import { SLOW_4G } from '../scripts/bench/throttling';
import { cameraPhoto, jpegSize, withOrientation6 } from '../scripts/bench/photo';
import { expect, openApp, overflowingText, screen, shot, test, textScale, type OpenOptions, type TestServer } from './support';

// A notched phone: the status bar and the camera above, the home indicator below.
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * To be called before the app opens, so that its first layout already has the insets. The session
 * is left open because the override belongs to it.
 */
async function emulateInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** A returning agent whose gift pack is claimed, so that the home tab stays on top. */
function claimGift(server: TestServer): void {
  // Written straight to the database, and before the app opens, so that home finds the claim on
  // its first load. If no agent has the phone, the SELECT yields no row and nothing is inserted.
  server.app.db
    .prepare(
      "INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) SELECT id, '星伴坚果礼盒', '星伴小鹭', phone, '西安', 0 FROM agents WHERE phone = ?",
    )
    .run(server.demoPhone);
}

/**
 * Reachable controls and texts inside the inset bands: at the top with every scroller at its start,
 * at the bottom with every scroller at its end (content may pass under the home indicator, never end there).
 */
function insetIntrusions(page: Page): Promise<string[]> {
  // The function is sent to the page as source, so it can't see INSETS here and gets the two
  // heights as its argument.
  return page.evaluate(async ({ top, bottom }) => {
    // Waits two animation frames: the second callback runs once the first frame, with the new
    // scroll positions laid out, is done.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const controls = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
    const lowest = innerHeight - bottom;
    // Tells whether a touch at the point would land on the element or something inside it, so what
    // lies beneath a pop-up is left out. The point is clamped to the window because
    // elementFromPoint returns null outside it.
    const reachable = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1));
      return !!hit && el.contains(hit);
    };
    const labelOf = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const out: string[] = [];
    // Collected once and used for each scroll below; the 1 px of slack leaves out boxes whose
    // content is larger by rounding alone.
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
    });
    for (const s of scrollers) s.scrollTop = 0;
    await frame();
    // Goes through text nodes rather than elements, and a range gives a rectangle for each line of
    // a wrapped text. A paragraph that crosses into the band is thus reported for the lines that
    // are in it, not for its whole box.
    const texts = (inBand: (r: DOMRect) => boolean, band: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !n.parentElement) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width > 0 && inBand(r) && reachable(n.parentElement, r.left + r.width / 2, r.top + r.height / 2)) {
            out.push(`text in the ${band} band: ${labelOf(n.parentElement)} at ${Math.round(r.top)}–${Math.round(r.bottom)}`);
          }
        }
      }
    };
    // The backdrop of a pop-up covers the whole screen on purpose.
    const targets = () => [...document.querySelectorAll(controls)].filter((el) => !el.classList.contains('van-overlay'));
    // With a 47 px band, a text from 40 to 60 is reported and one starting at 47 is not; anything
    // scrolled off above the screen is skipped.
    texts((r) => r.top < top && r.bottom > 0, 'top');
    for (const el of targets()) {
      const r = el.getBoundingClientRect();
      // Probes 1 px below the control's upper edge, or below the screen's if the control starts
      // above it, since the centre of a tall control may lie outside the band.
      if (r.width && r.height && r.top < top && r.bottom > 0 && reachable(el, r.left + r.width / 2, Math.max(r.top, 0) + 1)) {
        out.push(`control in the top band: ${labelOf(el)} at ${Math.round(r.top)}`);
      }
    }
    // At the end of every scroller, once lists that load more at their end have stopped growing.
    for (let i = 0, last = ''; i < 20; i++) {
      // Scrolled again in each round, because a list that has loaded more has a new end further
      // down.
      for (const s of scrollers) s.scrollTop = s.scrollHeight;
      await new Promise((r) => setTimeout(r, 250));
      await frame();
      const heights = scrollers.map((s) => s.scrollHeight).join();
      // Done when two rounds in a row find the same heights and no loading sign is left; with no
      // scrollers the first round can already end it. After 20 rounds, at least 5 seconds, the
      // check goes on regardless.
      if (heights === last && !document.querySelector('.van-loading')) break;
      last = heights;
    }
    // In a window 812 px high the limit is 778: a text ending at 778.4 passes within the half
    // pixel of slack, one ending at 779 is reported.
    texts((r) => r.bottom > lowest + 0.5 && r.top < innerHeight, 'bottom');
    for (const el of targets()) {
      const r = el.getBoundingClientRect();
      // The probe is 1 px above the control's lower edge, or above the window's if the control
      // runs past it, so it tests the part inside the band.
      if (r.width && r.height && r.bottom > lowest + 0.5 && r.top < innerHeight && reachable(el, r.left + r.width / 2, Math.min(r.bottom, innerHeight) - 1)) {
        out.push(`control in the bottom band: ${labelOf(el)} ends at ${Math.round(r.bottom)}`);
      }
    }
    // Leaves the scrollers at their start again for whatever the caller does next.
    for (const s of scrollers) s.scrollTop = 0;
    await frame();
    return out;
  }, INSETS);
}

interface InsetCase {
  name: string;
  /**
   * The login flag is turned into the demo agent's session by the test loop; without it the screen
   * opens signed out.
   */
  open: OpenOptions & { login?: boolean };
  /** Brings up the pop-up or panel to look at, if any. */
  then?: (page: Page) => Promise<void>;
}

const INSET_SCREENS: InsetCase[] = [
  { name: 'start-consent', open: { consent: false } },
  { name: 'login', open: { route: '/pages/index/login' } },
  { name: 'home', open: { login: true, route: '/pages/index/specs' } },
  { name: 'discover', open: { login: true, route: '/pages/index/index' } },
  { name: 'me', open: { login: true, route: '/pages/index/my/index' } },
  { name: 'wallet', open: { login: true, route: '/pages/index/my/money' } },
  {
    name: 'wallet-months',
    open: { login: true, route: '/pages/index/my/money' },
    // The dialog is looked up on the page, not inside the screen, and has to be visible before the
    // step returns, or the measuring could run on the screen without it.
    then: async (page) => {
      await screen(page, '/pages/index/my/money')
        .getByRole('button', { name: /流水记录查询/ })
        .click();
      await expect(page.getByRole('dialog', { name: '选择年月' })).toBeVisible();
    },
  },
  {
    name: 'profile-birthday',
    open: { login: true, route: '/pages/tabber/tabr' },
    then: async (page) => {
      await screen(page, '/pages/tabber/tabr').getByText('出生日期').click();
      await expect(page.getByRole('dialog', { name: '选择生日' })).toBeVisible();
    },
  },
  { name: 'settings', open: { login: true, route: '/pages/tabber/taber' } },
  { name: 'messages', open: { login: true, route: '/pages/index/my/news' } },
  { name: 'withdraw-history', open: { login: true, route: '/pages/index/my/history' } },
  { name: 'training', open: { login: true, route: '/pages/index/spect' } },
  { name: 'account-centre', open: { login: true, route: '/pages/tabber/accountcenter' } },
  { name: 'password-login', open: { route: '/pages/index/tz' } },
  { name: 'game-board', open: { login: true, route: '/pages/index/game/gameindex' } },
  { name: 'application', open: { route: '/pages/index/sq' } },
  {
    name: 'application-level',
    open: { route: '/pages/index/sq' },
    then: async (page) => {
      await screen(page, '/pages/index/sq').getByText('代理级别:').click();
      await expect(page.getByRole('dialog', { name: '选择代理级别' })).toBeVisible();
    },
  },
  {
    name: 'account-form-city',
    open: { login: true, route: '/pages/tabber/bankAdd' },
    then: async (page) => {
      await screen(page, '/pages/tabber/bankAdd').getByText('开户行地址').click();
      await expect(page.getByRole('dialog', { name: '选择省市' })).toBeVisible();
    },
  },
];

test.describe('safe areas', () => {
  for (const c of INSET_SCREENS) {
    test(`${c.name}: nothing in the status or home-indicator band`, async ({ page, server }) => {
      // Without the claim home would push the gift pack, and that screen would be measured in its
      // place.
      if (c.name === 'home') claimGift(server);
      await emulateInsets(page);
      await openApp(page, server, { ...c.open, as: c.open.login ? server.demoPhone : undefined });
      // Waits for the screen's data, as an empty list would leave little to find in the bands.
      await page.waitForLoadState('networkidle');
      // Runs after the screen has loaded and before the shot, so that both the picture and the
      // measurement include the pop-up.
      await c.then?.(page);
      await shot(page, `insets-${c.name}`);
      expect(await insetIntrusions(page)).toEqual([]);
    });
  }
});

/**
 * Shared by the two text-size groups below, which enlarge the same screens in different ways: one
 * by page zoom, the other by the root's font size.
 */
const LARGE_TEXT_SCREENS: Array<[string, OpenOptions & { login?: boolean }]> = [
  ['start-consent', { consent: false }],
  ['login', { route: '/pages/index/login' }],
  ['home', { login: true, route: '/pages/index/specs' }],
  ['discover', { login: true, route: '/pages/index/index' }],
  ['me', { login: true, route: '/pages/index/my/index' }],
  ['wallet', { login: true, route: '/pages/index/my/money' }],
  ['settings', { login: true, route: '/pages/tabber/taber' }],
  ['application', { route: '/pages/index/sq' }],
];

// The window of 188 by 406 at scale 4 has the device pixels of one of 376 by 812 at scale 2, so
// the screen is the same size with half the room.
test.describe('at 200 % text size', () => {
  // Without the page's opt-in, a phone's browser applies its text size as a page zoom: half the CSS pixels across,
  // each twice as large.
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4, pageZoom: 2 });
  for (const [name, open] of LARGE_TEXT_SCREENS) {
    test(`${name} holds without texts over texts`, async ({ page, server }) => {
      if (name === 'home') claimGift(server);
      await openApp(page, server, { ...open, as: open.login ? server.demoPhone : undefined });
      await page.waitForLoadState('networkidle');
      await shot(page, `zoom-${name}`);
      expect(await overflowingText(page)).toEqual([]);
    });
  }
});

/** The font size of every element that holds text, in document order. */
function textSizes(page: Page): Promise<number[]> {
  // Takes elements with a non-blank text node of their own, so a wrapper isn't counted for the
  // text of its children. The order is fixed, which lets two readings be compared by index.
  return page.evaluate(() =>
    [...document.querySelectorAll('#app *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .map((el) => parseFloat(getComputedStyle(el).fontSize)),
  );
}

test.describe('at twice the text size', () => {
  // Where the browser hands the phone's text size to the page as the root's font size (the page opts in).
  for (const [name, open] of LARGE_TEXT_SCREENS) {
    test(`${name} holds with every text in its row`, async ({ page, server }) => {
      if (name === 'home') claimGift(server);
      await openApp(page, server, { ...open, as: open.login ? server.demoPhone : undefined });
      await page.waitForLoadState('networkidle');
      // Has to be read before the scale changes, as the sizes afterwards are divided by these one
      // by one.
      const before = await textSizes(page);
      await textScale(page, 2);
      // 32 px is twice the usual root size of 16 px; polling covers the time until the setting has
      // taken effect.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // The screen's texts follow the setting: each twice as large, but for the chart's, drawn on a canvas.
      const after = await textSizes(page);
      // A text going from 14 to 28 px gives 2 and is dropped; one that stays at 14 gives 1 and is
      // left in the list, which fails the test.
      expect(after.map((px, i) => px / before[i]).filter((r) => Math.abs(r - 2) > 0.01)).toEqual([]);
      expect(await overflowingText(page)).toEqual([]);
    });
  }
});

test.describe('the province–city picker', () => {
  // Each width gets a describe of its own because test.use applies to a whole group, not to a
  // single test.
  for (const width of [375, 320]) {
    test.describe(`at ${width} px`, () => {
      test.use({ viewport: { width, height: 700 } });

      test('shows the longest names whole, each on one line, and on two lines at most at twice the text size', async ({ page, server }) => {
        await openApp(page, server, { as: server.demoPhone, route: '/pages/tabber/bankAdd' });
        await screen(page, '/pages/tabber/bankAdd').getByText('开户行地址').click();
        const picker = page.getByRole('dialog', { name: '选择省市' });
        await expect(picker).toBeVisible();
        // Lists the names that don't fit, given the most lines a name may take. The limit is
        // passed in as an argument because the inner function runs in the page and can't reach
        // this scope.
        const cut = (most: number) =>
          picker.evaluate((el, most) => {
            const columns = [...el.querySelectorAll('.van-picker-column')].map((c) => c.getBoundingClientRect());
            const out = columns[0].right > columns[1].left + 0.5 ? ['the columns overlap'] : [];
            for (const item of el.querySelectorAll<HTMLElement>('.van-picker-column__item > div')) {
              // Counts lines by the distinct rounded tops of the text's rectangles: tops of 100,
              // 100 and 120 make two lines.
              const lines = (() => {
                const range = document.createRange();
                range.selectNodeContents(item);
                return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
              })();
              const row = item.parentElement!.getBoundingClientRect();
              const box = item.getBoundingClientRect();
              // A name fails if its text is wider or higher than its own box, if it takes too many
              // lines, or if its box is higher than the row, where it would run into its
              // neighbours.
              if (item.scrollWidth > item.clientWidth + 0.5 || item.scrollHeight > item.clientHeight + 0.5 || lines > most || box.height > row.height + 0.5)
                out.push(`${item.textContent} (${item.scrollWidth} px in ${item.clientWidth} px, ${lines} lines)`);
            }
            return out;
          }, most);
        // The longest province names, and the provinces with the longest city names.
        const provinces = ['新疆维吾尔自治区', '贵州省', '香港特别行政区'];
        const longest = async (most: number) => {
          for (const province of provinces) {
            // The event is dispatched to the item itself, since a province far down the column
            // lies outside the visible part, where a real click would not land.
            await picker.locator('.van-picker-column').first().getByText(province, { exact: true }).dispatchEvent('click');
            // The city column follows the province, so the names are measured after it has moved
            // off the list that starts with 北京市.
            await expect(picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first()).not.toHaveText('北京市');
            expect(await cut(most)).toEqual([]);
          }
        };
        await longest(1);
        await shot(page, `city-picker-${width}`);

        // At twice the text size the names grow with the page's text (half a pixel per design unit), each whole on at
        // most two lines of a row that holds them.
        const size = () =>
          picker
            .locator('.van-picker-column__item')
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // The expected growth is 16 px, as much as the root gains from 16 to 32. One digit of
        // closeness allows a difference under 0.05 px.
        const before = await size();
        await textScale(page, 2);
        // The second round of measuring must not start until the new size is in place, or it would
        // pass on the old one.
        await expect.poll(size).toBeCloseTo(before + 16, 1);
        await longest(2);
      });
    });
  }
});

test('an invitation address pre-fills 邀请码 of the agent application, and nothing of it is stored', async ({ page, server }) => {
  // The address the invitation QR code carries, as the back end gives it to the inviter.
  const reply = await fetch(`${server.url}/luting-boot/agent/v1/agentCommon/getUrl`, {
    method: 'POST',
    headers: { 'agent-token': await server.tokenFor(server.demoPhone), 'content-type': 'application/x-www-form-urlencoded' },
    body: 'code=20',
  });
  const invitation = ((await reply.json()) as { result: string }).result;
  const inviter = server.app.db.prepare('SELECT id, invite_code FROM agents WHERE phone = ?').get(server.demoPhone) as { id: number; invite_code: string };
  // Ties the reply to the inviter's own row, so the code expected in the form further down is
  // known to be the one in the address.
  expect(invitation).toBe(`${server.url}/?inviteCode=${inviter.invite_code}`);

  // Opened directly and not through openApp, because the code has to arrive with the very first
  // address of a fresh install.
  await page.goto(invitation);
  await page.getByRole('button', { name: '同意' }).click();
  const phone = '13700137009';
  const login = screen(page, '/pages/index/login');
  await login.getByPlaceholder('手机号码').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code exists once the server has handled the request, which the click doesn't wait for;
  // after this poll the non-null assertion below holds.
  await expect.poll(() => server.lastCode(phone)).toBeTruthy();
  await login.getByPlaceholder('验证码').fill(server.lastCode(phone)!);
  await login.getByPlaceholder('设置密码').fill('invited 1');
  await login.getByPlaceholder('密码确认').fill('invited 1');
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '注册' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '拒绝' }).click();

  const apply = screen(page, '/pages/index/sq');
  const code = apply.getByPlaceholder('请输入邀请码');
  await expect(code).toHaveValue(inviter.invite_code);
  // Spreading localStorage copies its entries into a plain object, so the search covers keys and
  // values alike. It is done while the form still holds the code, when a stored copy would show.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(inviter.invite_code);
  await shot(page, 'invitation-application');
});

test('a 5 MB photo goes through the application form scaled, upright, with its progress shown on slow 4G', async ({ page, server }) => {
  await openApp(page, server, { route: '/pages/index/sq' });
  const apply = screen(page, '/pages/index/sq');
  const photo = await cameraPhoto(page);
  // Makes sure the input is large enough to need scaling: 4.5 MB here is 4,718,592 bytes.
  expect(photo.length).toBeGreaterThan(4.5 * 1024 * 1024);
  const cdp = await page.context().newCDPSession(page);
  // Throttled after the app and the photo are ready, so the slowness falls on the uploads, where
  // it keeps the progress on screen long enough to be read.
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);

  const cases: Array<[string, Buffer, { width: number; height: number }]> = [
    ['请上传营业执照', photo, { width: 2048, height: 1536 }],
    // Stored sideways with the orientation tag: it arrives upright.
    ['请上传付款凭证', withOrientation6(photo), { width: 1536, height: 2048 }],
  ];
  for (const [tile, bytes, size] of cases) {
    // The wait is set up before the click, as the chooser could otherwise open before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await apply.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: bytes });
    const progress = apply.getByRole('button', { name: tile }).getByRole('status');
    // Matches 1 % to 99 % but neither 0 % nor 100 %, so a value from the middle of the upload must
    // have been shown.
    await expect(progress).toHaveText(/上传中 [1-9]\d?%/);
    const img = apply.getByRole('button', { name: tile }).locator('img');
    // The address under /uploads/ shows that the picture comes from the server and is no local
    // preview; the longer timeout allows for the slow network.
    await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/, { timeout: 30_000 });
    await expect(progress).toBeHidden();
    await expect(page.locator('.app-loading')).toHaveCount(0);
    // Fetched by the test process and not by the page, so the throttling doesn't apply and the
    // bytes are those the server hands out.
    const stored = Buffer.from(await (await fetch((await img.getAttribute('src'))!)).arrayBuffer());
    // The second photo must come out 1536 by 2048: its pixels have been turned, not just tagged.
    expect(jpegSize(stored)).toEqual(size);
    expect(stored.length).toBeLessThan(1.5 * 1024 * 1024);
    // Gives false until the image has loaded and its width afterwards, so the poll also proves
    // that the browser can decode the stored file.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 30_000 }).toBe(size.width);
  }
  await shot(page, 'application-photos');
});
