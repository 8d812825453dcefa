/*
 * Drives the earnings page object against a fake platform: replies are set per path, a page is
 * created, its handlers are called, and then the state and the recorded requests are compared.
 * Deferred replies let a test look at the state before an answer and choose the order in which
 * answers land. Where a reply matters, flush runs before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createEarningsPage } from './EarningsPage';
import { ROUTES } from '@/routePaths';

const PROFIT = '/agent/v1/agentBalance/getProfit';
const CHART = '/agent/v1/agentBalance/getProfitOfChart';

/**
 * Today's, this month's and this year's amounts in that order, so one comparison covers all three.
 */
const shown = (page: ReturnType<typeof createEarningsPage>) => [page.state.number, page.state.all, page.state.shouyi];

describe('team earnings', () => {
  it('shows "¥  0" three times and the placeholder bars until the replies, then the figures', async () => {
    const f = createFakePlatform();
    const profit = new Deferred();
    const chart = new Deferred();
    f.reply(PROFIT, profit);
    f.reply(CHART, chart);
    const page = createEarningsPage(f.p);
    page.onLoad();
    await flush();
    expect(shown(page)).toEqual(['¥  0', '¥  0', '¥  0']);
    // Both replies are still pending, so the bars 49 and 25 are what earningsChart() starts with,
    // not an answer.
    expect([page.state.option.series.values, page.state.button]).toEqual([[49, 25], '']);
    expect(f.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', PROFIT, ''],
      ['POST', CHART, 'time=0'],
    ]);

    profit.resolve(ok({ today: 0, month: '732.50', year: '1766.50' }));
    chart.resolve(ok({ chart: { manage: 488, train: 244.5 }, sum: '732.50' }));
    await flush();
    // A today of 0 gives the same text as the placeholder, so it is the month and the year that
    // prove the totals were applied.
    expect(shown(page)).toEqual(['¥  0', '¥  732.50', '¥  1766.50']);
    expect([page.state.option.series.values, page.state.button]).toEqual([[488, 244.5], '732.50']);
  });

  // The refused chart carries usable figures (1, 2 and '3.00'); reading them despite code 500
  // would change the bars and fail the test.
  it.each([
    ['a summary without result and a refused chart', fail('失败'), { code: 500, message: '失败', result: { chart: { manage: 1, train: 2 }, sum: '3.00' } }],
    ['transport failures', { transport: 'network' as const }, { transport: 'status500' as const }],
  ])('keeps everything as it was after %s, silently', async (_name, profit, chart) => {
    const f = createFakePlatform();
    f.reply(PROFIT, profit);
    f.reply(CHART, chart);
    const page = createEarningsPage(f.p);
    page.onLoad();
    await flush();
    expect(shown(page)).toEqual(['¥  0', '¥  0', '¥  0']);
    expect([page.state.option.series.values, page.state.button]).toEqual([[49, 25], '']);
    expect([f.toasts, f.alerts]).toEqual([[], []]);
  });

  it.each([
    ['ydclick', '0', { flag: true, flag1: false, flag2: false }],
    ['ndclick', '1', { flag: false, flag1: true, flag2: false }],
    ['ljclick', '2', { flag: false, flag1: false, flag2: true }],
  ] as const)('%s highlights only its button and asks for period %s', async (handler, time, title) => {
    const f = createFakePlatform();
    f.reply(CHART, ok({ chart: { manage: 1, train: 2 }, sum: '3.00' }));
    const page = createEarningsPage(f.p);
    // Moves the highlight to the third button first. Without this the ydclick row would pass on
    // the initial state, which already has flag set and time '0'.
    page.ljclick();
    page[handler]();
    expect(page.state.title).toEqual(title);
    expect(page.state.time).toBe(time);
    expect(f.requestsTo(CHART).at(-1)!.fields).toEqual([['time', time]]);
  });

  it('applies chart replies in arrival order: the last to answer wins, the highlight follows the last tap', async () => {
    const f = createFakePlatform();
    const year = new Deferred();
    const total = new Deferred();
    // The first request takes the first reply and the second takes the next, so year answers
    // ndclick and total answers ljclick.
    f.reply(CHART, year, total);
    const page = createEarningsPage(f.p);
    page.ndclick();
    page.ljclick();
    total.resolve(ok({ chart: { manage: 2187, train: 1075.5 }, sum: '3262.50' }));
    await flush();
    year.resolve(ok({ chart: { manage: 1307, train: 459.5 }, sum: '1766.50' }));
    await flush();
    expect([page.state.option.series.values, page.state.button]).toEqual([[1307, 459.5], '1766.50']);
    // The tap sets the highlight at once and no reply touches it, so it stays on the third button
    // while the chart shows the year's 1307 and 459.5.
    expect(page.state.title).toEqual({ flag: false, flag1: false, flag2: true });
  });

  it('"提现" opens the withdrawal application', () => {
    const f = createFakePlatform();
    createEarningsPage(f.p).clickney();
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.withdraw }]);
  });
});
