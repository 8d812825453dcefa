/*
 * Drives the wallet through its HTTP routes as two agents and checks the replies against what the
 * database then holds. Before each test a new app is set up and both agents get a session token;
 * the helpers post forms, read the five figures, or query the tables directly. Bonus credits and
 * review decisions have no route here, so they go through the functions of the review command on
 * the same database. Amounts are yuan strings in replies and integer fen in tables and direct
 * calls, so 2000.00 appears as 200_000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../../db/seed/core';
import { creditBonus, run, setWithdrawalState } from '../../dev/review';
import { issueSession } from '../../lib/session';
import { absoluteUrl, saveUpload } from '../../lib/uploads';
import { encodePng } from '../../lib/png';
import { agentIdByPhone, sqlOf, testApp, type TestApp, type Reply, type LooseJson } from '../../test/helpers';

/**
 * Shared by the tests and helpers, and replaced before each test; nothing from one test may be
 * relied on in the next.
 */
let t: TestApp;
let demo: { id: number; token: string };
let other: { id: number; token: string };

beforeEach(async () => {
  // Tests spend balances and move the clock, yet the next one expects the demo agent's 2000.00
  // again, so the app cannot be shared between them.
  t = await testApp();
  const session = async (phone: string) => {
    const id = await agentIdByPhone(t.app, phone);
    // The session is issued at the test clock's time, not the real one, since the app's notion of
    // now is `t.clock.now`.
    return { id, token: await issueSession(t.app.stores.sessions, id, 30, t.clock.now) };
  };
  demo = await session(t.settings.demoPhone);
  other = await session(SECOND_AGENT.phone);
});

afterEach(() => t.close());

/**
 * Sends the fields as a urlencoded form, so numbers must be passed as strings. The HTTP status is
 * not looked at: success and refusal are told apart by `code` in the returned body, 0 or 500.
 */
async function post(who: { token: string }, path: string, fields: Record<string, string> = {}): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/luting-boot/agent/v1/${path}`,
    headers: { 'agent-token': who.token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(res.body) as Reply;
}

async function get(who: { token: string }, path: string): Promise<Reply> {
  const res = await t.app.inject({ method: 'GET', url: `/luting-boot/agent/v1/${path}`, headers: { 'agent-token': who.token } });
  return JSON.parse(res.body) as Reply;
}

/**
 * The four money figures come back as strings with two decimals, while `pointsBalance` is a
 * number.
 */
const figures = async (who: { token: string }) => (await post(who, 'agentBalance/getBalance')).result;

/** The whole state of an agent's money, to show that a refusal changed nothing. */
async function moneyState(agentId: number) {
  // The balance row is taken whole, so a change in any of its columns shows. The ledger is reduced
  // to a count and a sum: the sum alone would miss two entries that cancel out, the count alone a
  // changed amount.
  return {
    balance: await sqlOf(t.app).get('SELECT * FROM agent_balances WHERE agent_id = ?', agentId),
    ledger: await sqlOf(t.app).get('SELECT count(*) AS n, coalesce(sum(change_fen), 0) AS sum FROM balance_log WHERE agent_id = ?', agentId),
    withdrawals: await sqlOf(t.app).get('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ?', agentId),
    conversions: await sqlOf(t.app).get('SELECT count(*) AS n FROM points_conversions WHERE agent_id = ?', agentId),
  };
}

/**
 * Asserts nothing itself. It returns the available balance and the ledger's sum in fen, and the
 * caller compares them, often with an exact number too. The agent must have a balance row, while
 * an empty ledger counts as 0.
 */
async function ledgerAddsUp(agentId: number) {
  const { use } = (await sqlOf(t.app).get('SELECT use_balance_fen AS use FROM agent_balances WHERE agent_id = ?', agentId)) as { use: number };
  const { sum } = (await sqlOf(t.app).get('SELECT coalesce(sum(change_fen), 0) AS sum FROM balance_log WHERE agent_id = ?', agentId)) as { sum: number };
  return { use, sum };
}

/**
 * A valid personal account; a test overrides just the field it is about. The branch follows the
 * region after a hyphen here, whereas `launchFields` writes the same bank text without it.
 */
const account = (over: Record<string, string> = {}) => ({
  type: '1',
  publicAccountNum: '6217000012342233',
  bankOfDeposit: '陕西省,西安市-长安路支行',
  publicAccountName: '建设银行',
  ownerName: '星伴小鹭',
  ...over,
});

const list = async (who: { token: string }, type = '1') => (await post(who, 'agentBank/list', { type })).result as LooseJson[];

/** Reaches a game level by marking levels 1..level reached. */
async function reachLevel(agentId: number, level: number) {
  // Clearing first lets the level go down as well as up: the demo agent starts at level 2, and for
  // level 0 the loop adds nothing, leaving no progress at all.
  await sqlOf(t.app).run('DELETE FROM game_progress WHERE agent_id = ?', agentId);
  for (let l = 1; l <= level; l++)
    await sqlOf(t.app).run('INSERT INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, 0, 0, 0)', agentId, l);
}

/**
 * A launch that passes for the demo agent at level 2, provided `account()` has been added and is
 * the default of type 1. The three account fields repeat what the screen showed, and the launch is
 * refused if they no longer match the default account.
 */
const launchFields = (over: Record<string, string> = {}) => ({
  invoice: '',
  money: '100',
  payMethod: '5',
  publicAccountNum: '6217000012342233',
  bankOfDeposit: '陕西省,西安市长安路支行',
  publicAccountName: '建设银行',
  withdrawReason: '日常消费',
  ...over,
});

describe('wallet figures and ledger', () => {
  it('shows the demo figures in yuan, and the ledger of a month, newest first, whichever way the month is written', async () => {
    expect(await figures(demo)).toEqual({
      useBalance: '2000.00',
      staticRewards: '680.00',
      cumulativeBalance: '2700.00',
      allWithdraw: '500.00',
      pointsBalance: 120,
    });
    // The ledger accounts for the whole balance, not just the months read below: February nets
    // +880.00 and March +270.00, so the other 850.00 stands in other months.
    expect(await ledgerAddsUp(demo.id)).toEqual({ use: 200_000, sum: 200_000 });

    const march = await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '2026-3' });
    expect(march.result).toMatchObject({
      total: 1,
      records: [{ changeDesc: '推荐奖转入余额（手续费30.00元）', changeBalance: '+270.00', createTime: '2026-03-01 15:00:00' }],
    });
    expect((await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '2026-03' })).result).toEqual(march.result);

    const feb = (await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '2026-02' })).result;
    expect(feb.records.map((r: LooseJson) => [r.changeDesc, r.changeBalance, r.createTime])).toEqual([
      ['提现申请', '-200.00', '2026-02-25 10:00:00'],
      ['推荐奖转入余额（手续费120.00元）', '+1080.00', '2026-02-15 10:00:00'],
      ['提现退回', '+300.00', '2026-02-04 10:00:00'],
      ['提现申请', '-300.00', '2026-02-03 10:00:00'],
    ]);
    // `total` counts the whole month, 4, even though the page holds two records.
    const firstTwo = (await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '2', date: '2026-2' })).result;
    expect(firstTwo).toMatchObject({ total: 4, records: feb.records.slice(0, 2) });
    // The earliest month accepted: it gives an empty page, while 1900-12 in the table below is
    // refused.
    expect((await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '1901-01' })).result).toMatchObject({ total: 0, records: [] });
    expect((await post(other, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '2026-02' })).result.records).toEqual([]);
  });

  it.each([
    ['a month 13', { date: '2026-13' }],
    ['a month 0', { date: '2026-0' }],
    ['a year before 1901', { date: '1900-12' }],
    ['another form', { date: '2026/03' }],
    ['no month', { date: '' }],
    ['more than 200 per page', { pageSize: '201' }],
    ['page 0', { pageNo: '0' }],
  ])('refuses a ledger request with %s', async (_name, over) => {
    // Each case spoils one field of a request that otherwise works, so the refusal can be put down
    // to that field.
    const res = await post(demo, 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '200', date: '2026-3', ...over });
    expect(res.code).toBe(500);
    expect(res.message).not.toBe('');
  });
});

describe('moving the bonus and the points', () => {
  it('moves the bonus into the balance less the 10% fee, in one step with its ledger entry; total income stays', async () => {
    expect(await post(demo, 'agentStaticReward/transferBalance', { balance: '680.00' })).toMatchObject({ code: 0 });
    // The fee on 680.00 is 68.00, so 612.00 reaches the balance: 2000.00 + 612.00 = 2612.00. Total
    // income stays at 2700.00 because a bonus is counted there when it is credited, not when it is
    // moved.
    expect(await figures(demo)).toMatchObject({ useBalance: '2612.00', staticRewards: '0.00', cumulativeBalance: '2700.00' });
    expect(await ledgerAddsUp(demo.id)).toEqual({ use: 261_200, sum: 261_200 });
  });

  it('each of the five figures counts only its own events, whatever moves between them', async () => {
    // Rounding is needed because the product is a float: 0.29 * 100 gives 28.999999999999996.
    const fen = (yuan: string) => Math.round(Number(yuan) * 100);
    const state = async () => {
      const f = await figures(demo);
      // The order here is the order of the change columns in the steps below. Points are scaled by
      // 100 as well, so handing over 20 points reads as -2_000.
      return [fen(f.useBalance), fen(f.staticRewards), fen(f.cumulativeBalance), fen(f.allWithdraw), Math.round(f.pointsBalance * 100)];
    };
    // A launch pays to the default account of its type, so one has to exist before the steps run.
    expect(await post(demo, 'agentBank/add', account())).toMatchObject({ code: 0 });
    const start = await state();
    // Called inside the steps, so the id is looked up when a step runs and names the application
    // filed just before it. Reordering the steps would make a review hit another application.
    const latest = async () => ((await sqlOf(t.app).get('SELECT max(id) AS id FROM withdrawals WHERE agent_id = ?', demo.id)) as { id: number }).id;
    // [what happens, change of balance, bonus, total income, total withdrawn, points]
    const steps: Array<[string, () => unknown, number[]]> = [
      ['a bonus is earned', () => creditBonus(t.app.database, demo.id, 100_000, t.clock.now), [0, 100_000, 100_000, 0, 0]],
      ['100 of the bonus moves into the balance', () => post(demo, 'agentStaticReward/transferBalance', { balance: '100' }), [9_000, -10_000, 0, 0, 0]],
      ['a withdrawal is filed', () => post(demo, 'agentWithdraw/launch', launchFields({ money: '100' })), [-10_000, 0, 0, 0, 0]],
      ['it is approved', async () => setWithdrawalState(t.app.database, await latest(), 20, '', t.clock.now), [0, 0, 0, 0, 0]],
      ['it is paid out', async () => setWithdrawalState(t.app.database, await latest(), 30, '', t.clock.now), [0, 0, 0, 10_000, 0]],
      ['another is filed', () => post(demo, 'agentWithdraw/launch', launchFields({ money: '50' })), [-5_000, 0, 0, 0, 0]],
      ['and refused', async () => setWithdrawalState(t.app.database, await latest(), 10, '资料不符', t.clock.now), [5_000, 0, 0, 0, 0]],
      ['points go to the mall', () => post(demo, 'agentBalance/integralConversion', { points: '20' }), [0, 0, 0, 0, -2_000]],
    ];
    // The changes add up from the starting figures, so an error in one step is not hidden by the
    // next. Moving 100 of bonus takes 10_000 fen from it and adds 9_000 after the fee. Filing
    // already takes the amount from the balance, which is why approval changes nothing and paying
    // out raises just the total withdrawn.
    let expected = start;
    for (const [what, step, change] of steps) {
      t.clock.now += 60_000;
      const reply = await step();
      // Steps that post return a reply with a code. Where a direct call returns nothing, the
      // comparison of figures below is the check.
      if (reply && typeof reply === 'object') expect(reply, what).toMatchObject({ code: 0 });
      expected = expected.map((v, i) => v + change[i]);
      expect(await state(), what).toEqual(expected);
      // The first figure, the balance, is the one the ledger must match after each step; credited
      // bonus and points leave the ledger's sum alone.
      expect((await ledgerAddsUp(demo.id)).sum, what).toBe(expected[0]);
    }
  });

  it.each([
    ['above the bonus', { balance: '680.01' }, '转移金额不能超过推荐奖'],
    ['zero', { balance: '0' }, '请输入正确的转移金额（最多两位小数）'],
    ['three decimals', { balance: '1.005' }, '请输入正确的转移金额（最多两位小数）'],
    ['not a number', { balance: '五百' }, '请输入正确的转移金额（最多两位小数）'],
    ['missing', {}, '请输入正确的转移金额（最多两位小数）'],
  ])('refuses a transfer %s and changes nothing', async (_name, fields, message) => {
    // The bonus held is 680.00, so 680.01 is the smallest amount above it. The snapshot around the
    // request shows that neither the balance row nor the ledger moved.
    const before = await moneyState(demo.id);
    expect(await post(demo, 'agentStaticReward/transferBalance', fields)).toEqual({ code: 500, message, success: false });
    expect(await moneyState(demo.id)).toEqual(before);
  });

  it('moves the bonus only once it has reached 500', async () => {
    // One fen short of the threshold. The requested 100 would be covered by the 499.99 held, so it
    // is the threshold that refuses it.
    await creditBonus(t.app.database, other.id, 49_999, t.clock.now);
    expect((await post(other, 'agentStaticReward/transferBalance', { balance: '100' })).message).toBe('您的推荐奖需大于等于500才可转成余额！');
    await creditBonus(t.app.database, other.id, 1, t.clock.now);
    // The threshold concerns the bonus held, not the amount moved, so 0.05 passes at exactly
    // 500.00. A tenth of 5 fen is half a fen, charged as 1: the balance gets 4 fen, and the bonus
    // drops by the full 5 to 499.95.
    expect((await post(other, 'agentStaticReward/transferBalance', { balance: '0.05' })).code).toBe(0);
    expect(await figures(other)).toMatchObject({ useBalance: '0.04', staticRewards: '499.95' });
  });

  it('hands points to the mall up to what the agent holds', async () => {
    // One hundredth above the 120 points held is refused, while a fraction such as 119.5 is fine
    // and leaves 0.5.
    expect((await post(demo, 'agentBalance/integralConversion', { points: '120.01' })).message).toBe('转移积分不能超过当前积分');
    expect((await post(demo, 'agentBalance/integralConversion', { points: '119.5' })).code).toBe(0);
    expect((await figures(demo)).pointsBalance).toBe(0.5);
    expect((await post(other, 'agentBalance/integralConversion', { points: '1' })).message).toBe('转移积分不能超过当前积分');
  });
});

describe('payout accounts', () => {
  it('keeps exactly one default per type: the first account, the one chosen, and a successor when it is deleted', async () => {
    expect(await list(demo)).toEqual([]);
    // The spaces around the bank and holder names are there on purpose: the list below must show
    // both trimmed.
    expect((await post(demo, 'agentBank/add', account({ publicAccountName: '  建设银行 ', ownerName: ' 星伴小鹭' }))).code).toBe(0);
    expect((await post(demo, 'agentBank/add', account({ publicAccountNum: '6222020200112233', publicAccountName: '工商银行' }))).code).toBe(0);
    // Defaults are kept per type, so the first account of type 2 becomes a default although type 1
    // already has one.
    expect((await post(demo, 'agentBank/add', account({ type: '2', publicAccountNum: '41001234567890', publicAccountName: '招商银行' }))).code).toBe(0);
    const [first, second] = await list(demo);
    expect(first).toMatchObject({ type: 1, publicAccountName: '建设银行', ownerName: '星伴小鹭', bankOfDeposit: '陕西省,西安市-长安路支行', isDefault: 1 });
    expect(second).toMatchObject({ publicAccountName: '工商银行', isDefault: 0 });
    expect((await list(demo, '2')).map((a) => a.isDefault)).toEqual([1]);

    await post(demo, 'agentBank/updateDefault', { id: String(second.id), type: '1' });
    expect((await list(demo)).map((a) => a.isDefault)).toEqual([0, 1]);
    expect((await list(demo, '2')).map((a) => a.isDefault)).toEqual([1]);

    // The account deleted is the current default, so the remaining one must take over without
    // being chosen.
    await post(demo, 'agentBank/delete', { id: String(second.id) });
    expect((await list(demo)).map((a) => [a.id, a.isDefault])).toEqual([[first.id, 1]]);

    // Moving an account to the other type leaves each type with one default.
    await post(demo, 'agentBank/edit', { ...account({ type: '2' }), id: String(first.id) });
    // Type 1 is now empty and has no default. In type 2 the moved account gives up its own default
    // to the one already there; keeping both would leave two.
    expect(await list(demo)).toEqual([]);
    expect((await list(demo, '2')).map((a) => [a.publicAccountName, a.isDefault])).toEqual([
      ['建设银行', 0],
      ['招商银行', 1],
    ]);
  });

  it("refuses another agent's account for edit, delete and default, and leaves it as it was", async () => {
    await post(other, 'agentBank/add', account({ ownerName: '星伴阿汀' }));
    const [theirs] = await list(other);
    const id = String(theirs.id);
    // The same refusal serves for another agent's account and for an id that does not exist, so
    // the reply does not tell which ids are in use.
    const refused = { code: 500, message: '账户不存在', success: false };
    expect(await post(demo, 'agentBank/edit', { ...account({ ownerName: '冒名' }), id })).toEqual(refused);
    expect(await post(demo, 'agentBank/delete', { id })).toEqual(refused);
    expect(await post(demo, 'agentBank/updateDefault', { id, type: '1' })).toEqual(refused);
    expect(await post(demo, 'agentBank/delete', { id: '999999' })).toEqual(refused);
    expect(await list(other)).toEqual([theirs]);
    expect(await list(demo)).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: '3' }],
    ['letters in the number', { publicAccountNum: '6217abc' }],
    ['a number too short', { publicAccountNum: '12345' }],
    ['a region without a branch', { bankOfDeposit: '陕西省,西安市-  ' }],
    ['no region', { bankOfDeposit: '长安路支行' }],
    ['a bank name of spaces', { publicAccountName: '   ' }],
    ['no holder', { ownerName: '' }],
    ['a holder of 51 characters', { ownerName: '户'.repeat(51) }],
    ['a line break', { ownerName: '星伴\n小鹭' }],
  ])('refuses an account with %s', async (_name, over) => {
    const res = await post(demo, 'agentBank/add', account(over));
    expect(res.code).toBe(500);
    // The wording is left open, but it must contain at least one Chinese character, so a bare
    // technical error would not pass.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await list(demo)).toEqual([]);
  });
});

describe('withdrawal application', () => {
  beforeEach(async () => {
    // Runs after the outer setup. As the agent's first account of type 1 it becomes the default,
    // without which launches would be refused for the account and not for the reason under test.
    await post(demo, 'agentBank/add', account());
  });

  it('files an application, holds the amount and lists it first, newest first', async () => {
    expect((await post(demo, 'game/getGameLeve')).result).toEqual({ level: 2 });
    expect((await get(demo, 'agentWithdraw/getReason')).result).toEqual([
      { value: '日常消费' },
      { value: '偿还借款' },
      { value: '经营周转' },
      { value: '家庭支出' },
      { value: '其他' },
    ]);
    // Moves past the setup time so that the new application carries its own timestamp, 16:01:00,
    // which is checked below.
    t.clock.now += 60_000;
    // The amount equals the whole balance: the limit is inclusive, and 0.00 is left.
    expect(await post(demo, 'agentWithdraw/launch', launchFields({ money: '2000' }))).toMatchObject({ code: 0 });
    expect((await figures(demo)).useBalance).toBe('0.00');
    const page = (await get(demo, 'agentWithdraw/getPage?pageNo=1&pageSize=100')).result;
    expect(page.total).toBe(4);
    expect(page.records.map((r: LooseJson) => [r.money, r.withdrawApplyStatus, r.reason])).toEqual([
      ['2000.00', 0, ''],
      ['200.00', 20, ''],
      ['300.00', 10, '开户行信息与户主姓名不符，请核对后重新申请'],
      ['500.00', 30, ''],
    ]);
    expect(page.records[0].createTime).toBe('2026-03-01 16:01:00');
    expect((await get(demo, 'agentWithdraw/getPage?pageNo=1&pageSize=2')).result.records).toHaveLength(2);
    expect((await get(other, 'agentWithdraw/getPage?pageNo=1&pageSize=100')).result).toMatchObject({ total: 0, records: [] });
  });

  it('never overdraws: 20 concurrent launches whose sum exceeds the balance', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(demo, 'agentWithdraw/launch', launchFields({ money: '150' }))));
    const passed = replies.filter((r) => r.code === 0).length;
    // 13 × 150 = 1950 fits into 2000, and a fourteenth would need 2100. Each launch holds its
    // amount inside its own transaction, so the count does not depend on the order in which they
    // arrive.
    expect(passed).toBe(13);
    // The set folds the seven refusals into one message, which proves that none failed for another
    // reason, such as a locked database.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['提取金额不能超过可提现金额']));
    const { use, sum } = await ledgerAddsUp(demo.id);
    expect(use).toBe(200_000 - 13 * 15_000);
    expect(sum).toBe(use);
    // Restricted to status 0, since the demo agent also has seeded applications in later states.
    expect(await sqlOf(t.app).get('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ? AND status = 0', demo.id)).toEqual({ n: 13 });
  });

  it.each([
    ['more than the balance', {}, launchFields({ money: '2000.01' }), '提取金额不能超过可提现金额'],
    ['an amount of three decimals', {}, launchFields({ money: '1.001' }), '请输入正确的提现金额（最多两位小数）'],
    ['a reason not offered', {}, launchFields({ withdrawReason: '随便' }), '请选择提现原因'],
    ["another agent's account", { theirs: true }, launchFields({ publicAccountNum: '6222020200119999' }), '提现账户已变更，请返回后重新进入提现页面'],
    ['an account shown with another branch', {}, launchFields({ bankOfDeposit: '陕西省,西安市高新路支行' }), '提现账户已变更，请返回后重新进入提现页面'],
    ['the corporate method at level 2', {}, launchFields({ payMethod: '4' }), '您当前的等级需提现到个人银行账户'],
    ['any method at level 0', { level: 0 }, launchFields(), '您当前的游戏等级暂不能提现'],
    ['the personal method at level 3', { level: 3 }, launchFields(), '您当前的等级需提现到公户账户'],
    ['no invoice at level 3', { level: 3 }, launchFields({ payMethod: '4' }), '请上传发票'],
    ['an invoice from elsewhere at level 3', { level: 3 }, launchFields({ payMethod: '4', invoice: 'https://evil.example/a.png' }), '请上传发票'],
  ])('refuses %s and changes nothing', async (_name, setup: { level?: number; theirs?: boolean }, fields, message) => {
    // Compared with `undefined` because 0 is a level one of the cases asks for, and a plain truth
    // test would skip it.
    if (setup.level !== undefined) await reachLevel(demo.id, setup.level);
    // The other agent's account really exists, so the refusal comes from its not being the demo
    // agent's default, not from an unknown number.
    if (setup.theirs) await post(other, 'agentBank/add', account({ publicAccountNum: '6222020200119999' }));
    // Taken after the setup, so the comparison covers the launch alone. The invoice cases at level
    // 3 have no corporate account to pay to and still get the invoice message, so the invoice is
    // checked before the account.
    const before = await moneyState(demo.id);
    expect(await post(demo, 'agentWithdraw/launch', fields)).toEqual({ code: 500, message, success: false });
    expect(await moneyState(demo.id)).toEqual(before);
  });

  it('pays a level-3 agent to the default corporate account with an invoice uploaded here', async () => {
    await reachLevel(demo.id, 3);
    const corporate = { publicAccountNum: '41001234567890', bankOfDeposit: '陕西省,西安市-高新路支行', publicAccountName: '招商银行' };
    // The first account of type 2, hence the default of that type; the personal account from the
    // setup stays the default of type 1.
    await post(demo, 'agentBank/add', account({ type: '2', ...corporate }));
    // A real picture goes through the upload store, because an invoice address from elsewhere is
    // refused.
    const invoice = absoluteUrl(
      t.settings,
      await saveUpload(
        t.app.stores.uploads,
        t.settings,
        encodePng(2, 2, () => [0, 0, 0, 255]),
        null,
      ),
    );
    // The later `bankOfDeposit` overrides the one spread from `corporate`, giving the form without
    // the hyphen as the screen shows it.
    const res = await post(demo, 'agentWithdraw/launch', launchFields({ payMethod: '4', invoice, ...corporate, bankOfDeposit: '陕西省,西安市高新路支行' }));
    expect(res.code).toBe(0);
    // The bank text is copied from the stored account, not from the request, so the hyphen is
    // back. The invoice is kept as a path starting at `/uploads/`, without the host.
    expect(await sqlOf(t.app).get('SELECT pay_method, account_type, invoice, bank_of_deposit FROM withdrawals ORDER BY id DESC LIMIT 1')).toEqual({
      pay_method: 4,
      account_type: 2,
      invoice: invoice.slice(invoice.indexOf('/uploads/')),
      bank_of_deposit: '陕西省,西安市-高新路支行',
    });
  });
});

describe('the review command', () => {
  it('refuses with a reason and returns the amount, then approves and pays out another', async () => {
    await post(demo, 'agentBank/add', account());
    await post(demo, 'agentWithdraw/launch', launchFields({ money: '100' }));
    await post(demo, 'agentWithdraw/launch', launchFields({ money: '50' }));
    // Both were filed at the same clock time, so the higher id decides the order and the 50 comes
    // first.
    const [fifty, hundred] = (await get(demo, 'agentWithdraw/getPage?pageNo=1&pageSize=100')).result.records;

    // The words after the state are joined with a space into one reason, which the list below
    // shows as a whole.
    expect(await run(t.app.database, ['set', String(hundred.id), '10', '户名', '不符'], t.settings.demoPhone, t.clock.now)).toEqual([
      `提现申请 #${hundred.id} 已改为 10 审核拒绝`,
    ]);
    // A reason of spaces counts as none. The rejected call leaves the application in review, so
    // the next command can still pay it out.
    await expect(setWithdrawalState(t.app.database, fifty.id, 10, ' ', t.clock.now)).rejects.toThrow('审核拒绝需要填写原因');
    // `latest` picks the newest application of the agent with the given phone, here the 50. It
    // goes from review to paid in one command, without a separate approval.
    await run(t.app.database, ['set', 'latest', '30'], t.settings.demoPhone, t.clock.now);
    // A paid application can no longer be refused; otherwise its amount would return to the
    // balance after the money had gone out.
    await expect(run(t.app.database, ['set', 'latest', '10', '晚了'], t.settings.demoPhone, t.clock.now)).rejects.toThrow('不能从转账成功改为审核拒绝');

    const records = (await get(demo, 'agentWithdraw/getPage?pageNo=1&pageSize=100')).result.records;
    expect(records.slice(0, 2).map((r: LooseJson) => [r.money, r.withdrawApplyStatus, r.reason])).toEqual([
      ['50.00', 30, ''],
      ['100.00', 10, '户名 不符'],
    ]);
    // 2000 - 100 - 50 + 100 = 1950 for the balance, and 500 + 50 = 550 withdrawn: the refused 100
    // never counts as paid.
    expect(await figures(demo)).toMatchObject({ useBalance: '1950.00', allWithdraw: '550.00' });
    expect(await ledgerAddsUp(demo.id)).toEqual({ use: 195_000, sum: 195_000 });

    // The `--phone` option overrides the default phone passed as the third argument, so the credit
    // goes to the second agent. The amount is in yuan here, unlike the fen of a direct
    // `creditBonus` call.
    await run(t.app.database, ['credit', '12.5', '--phone', SECOND_AGENT.phone], t.settings.demoPhone, t.clock.now);
    expect((await figures(other)).staticRewards).toBe('12.50');
  });
});
