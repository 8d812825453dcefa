/*
 * Drives the withdrawal form through a fake platform, from opening to the filed application. Most
 * cases start from `opened`, which queues the replies, loads and shows the page and waits for the
 * requests to settle; they then change the state or call the page's actions and look at toasts,
 * requests and navigation. The game level passed in decides whether a case runs the personal or
 * the corporate payout.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, Deferred, fail, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import type { BankAccount } from '@/api/wallet';
import { accountLabel, createWithdrawPage, payMethodText } from './WithdrawPage';
import { ROUTES } from '@/routePaths';

const BALANCE = '/agent/v1/agentBalance/getBalance';
const LEVEL = '/agent/v1/game/getGameLeve';
const REASONS = '/agent/v1/agentWithdraw/getReason';
const LIST = '/agent/v1/agentBank/list';
const LAUNCH = '/agent/v1/agentWithdraw/launch';

/**
 * The part of bankOfDeposit before the dash is the region and the part after it the branch, which
 * the account cases rely on.
 */
const personal: BankAccount = {
  id: 1,
  type: 1,
  publicAccountName: '建设银行',
  publicAccountNum: '6217000012342233',
  ownerName: '星伴小鹭',
  bankOfDeposit: '陕西省,西安市-长安路支行',
  isDefault: 1,
};
/**
 * Type 2 is what the page asks for above level 2; the number ends in 7890, so its label ends in
 * ****7890.
 */
const corporate: BankAccount = { ...personal, id: 9, type: 2, publicAccountName: '招商银行', publicAccountNum: '41001234567890', ownerName: '鹭汀科技' };

/**
 * The accounts should suit the level, as the fake returns them whatever type is asked for. The
 * balance defaults to 100, the limit the amount cases are measured against.
 */
async function opened(level: number, accounts: BankAccount[] = [personal], available: number | string = 100) {
  const f = createFakePlatform();
  f.reply(BALANCE, ok({ useBalance: available }));
  f.reply(LEVEL, ok({ level }));
  f.reply(REASONS, ok([{ value: '日常消费' }, { value: '其他' }]));
  f.reply(LIST, ok(accounts));
  f.reply(LAUNCH, ok());
  const page = createWithdrawPage(f.p);
  // Load comes before show, as on a real opening: load asks for the balance, show for level,
  // reasons and accounts.
  page.onLoad();
  page.onShow();
  // The account list is requested only after the level reply has set the type, so the whole chain
  // has to settle before a test looks at the state.
  await flush();
  return { f, page };
}

/**
 * Fills only the reason and the amount; the account comes from the default one in the list. The
 * default of 100 equals the available balance and so passes the limit.
 */
function fill(page: Awaited<ReturnType<typeof opened>>['page'], money = '100') {
  page.reasonChange(page.state.reasonList[0]);
  page.state.tqmoney = money;
}

/**
 * Turns each application's field pairs into an object, so that a test can match some fields
 * without depending on their order.
 */
const launched = (f: FakePlatform) => f.requestsTo(LAUNCH).map((r) => Object.fromEntries(r.fields));

describe('withdrawal application', () => {
  // A number shorter than four digits is shown whole after the stars.
  it.each([
    ['建设银行', '6217000012342233', '建设银行****2233'],
    ['招商银行', '123', '招商银行****123'],
  ])('labels %s %s as %s', (publicAccountName, publicAccountNum, label) => {
    expect(accountLabel({ publicAccountName, publicAccountNum })).toBe(label);
  });

  it.each([
    [4, '公户账户'],
    [5, '个人银行账户'],
    ['', ''],
  ] as const)('names pay method %j %j', (method, text) => {
    expect(payMethodText(method)).toBe(text);
  });

  // Level 0 equals the starting level, so the page sets no payout and asks for no list. Levels 2
  // and 3 sit on either side of the boundary.
  it.each([
    [0, '', '', []],
    [2, 5, 1, [[['type', '1']]]],
    [3, 4, 2, [[['type', '2']]]],
  ])('at game level %i pays with method %j to account type %j', async (level, payMethod, type, lists) => {
    const { f, page } = await opened(level, [level > 2 ? corporate : personal]);
    expect(page.state).toMatchObject({ gameLevel: level, payMethod, type, number1: 100 });
    expect(page.methodText).toBe(payMethodText(payMethod as 4 | 5 | ''));
    // One list request, not two: the call made directly by onShow stops because the type is still
    // empty, and the one after the level reply goes out.
    expect(f.requestsTo(LIST).map((r) => r.fields)).toEqual(lists);
  });

  // Accounts 1 and 2 are both defaults and the later one wins; account 3 lies between them and is
  // passed over because its isDefault is 0.
  it('takes the last default account, split into region and branch', async () => {
    const second = { ...personal, id: 2, publicAccountName: '工商银行', publicAccountNum: '6222020200119999', bankOfDeposit: '北京,北京市-望京支行' };
    const { page } = await opened(2, [personal, { ...personal, id: 3, isDefault: 0, publicAccountName: '农业银行' }, second]);
    expect(page.state.arrayBank.map((a) => a.label)).toEqual(['建设银行****2233', '农业银行****2233', '工商银行****9999']);
    expect(page.state).toMatchObject({
      bankText: '工商银行****9999',
      bankAccount: '6222020200119999',
      bank: '工商银行',
      userBankAddress: '北京,北京市',
      subBranch: '望京支行',
      ownerName: '星伴小鹭',
    });
  });

  it('without any default leaves the lines empty and stops at "请选择银行卡"', async () => {
    const { f, page } = await opened(2, [{ ...personal, isDefault: 0 }]);
    expect(page.state.bankText).toBe('');
    fill(page);
    page.clickmoney();
    expect(f.toastTexts()).toEqual(['请选择银行卡']);
  });

  // On the second show the level is still 3, so the new list comes from onShow's own account
  // request and not from a level change.
  it('offers to add an account while there is none, opens the account centre on that type, and takes the default on return', async () => {
    const { f, page } = await opened(3, []);
    expect(page.state.gameDialog.show).toBe(true);
    page.joinGame();
    expect(page.state.gameDialog.show).toBe(false);
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.accountCentre, query: { type: '2' } }]);

    f.reply(LIST, ok([corporate]));
    page.onShow();
    await flush();
    expect(page.state.bankText).toBe('招商银行****7890');
    expect(f.requestsTo(LEVEL)).toHaveLength(2);
    expect(f.requestsTo(REASONS)).toHaveLength(2);
  });

  // The chosen reason is kept as text of its own, so replacing the list on a second show does not
  // clear it.
  it('keeps a chosen reason when the reasons arrive again, each labelled by its value', async () => {
    const { page } = await opened(2);
    page.reasonChange(page.state.reasonList[1]);
    page.onShow();
    await flush();
    expect(page.state.reasonList).toEqual([
      { value: '日常消费', label: '日常消费' },
      { value: '其他', label: '其他' },
    ]);
    expect(page.state.withDrawReason).toBe('其他');
  });

  // Each row fills what the earlier checks need and fails at the next one. Level 0 also lacks an
  // account, yet the toast is about the payout type because that check comes first.
  it.each([
    ['no reason', 2, {}, '请选择提现原因'],
    ['no amount', 2, { withDrawReason: '其他' }, '请输入提取金额'],
    ['more than available', 2, { withDrawReason: '其他', tqmoney: '101' }, '提取金额不能超过可提现金额'],
    ['no payout method (level 0)', 0, { withDrawReason: '其他', tqmoney: '100' }, '请请选择提现账户类型'],
    ['no invoice (level 3)', 3, { withDrawReason: '其他', tqmoney: '100' }, '请上传发票'],
    ['a local invoice picture (level 3)', 3, { withDrawReason: '其他', tqmoney: '100', invoice: 'blob:http://test.local/1' }, '请上传发票'],
  ])('stops at the first failing check: %s', async (_name, level, filled, toast) => {
    const { f, page } = await opened(level, [level > 2 ? corporate : personal]);
    Object.assign(page.state, filled);
    page.clickmoney();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(LAUNCH)).toEqual([]);
  });

  // The limit is inclusive: 100 against 100 stays silent and 101 toasts.
  it.each([
    ['100', []],
    ['101', ['提取金额不能超过可提现金额']],
    ['99.99', []],
  ])('leaving the amount field with %s against 100 available toasts %o', async (money, toasts) => {
    const { f, page } = await opened(2);
    page.state.tqmoney = money;
    page.moneyBlur();
    expect(f.toastTexts()).toEqual(toasts);
  });

  // The expected fields show the spaces trimmed and the deposit joined without its dash: 陕西省,西安市
  // followed by 长安路支行.
  it('files a personal payout, opens the success dialog, asks for the available amount again, and "确认" goes back', async () => {
    const { f, page } = await opened(2);
    fill(page, '100');
    page.state.subBranch = ' 长安路支行 ';
    page.state.bank = ' 建设银行 ';
    page.clickmoney();
    await flush();
    expect(f.requestsTo(LAUNCH)[0].fields).toEqual([
      ['invoice', ''],
      ['money', '100'],
      ['payMethod', '5'],
      ['publicAccountNum', '6217000012342233'],
      ['bankOfDeposit', '陕西省,西安市长安路支行'],
      ['publicAccountName', '建设银行'],
      ['withdrawReason', '日常消费'],
    ]);
    expect(f.loading).toEqual([['show', '正在提交。。。', true], ['hide']]);
    expect(page.state.show).toBe(true);
    // The first balance request came from the load, the second from the successful application.
    expect(f.requestsTo(BALANCE)).toHaveLength(2);
    page.confirm();
    expect(page.state.show).toBe(false);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });

  // Only the first refusal is toasted by its message. In all three cases the single balance
  // request shows that the success path was not entered.
  it.each([
    [fail('提取金额不能超过可提现金额'), ['提取金额不能超过可提现金额']],
    [{ code: 401, message: '未知' }, []],
    [{ transport: 'network' as const }, []],
  ])('keeps the form when the application is answered %o', async (reply, toasts) => {
    const { f, page } = await opened(2);
    f.reply(LAUNCH, reply);
    fill(page);
    await page.subMit();
    await flush();
    expect(f.toastTexts()).toEqual(toasts);
    expect(page.state).toMatchObject({ show: false, tqmoney: '100', bankText: '建设银行****2233' });
    expect(f.requestsTo(BALANCE)).toHaveLength(1);
  });

  // The first upload is held open by a Deferred while a second picture is picked and uploaded, so
  // its address arrives last and has to be ignored.
  it('shows the picked invoice at once, sends only the uploaded address, and keeps the later of two picks', async () => {
    const { f, page } = await opened(3, [corporate]);
    fill(page);
    const first = new Deferred();
    f.picks.push(
      { path: 'blob:http://test.local/a', file: new Blob(['a']), name: 'a.jpg' },
      { path: 'blob:http://test.local/b', file: new Blob(['b']), name: 'b.jpg' },
    );
    f.uploadReplies.push(first, JSON.stringify(ok('http://test.local/uploads/b.jpg')));
    const picking = page.openCamera();
    await flush();
    expect(page.state.invoice).toBe('blob:http://test.local/a');
    // While the upload is pending the invoice is still a blob: address, so the check stops the
    // application.
    page.clickmoney();
    expect(f.toastTexts()).toEqual(['请上传发票']);

    await page.openCamera();
    // Resolved only after the second pick has finished; `picking` is awaited so that a late
    // overwrite would show in the next line.
    first.resolve(ok('http://test.local/uploads/a.jpg'));
    await picking;
    expect(page.state.invoice).toBe('http://test.local/uploads/b.jpg');
    expect(f.uploads[0].url).toBe('http://test.local/luting-boot/oss/uploadFile?directory=user/');

    page.clickmoney();
    await flush();
    expect(launched(f)[0]).toMatchObject({
      invoice: 'http://test.local/uploads/b.jpg',
      payMethod: '4',
      publicAccountNum: '41001234567890',
      publicAccountName: '招商银行',
    });
  });

  // The picture stays visible after a failed upload, but its blob: address does not count as an
  // uploaded invoice.
  it('keeps the local picture when the upload fails, so the check refuses it', async () => {
    const { f, page } = await opened(3, [corporate]);
    fill(page);
    f.picks.push({ path: 'blob:http://test.local/c', file: new Blob(['c']), name: 'c.jpg' });
    f.uploadReplies.push(new Error('offline'));
    await page.openCamera();
    expect(page.state.invoice).toBe('blob:http://test.local/c');
    page.clickmoney();
    expect(f.toastTexts()).toEqual(['请上传发票']);
  });
});
