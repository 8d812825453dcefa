/*
 * Tests the wallet on two levels: the page object called directly, and the mounted component
 * driven through its buttons and dialog fields. Both run on a fake platform that is given replies
 * by request path and records requests, toasts, loading calls and navigation for the assertions. A
 * reply has to be registered before the action that asks for it, and flush lets pending answers
 * reach the state before it is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { PAGE_KEY } from '@/platform/vue';
import { findRoute } from '@/routes';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createWalletPage, currentMonthText, LEDGER_TOP_PX, pickedMonthText } from './WalletPage';
import WalletPage from './WalletPage.vue';
import { ROUTES } from '@/routePaths';

// Style sheets are the browser's business.
vi.mock('vant/es/date-picker/style', () => ({}));
// Vitest hoists vi.mock calls above the imports, so the styles are already replaced when
// WalletPage.vue loads, although the calls stand below.
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/empty/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

const BALANCE = '/agent/v1/agentBalance/getBalance';
const LOG = '/agent/v1/agentBalance/getBalanceLog';
const TRANSFER = '/agent/v1/agentStaticReward/transferBalance';
const POINTS = '/agent/v1/agentBalance/integralConversion';

/**
 * Money comes as text with two decimals and points as a number; the tests expect both to reach the
 * dialogs unconverted.
 */
const figures = { useBalance: '2000.00', staticRewards: '680.00', cumulativeBalance: '2700.00', allWithdraw: '500.00', pointsBalance: 120 };
const entry = { changeDesc: '提现申请', changeBalance: '-100.00', createTime: '2026-03-01 10:00:00' };

/**
 * Replies are set before onShow because that call sends both requests. The page comes back after
 * one complete show, so request 0 on the balance and ledger paths belongs to that show and a
 * test's own requests start at index 1.
 */
async function shown(opts: { figures?: object; log?: Parameters<ReturnType<typeof createFakePlatform>['reply']>[1] } = {}) {
  const f = createFakePlatform();
  f.reply(BALANCE, ok(opts.figures ?? figures));
  f.reply(LOG, opts.log ?? ok({ records: [entry], total: 1 }));
  const page = createWalletPage(f.p);
  page.onShow();
  await flush();
  return { f, page };
}

describe('wallet', () => {
  // The two forms differ in padding: March is "2024-3" on show but "2024-03" after a pick. The
  // dates at the edges of a year would land in another month if the text were made from UTC in a
  // zone away from it.
  it.each([
    [new Date(2024, 2, 5), '2024-3', '2024-03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12', '2024-12'],
    [new Date(1901, 0, 1), '1901-1', '1901-01'],
  ])('writes the month of %s as %s on show and %s after a pick', (d, shownText, pickedText) => {
    expect([currentMonthText(d), pickedMonthText(d)]).toEqual([shownText, pickedText]);
  });

  it('on every show asks for the figures and the current month, and a pick asks for that month', async () => {
    const { f, page } = await shown();
    expect(page.state).toMatchObject({ ...figures, records: [entry], screenHeight: 812 });
    expect(page.emptyHeight).toBe(812 - LEDGER_TOP_PX);
    // One pixel less than the ledger's top would give a height of -1, which must be cut to 0.
    page.state.screenHeight = LEDGER_TOP_PX - 1;
    expect(page.emptyHeight).toBe(0);
    expect(page.state.balanceDialog.number).toBe('680.00');
    expect(page.state.pointsBalanceDialog.number).toBe(120);
    const now = new Date();
    expect(f.requestsTo(LOG)[0].fields).toEqual([
      ['pageNo', '1'],
      ['pageSize', '200'],
      ['date', `${now.getFullYear()}-${now.getMonth() + 1}`],
    ]);
    // Inline, so that nothing masks the screen on a show.
    expect(f.loading).toEqual([]);

    page.timeselect();
    expect(page.state.show).toBe(true);
    page.confirm(new Date(2024, 2, 1));
    expect(page.state.show).toBe(false);
    await flush();
    // Index 1 is the request the pick caused; its third field carries the month in the padded
    // form.
    expect(f.requestsTo(LOG)[1].fields[2]).toEqual(['date', '2024-03']);

    page.onShow();
    await flush();
    // A new show drops the picked month and returns to the current one. The figures have been
    // asked for twice, once per show, since the pick in between reloads only the ledger.
    expect(page.state.dateTime).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`);
    expect(f.requestsTo(BALANCE)).toHaveLength(2);
  });

  // The reward limit includes 500 itself and applies to numbers and numeric text alike, so "499.5"
  // is refused. Points need only be above zero: "0.5" opens the dialog, which rounding down to 0
  // would prevent.
  it.each([
    ['balanceClick', 'balanceDialog', { staticRewards: 500 }, true, []],
    ['balanceClick', 'balanceDialog', { staticRewards: '499.5' }, false, ['您的推荐奖需大于等于500才可转成余额！']],
    ['balanceClick', 'balanceDialog', { staticRewards: '0' }, false, ['您的推荐奖需大于等于500才可转成余额！']],
    ['pointsBalanceClick', 'pointsBalanceDialog', { pointsBalance: 0 }, false, ['您没有可转移的积分！']],
    ['pointsBalanceClick', 'pointsBalanceDialog', { pointsBalance: '0.5' }, true, []],
  ] as const)('%s with %o: dialog open %s, toasts %o', async (handler, dialog, figure, opens, toasts) => {
    const { f, page } = await shown({ figures: { ...figures, ...figure } });
    page[handler]();
    expect(page.state[dialog].show).toBe(opens);
    // Each row overrides a single figure, and the dialog must hold it in the type it came in,
    // "0.5" as text and 500 as a number.
    if (opens) expect(page.state[dialog].number).toBe(Object.values(figure)[0]);
    expect(f.toastTexts()).toEqual(toasts);
  });

  it('sends the edited amount after closing the dialog; success shows "转移成功" and asks for the figures again, a refusal only its message', async () => {
    const { f, page } = await shown();
    // Holding the answer back keeps the transfer in flight, which shows that the dialog closes
    // before the reply. For the same reason joinBalance is not awaited until the answer is
    // resolved.
    const answer = new Deferred();
    f.reply(TRANSFER, answer);
    page.balanceClick();
    page.state.balanceDialog.number = 300;
    const done = page.joinBalance();
    expect(page.state.balanceDialog.show).toBe(false);
    await flush();
    // The edited 300 goes out as text, in place of the "680.00" the dialog was filled with.
    expect(f.requestsTo(TRANSFER)[0].fields).toEqual([['balance', '300']]);
    answer.resolve(ok());
    await done;
    await flush();
    expect(f.toastTexts()).toEqual(['转移成功']);
    expect(f.requestsTo(BALANCE)).toHaveLength(2);
    expect(f.loading.slice(-2)).toEqual([['show', '加载中', true], ['hide']]);

    f.reply(POINTS, fail('转移积分不能超过当前积分'));
    page.pointsBalanceClick();
    await page.joinpointsBalance();
    await flush();
    expect(f.requestsTo(POINTS)[0].fields).toEqual([['points', '120']]);
    expect(f.toastTexts()).toEqual(['转移成功', '转移积分不能超过当前积分']);
    // Still two requests, the first show and the reload after the successful transfer: a refusal
    // reloads nothing.
    expect(f.requestsTo(BALANCE)).toHaveLength(2);
  });

  it('keeps the ledger when a month is refused ("请求失败") or the request fails in transport', async () => {
    const { f, page } = await shown();
    // The replies are used in order, so January is refused and February fails in transport.
    f.reply(LOG, fail('请选择正确的月份'), { transport: 'network' });
    page.confirm(new Date(2024, 0, 1));
    await flush();
    page.confirm(new Date(2024, 1, 1));
    await flush();
    expect(page.state.records).toEqual([entry]);
    // Two failures leave one toast, and it has the fixed text rather than the refusal's own
    // message.
    expect(f.toastTexts()).toEqual(['请求失败']);
    expect(page.state.ledgerLoading).toBe(false);
  });

  it('shows the ledger loading inline while its request is on its way, the entries shown meanwhile kept', async () => {
    const { f, page } = await shown();
    const slow = new Deferred();
    f.reply(LOG, slow);
    page.onShow();
    await flush();
    expect(page.state).toMatchObject({ ledgerLoading: true, records: [entry] });
    slow.resolve(ok({ records: [], total: 0 }));
    await flush();
    expect(page.state).toMatchObject({ ledgerLoading: false, records: [] });
    expect(f.loading).toEqual([]);
  });

  it('fills the ledger only from the reply to the latest month asked for', async () => {
    const { f, page } = await shown();
    const slow = new Deferred();
    // January gets the reply that is held back and February the empty list, so the answers arrive
    // in the opposite order to the requests.
    f.reply(LOG, slow, ok({ records: [], total: 0 }));
    page.confirm(new Date(2024, 0, 1));
    page.confirm(new Date(2024, 1, 1));
    await flush();
    // January is still on its way, but the loading mark follows only the latest request.
    expect(page.state.ledgerLoading).toBe(false);
    slow.resolve(ok({ records: [entry, entry], total: 2 }));
    await flush();
    expect(page.state.dateTime).toBe('2024-02');
    // January's two late entries must not replace February's empty ledger.
    expect(page.state.records).toEqual([]);
    expect(page.state.ledgerLoading).toBe(false);
  });

  it('leads to the withdrawal application and, from the bar button, to the history', async () => {
    const { f, page } = await shown();
    page.tixian();
    page.onNavigationBarButtonTap();
    expect(f.navCalls).toEqual([
      { op: 'push', target: ROUTES.withdraw, query: undefined },
      { op: 'push', target: ROUTES.withdrawHistory, query: undefined },
    ]);
  });
});

describe('wallet screen', () => {
  // Each typed text would change if it passed through a number: "300.50" would become 300.5,
  // "0300" 300, "0.50" 0.5 and "120.0" 120.
  it.each([
    ['转余额', '转入余额的推荐奖金额', TRANSFER, 'balance', '300.50'],
    ['转余额', '转入余额的推荐奖金额', TRANSFER, 'balance', '0300'],
    ['转积分', '转入星伴商城的积分', POINTS, 'points', '0.50'],
    ['转积分', '转入星伴商城的积分', POINTS, 'points', '120.0'],
  ])('"%s" sends the dialog field as typed: %s %s %s "%s"', async (button, label, path, field, typed) => {
    const f = createFakePlatform();
    f.reply(BALANCE, ok(figures));
    f.reply(LOG, ok({ records: [], total: 0 }));
    f.reply(path, ok());
    const instance = new PageInstance(findRoute(ROUTES.wallet)!, {}, f.p.events);
    const wrapper = mount(WalletPage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    instance.setVisible(true);
    // The figures must be in before the click, as the dialogs open only on enough of them: 680.00
    // meets the limit of 500, and 120 points are above zero.
    await flush();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click');
    await flush();
    const input = wrapper.find(`input[aria-label="${label}"]`);
    await input.setValue(typed);
    // setValue fires only an input event, so change is sent as well, as a browser does when an
    // edited field is left. The text must survive both.
    await input.trigger('change');
    expect((input.element as HTMLInputElement).value).toBe(typed);
    // The dialog is found by its labelled input, so that the confirm button pressed belongs to the
    // right one.
    const dialog = wrapper.findAll('.van-dialog').find((d) => d.find(`input[aria-label="${label}"]`).exists())!;
    await dialog.find('.van-dialog__confirm').trigger('click');
    await flush();
    // Comparing the whole list also proves that exactly one request was sent, with this one field.
    expect(f.requestsTo(path).map((r) => r.fields)).toEqual([[[field, typed]]]);
    wrapper.unmount();
  });
});
