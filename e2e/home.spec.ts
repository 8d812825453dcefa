/*
 * Checks the agent's home tab and the statistics, earnings and gift-pack screens in a real browser
 * against a test server with known demo data. Tests that have to stay on home claim the gift pack
 * first, because an unclaimed agent is moved on to the gift screen. Charts are judged through
 * `drawn`, which reads the attributes on the chart area and then the canvas itself. Request counts
 * are started before the app opens and read once it is idle, so that early and repeated calls both
 * show.
 */
import type { Locator } from '@playwright/test';
import { sql } from '../server/db/engine';
import { claimGiftPack, countRequests, expect, openApp, pickDay, screen, shot, test, textScale } from './support';

/**
 * Has no WHERE clause: the rows compared at the end are the whole table, so a second claim by
 * anyone would break the equality.
 */
const GIFT_CLAIMS = sql('SELECT gift_name, name, phone, address FROM gift_claims');

const HOME = '/pages/index/specs';

/** Coloured pixels on the chart's canvas: something was drawn. */
async function inkOf(chart: Locator): Promise<number> {
  // The callback runs inside the page, where the canvas pixels can be read; only the number comes
  // back to the test.
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    // Pixels are four bytes each, red, green, blue and alpha, so this looks at alpha alone. A
    // canvas of 2×1 has 8 bytes, of which 3 and 7 are tested, giving an ink of at most 2. Fully
    // transparent pixels do not count.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
    return ink;
  });
}

/**
 * Waits for a finished chart: the right kind and label first, then a draw count other than 0, then
 * the settled mark, and last the pixels. The label carries the figures as text, so wrong data
 * fails there, while an empty canvas fails on the ink.
 */
async function drawn(chart: Locator, kind: 'bar' | 'line', label: string) {
  await expect(chart).toHaveAttribute('data-kind', kind);
  await expect(chart).toHaveAttribute('aria-label', label);
  await expect(chart).not.toHaveAttribute('data-draws', '0');
  await expect(chart).toHaveAttribute('data-settled', 'true');
  // The pixel count is a one-time reading, so it has to be polled; the attribute assertions above
  // retry by themselves.
  await expect.poll(() => inkOf(chart)).toBeGreaterThan(500);
}

/**
 * Takes the texts as they are at this moment, without waiting for cards or replies. Where the
 * figures are still to arrive or change, the call belongs inside `expect.poll`.
 */
const numbers = (home: Locator) => home.locator('.home-page__card-number').allInnerTexts();

test('the home tab counts the month, names the region and draws the team chart; a card switches to the 星伴 chart', async ({ page, server }) => {
  // Has to come before the app opens, or the app would leave home for the gift pack.
  await claimGiftPack(server);
  await openApp(page, server, { as: server.demoPhone });
  const home = screen(page, HOME);
  await expect(home.getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' })).toBeVisible();
  await expect.poll(() => numbers(home)).toEqual(['5', '5']);
  const chart = home.locator('.chart-area');
  await drawn(chart, 'bar', '直推人数 4，间推人数 3，星伴总人数 12');
  await expect(home.getByRole('cell', { name: '孙丽' })).toBeVisible();
  // Given an array, `toHaveText` also fixes the number and the order of the headers.
  await expect(home.getByRole('columnheader')).toHaveText(['客户名称', '时间', '手机号']);
  await shot(page, 'home-team');

  await home.getByRole('button', { name: /我的星伴/ }).click();
  await drawn(home.locator('.chart-area'), 'line', '创客星伴 12，皇冠星伴 5，钻石星伴 4');
  await expect(home.getByRole('columnheader')).toHaveText(['客户名称', '时间', '客户名称']);
  await expect(home.getByRole('row')).toHaveCount(11);
  await expect(home.getByRole('cell', { name: '80.00元' }).first()).toBeVisible();
  await shot(page, 'home-lumo');
});

test("the home tab's opening sends each of its requests once", async ({ page, server, observed }) => {
  await claimGiftPack(server);
  // Counting begins before the app is opened, otherwise the requests of the opening itself would
  // be missed.
  const sent = countRequests(page);
  await openApp(page, server, { as: server.demoPhone, route: HOME });
  const home = screen(page, HOME);
  await expect(home.getByRole('cell', { name: '孙丽' })).toBeVisible();
  // A cell on screen proves only that one reply has arrived. A repeated request could still
  // follow, so the counts wait for idle.
  await observed.idle();
  const counts = sent();
  // Names calls that must be among those sent; others may be there too. Without it the check for
  // repeats below would pass on an empty record.
  expect(Object.keys(counts)).toEqual(expect.arrayContaining(['GET /agent/v1/agentInfo/getAgentInfoAddressList', 'POST /agent/v1/agent/getMyTeamInfo']));
  // Matched by its beginning because a key includes the query string where the request has one.
  expect(Object.keys(counts).find((k) => k.startsWith('GET /agent/v1/agent/getMyTeamNewList'))).toBeDefined();
  // Keeps only the entries whose count is not 1, so a failure prints the offending requests with
  // their counts.
  expect(Object.entries(counts).filter(([, n]) => n !== 1)).toEqual([]);
});

test('the tabs mounted at idle ask for nothing until they open, then for each of their calls once', async ({ page, server, observed }) => {
  await claimGiftPack(server);
  const sent = countRequests(page);
  await openApp(page, server, { as: server.demoPhone, route: HOME });
  await expect(screen(page, HOME).getByRole('cell', { name: '孙丽' })).toBeVisible();
  // Until the diagnostics object exists the optional chaining yields undefined, which is falsy, so
  // the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as unknown as { __appDiagnostics?: { screensPreloaded(): boolean } }).__appDiagnostics?.screensPreloaded());
  // Both other tabs are in the page, hidden, before any tap.
  await expect(page.locator('.page--warm')).toHaveCount(2);
  await observed.idle();
  // Picks out the calls that belong to the other tabs; what home itself sends is ignored.
  const ofTheOtherTabs = (counts: Record<string, number>) =>
    Object.entries(counts).filter(([k]) => /\/(banner|news)\/|getAgentPageNotice|getGameState|getNoReadCount|getUrl/.test(k));
  // The counts run on from the opening and are not reset. This empty result is what lets the later
  // reading be put down to the tap alone.
  expect(ofTheOtherTabs(sent())).toEqual([]);

  await page.locator('.tab-bar__item', { hasText: '发现' }).click();
  const discover = screen(page, '/pages/index/index');
  await expect(discover.locator('.feed-panel__row-title').first()).not.toBeEmpty();
  // Mounted hidden, the carousel is sized all the same: its first slide fills it.
  const [slide, carousel] = await Promise.all([discover.locator('.van-swipe-item').first().boundingBox(), discover.locator('.van-swipe').boundingBox()]);
  // Guards the equality below, which two collapsed boxes of width 0 would also satisfy.
  expect(slide!.width).toBeGreaterThan(300);
  expect(slide!.width).toBe(carousel!.width);
  await observed.idle();
  const opened = ofTheOtherTabs(sent());
  // The query is cut off and the names sorted, so neither parameters nor the order of sending
  // matter. The equality also rules out a call of a third kind.
  expect(opened.map(([k]) => k.split('?')[0]).sort()).toEqual(['POST /agent/v1/banner/getBanner', 'POST /agent/v1/news/getNews']);
  expect(opened.filter(([, n]) => n !== 1)).toEqual([]);
});

test('a date range and then "查询" for another region change the counts', async ({ page, server, observed }) => {
  await claimGiftPack(server);
  await openApp(page, server, { as: server.demoPhone });
  const home = screen(page, HOME);
  await expect.poll(() => numbers(home)).toEqual(['5', '5']);

  const now = new Date();
  // Day 0 of a month is the last day of the one before: in March 2025 this gives 28 February 2025,
  // and in January it gives 31 December of the previous year.
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  await home.getByRole('textbox', { name: '查询日期' }).click();
  const confirm = page.locator('.van-calendar__confirm');
  await expect(confirm).toHaveText('选择始末日期以确定');
  await expect(confirm).toBeDisabled();
  await pickDay(page, last, 1);
  // One picked day is not yet a range, so the button must stay disabled until the second.
  await expect(confirm).toBeDisabled();
  await pickDay(page, last, last.getDate());
  await shot(page, 'home-calendar');
  await confirm.click();
  // Months count from 0, so February is 1 and becomes "02". The last day needs no padding, since
  // it is at least 28.
  const mm = String(last.getMonth() + 1).padStart(2, '0');
  await expect(home.getByRole('textbox', { name: '查询日期' })).toHaveValue(`${last.getFullYear()}-${mm}-01 - ${last.getFullYear()}-${mm}-${last.getDate()}`);
  // The counts follow the confirmed dates at once, before "查询" is pressed.
  await expect.poll(() => numbers(home)).toEqual(['2', '3']);

  await home.getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' }).click();
  await page.locator('.van-picker-column__item', { hasText: '陕西省西安市碑林区' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(home.locator('.home-page__search-region')).toHaveText('陕西省西安市碑林区');
  // Choosing a region changes only the label; the figures stay those of the earlier region until
  // "查询" is pressed.
  expect(await numbers(home)).toEqual(['2', '3']);

  await observed.mark();
  await home.getByRole('button', { name: '查询', exact: true }).click();
  await observed.toast('加载中...');
  await expect.poll(() => numbers(home)).toEqual(['0', '1']);
  await shot(page, 'home-query');
  await expect(page.locator('.app-loading')).toBeHidden();
});

test('the open calendar draws the months in view, and keeps the picked day, when the text size changes', async ({ page, server }) => {
  await claimGiftPack(server);
  await openApp(page, server, { as: server.demoPhone });
  await screen(page, HOME).getByRole('textbox', { name: '查询日期' }).click();
  const now = new Date();
  // Day 1 exists in every month, so stepping back cannot spill into another one. In January the
  // month index is -1, which gives December of the year before.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const title = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`;
  // `hasText` matches part of a text, but the 年 before the month number keeps them apart:
  // "2025年1月" is not contained in "2025年11月".
  const month = (d: Date) => page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: title(d) }) });
  await pickDay(page, last, 1);
  await textScale(page, 2);
  // A month far up the list scrolled to the top of the view (again, until the calendar has taken the new size):
  // the heading names it.
  const far = new Date(now.getFullYear() - 2, 5, 1);
  const subtitle = page.locator('.van-calendar__header-subtitle');
  await expect
    .poll(async () => {
      // Scrolls by the distance between the two top edges plus 10 pixels. With the month at 700
      // and the body at 100, `scrollTop` grows by 610 and the month starts 10 pixels above the
      // edge, clearly the one in view.
      await month(far).evaluate((m) => {
        const body = m.closest('.van-calendar__body')!;
        body.scrollTop += m.getBoundingClientRect().top - body.getBoundingClientRect().top + 10;
      });
      return subtitle.textContent();
    })
    .toBe(title(far));
  // The heading alone could be right over an empty month, so a day of it must be visible too. The
  // anchors demand a cell whose text is just 15.
  await expect(month(far).locator('.van-calendar__day').filter({ hasText: /^15$/ })).toBeVisible();
  await month(last).scrollIntoViewIfNeeded();
  // The start mark on day 1 shows that the choice made before the text grew is still held.
  await expect(month(last).locator('.van-calendar__day--start')).toHaveText(/^1\s*开始$/);
  await textScale(page, 1);
  await shot(page, 'home-calendar-after-text-size');
});

test('the stand-alone statistics screens show their panels', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/home/team' });
  const team = screen(page, '/pages/index/home/team');
  await drawn(team.locator('.chart-area'), 'bar', '直推人数 4，间推人数 3，星伴总人数 12');
  await expect(team.getByRole('heading', { name: '首页' })).toBeVisible();
  await shot(page, 'statistics-team');

  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/home/lumo' });
  const lumo = screen(page, '/pages/index/home/lumo');
  await drawn(lumo.locator('.chart-area'), 'line', '创客星伴 12，皇冠星伴 5，钻石星伴 4');
  await expect(lumo.getByRole('cell', { name: '林小芳' })).toBeVisible();
  await shot(page, 'statistics-lumo');
});

test('team earnings show the figures, redraw for each period and lead to the withdrawal', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/earnings' });
  const earnings = screen(page, '/pages/index/earnings');
  // `textContent` keeps both spaces after the sign, so they are part of the expected string;
  // `toHaveText` would fold them into one.
  await expect.poll(() => earnings.locator('.earnings-page__card-today').textContent()).toBe('¥  184.50');
  const line = await earnings.locator('.earnings-page__card-item').allTextContents();
  expect(line[0]).toBe('本月收益：¥  732.50');
  expect(line[1]).toMatch(/^年度收益：¥ {2}\d+\.\d\d$/);
  const chart = earnings.locator('.chart-area');
  const total = earnings.locator('.earnings-page__detail-total');
  await drawn(chart, 'bar', '团队管理津贴 488，团队培训津贴 244.5');
  // The total is the sum of the two bars: 488 + 244.5 = 732.50. For "累计" below it is 2187 + 1075.5
  // = 3262.50.
  await expect(total).toHaveText('月度团队管理津贴、团队培训津贴收益总计: 732.50元');
  await shot(page, 'earnings-month');

  await earnings.getByRole('button', { name: '累计' }).click();
  await drawn(chart, 'bar', '团队管理津贴 2187，团队培训津贴 1075.5');
  await expect(total).toHaveText('月度团队管理津贴、团队培训津贴收益总计: 3262.50元');
  await expect(earnings.getByRole('button', { name: '累计' })).toHaveAttribute('aria-pressed', 'true');
  // Read before the click, as the mark to beat. The pattern for the yearly total would also match
  // the total already on screen, so the rising draw count is what proves the redraw.
  const draws = Number(await chart.getAttribute('data-draws'));
  await earnings.getByRole('button', { name: '年度' }).click();
  await expect.poll(async () => Number(await chart.getAttribute('data-draws'))).toBeGreaterThan(draws);
  await expect(chart).toHaveAttribute('data-settled', 'true');
  await expect(total).toHaveText(/^月度团队管理津贴、团队培训津贴收益总计: \d+\.\d\d元$/);
  await shot(page, 'earnings-year');

  await earnings.getByRole('button', { name: '提现' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/my\/apply$/);
  // The demo agent has no payout account yet: the application offers to add one.
  await expect(page.getByText('您的当前账户还没有添加银行卡，请问是否去添加银行卡？')).toBeVisible();
});

// Relies on an agent with no claim, so `claimGiftPack` must not be called here.
test('the gift pack is offered to an agent who has not claimed, claimed once, and not offered again', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone });
  const gift = screen(page, '/pages/index/shopping');
  await expect(gift.getByRole('heading', { name: '请选择大礼包' })).toBeVisible();
  await expect(gift.getByRole('radio')).toHaveCount(4);
  await expect(gift.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'gift-pack');

  await gift.getByRole('button', { name: '提交' }).click();
  await observed.toast('请输入姓名!');
  await gift.getByPlaceholder('请输入姓名').fill('星伴小鹭');
  // Ten digits, one short of a mobile number, to bring up the second message now that the name is
  // filled in.
  await gift.getByPlaceholder('请输入手机号码').fill('1380013800');
  await gift.getByRole('button', { name: '提交' }).click();
  await observed.toast('手机号码不正确!');
  await gift.getByPlaceholder('请输入手机号码').fill('13800138000');
  await gift.getByRole('radio').nth(2).click();
  await expect(gift.getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true');
  // The line break has to survive the round trip: the stored address is compared with it included.
  await gift.getByPlaceholder('请输入完整的收货地址').fill('陕西省西安市雁塔区小寨路街道\n鹭汀大厦 8 层');
  await shot(page, 'gift-pack-filled');
  await gift.getByRole('button', { name: '提交' }).click();

  await expect(page).toHaveURL(/#\/pages\/index\/specs$/);
  // The gift screen must be gone from the page, not merely hidden behind home.
  await expect(gift).toHaveCount(0);
  await drawn(screen(page, HOME).locator('.chart-area'), 'bar', '直推人数 4，间推人数 3，星伴总人数 12');
  expect(await server.app.database.all(GIFT_CLAIMS)).toEqual([
    { gift_name: '家居好物套装', name: '星伴小鹭', phone: '13800138000', address: '陕西省西安市雁塔区小寨路街道\n鹭汀大厦 8 层' },
  ]);

  await openApp(page, server, { as: server.demoPhone });
  await expect(screen(page, HOME).getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' })).toBeVisible();
  // The gift check answered and handled.
  await observed.idle();
  // A count of 0 would also hold before the app had moved on to the gift screen, so this means
  // something only after the wait for idle.
  await expect(page.locator('.page[data-route="/pages/index/shopping"]')).toHaveCount(0);
});
