/*
 * Tests the home endpoints over HTTP-style requests against a fully built app with a fixed clock
 * and seeded data. beforeAll logs in two agents, demo and second, and reads the demo agent's
 * region ids, which later cases put into their requests. The app and its database are shared by
 * the whole run, so rows written by one test remain for the next. For that reason the tests that
 * write do so for the second agent, while the exact figures are mostly checked on the demo agent.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../app';
import { SECOND_AGENT } from '../../db/seed/core';
import { issueSession } from '../../lib/session';
import { createDevSmsSender } from '../../lib/sms';
import { agentIdByPhone, sqlOf, testSettings } from '../../test/helpers';
import { chinaDayStart as cstDayStart } from '../../lib/time';

const FORM = 'application/x-www-form-urlencoded';
const P = '/luting-boot/agent/v1';

// The clock stands at 2026-03-18 12:00 in China; the seed places the demo data around it.
const NOW = Date.parse('2026-03-18T04:00:00Z');
/**
 * The app itself reads the constant NOW; the clock field here only supplies the time at which the
 * sessions are issued.
 */
let t: { app: App; settings: ReturnType<typeof testSettings>; clock: { now: number } };
let demo: string;
let second: string;
/**
 * Region ids as text, in the order the endpoint returns them: the application's region first.
 */
let regions: string[];

beforeAll(async () => {
  const settings = testSettings();
  t = { app: await buildApp(settings, { smsSender: createDevSmsSender({ print: false }), now: () => NOW }), settings, clock: { now: NOW } };
  demo = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, t.settings.demoPhone), 30, t.clock.now);
  second = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, SECOND_AGENT.phone), 30, t.clock.now);
  // Has to come after demo is set, because the request is sent with that token.
  regions = (await get(demo, '/agentInfo/getAgentInfoAddressList')).result.map((r: { agentInfoId: string }) => r.agentInfoId);
});
afterAll(async () => {
  await t.app.close();
  // The directory goes last, since the running app still uses the data in it.
  fs.rmSync(t.settings.dataDir, { recursive: true, force: true });
});

/**
 * Sends one request and returns the parsed envelope. An undefined token leaves the agent-token
 * header out, which is how the login test poses as a visitor. Fields are sent for POST only; a GET
 * carries its values in the path.
 */
async function send(token: string | undefined, method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}) {
  const res = await t.app.inject({
    method,
    url: P + path,
    headers: token === undefined ? { 'content-type': FORM } : { 'agent-token': token, 'content-type': FORM },
    payload: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
  });
  // Refusals also arrive with HTTP status 200; their failure shows in the body as code 500 and
  // success false.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body);
}
const get = (token: string, path: string) => send(token, 'GET', path);
const post = (token: string, path: string, fields: Record<string, string> = {}) => send(token, 'POST', path, fields);
const teamInfo = (token: string, startTime: string, endTime: string, agentInfoId: string) =>
  post(token, '/agent/getMyTeamInfo', { startTime, endTime, agentInfoId });

describe('agency regions', () => {
  it("lists the agent's own regions, the application's first", async () => {
    expect((await get(demo, '/agentInfo/getAgentInfoAddressList')).result).toEqual([
      { address: '陕西省西安市雁塔区小寨路街道', agentInfoId: regions[0] },
      { address: '陕西省西安市碑林区', agentInfoId: regions[1] },
      { address: '陕西省咸阳市秦都区', agentInfoId: regions[2] },
    ]);
    const theirs = (await get(second, '/agentInfo/getAgentInfoAddressList')).result;
    // The second agent has a region with the same address as the demo agent's second one. The
    // different id shows that a region belongs to one agent and is not shared by place.
    expect(theirs).toEqual([{ address: '陕西省西安市碑林区', agentInfoId: expect.any(String) }]);
    expect(regions).not.toContain(theirs[0].agentInfoId);
  });

  it.each([
    ['GET', '/agentInfo/getAgentInfoAddressList'],
    ['POST', '/agent/getMyTeamInfo'],
    ['GET', '/agent/getMyTeamStatistics?agentInfoId='],
    ['GET', '/agent/getMyTeamNewList?agentInfoId=&pageNo=1&pageSize=100'],
    ['POST', '/agent/getMyLumoStatistics'],
    ['GET', '/agent/getMyLumoNewList'],
    ['POST', '/agentBalance/getProfit'],
    ['POST', '/agentBalance/getProfitOfChart'],
    ['POST', '/agent/queryAgentIsSub'],
    ['POST', '/agent/saveGiftInfo'],
  ] as const)('%s %s needs a login', async (method, path) => {
    // Several of these requests would also fail on their missing fields, such as the empty period
    // or gift claim. Getting the login message instead shows that the login is checked first.
    expect(await send(undefined, method, path)).toEqual({ code: 500, message: '请先登录', success: false });
  });
});

describe('team counts', () => {
  // The region is given as a function because it.each builds its table before beforeAll has filled
  // regions; reading regions[0] directly here would fail.
  it.each([
    ['the current month without days or region', '', '', () => '', { teamCount: 5, lumoCount: 5 }],
    ['the month written without leading zeros', '2026-3-1', '2026-3-31', () => '', { teamCount: 5, lumoCount: 5 }],
    ['February in the first region', '2026-02-01', '2026-02-28', () => regions[0], { teamCount: 2, lumoCount: 3 }],
    ['February in the second region', '2026-2-1', '2026-2-28', () => regions[1], { teamCount: 0, lumoCount: 1 }],
    ['the last five months, all regions', '2025-10-01', '2026-02-28', () => '', { teamCount: 8, lumoCount: 15 }],
  ])('%s', async (_name, start, end, region, expected) => {
    expect((await teamInfo(demo, start, end, region())).result).toEqual(expected);
  });

  it('counts both days of the range whole, in China time', async () => {
    const secondId = await agentIdByPhone(t.app, SECOND_AGENT.phone);
    const region = (await sqlOf(t.app).get('SELECT id FROM agent_regions WHERE agent_id = ?', secondId)) as { id: number };
    // The rows hang on the second agent's region, so the demo agent's counts in the other tests do
    // not move.
    const add = (at: number) => sqlOf(t.app).run("INSERT INTO lumo_members (agent_region_id, name, tier, joined_at) VALUES (?, '测试', 1, ?)", region.id, at);
    await add(cstDayStart(2025, 6, 10) - 1); // the last moment of 9 June
    await add(cstDayStart(2025, 6, 10));
    await add(cstDayStart(2025, 6, 12) - 1);
    await add(cstDayStart(2025, 6, 12));
    // The range runs from the start of 10 June up to, but not including, the start of 12 June. Of
    // the four moments only the second and third fall inside, hence 2.
    expect((await teamInfo(second, '2025-06-10', '2025-06-11', '')).result.lumoCount).toBe(2);
    // Only the first row, one millisecond before 10 June begins, belongs to this day.
    expect((await teamInfo(second, '2025-06-09', '2025-06-09', '')).result.lumoCount).toBe(1);
    expect((await teamInfo(second, '2025-06-12', '2025-06-12', String(region.id))).result.lumoCount).toBe(1);
  });

  // 2026-02-30 has the right shape but rolls over into March, so it is refused as a date. An id
  // the agent does not own gets the same message as one that is not a number, so the answer does
  // not tell whether such a region exists.
  it.each([
    ['only a first day', '2026-02-01', '', () => '', '请选择完整的查询日期'],
    ['a day that does not exist', '2026-02-30', '2026-03-01', () => '', '查询日期格式不正确'],
    ['a time instead of a day', '2026-02-01 00:00', '2026-03-01', () => '', '查询日期格式不正确'],
    ['the days the wrong way round', '2026-03-02', '2026-03-01', () => '', '开始日期不能晚于结束日期'],
    ["another agent's region", '', '', () => String(Number(regions[2]) + 1), '代理区域不存在'],
    ['an id that is no number', '', '', () => `${regions[0]} OR 1=1`, '代理区域不存在'],
  ])('refuses %s', async (_name, start, end, region, message) => {
    expect(await teamInfo(demo, start, end, region())).toEqual({ code: 500, message, success: false });
  });
});

describe('team and 星伴 statistics', () => {
  // The third figure counts 星伴 and is not the sum of the first two: 8 and 5 make 13, while sum is
  // 21.
  it.each([
    ['all regions', () => '', [{ zhitui: 8 }, { jiantui: 5 }, { sum: 21 }]],
    ['the first region', () => regions[0], [{ zhitui: 4 }, { jiantui: 3 }, { sum: 12 }]],
    ['the second region', () => regions[1], [{ zhitui: 2 }, { jiantui: 1 }, { sum: 5 }]],
  ])('team statistics of %s', async (_name, region, expected) => {
    expect((await get(demo, `/agent/getMyTeamStatistics?agentInfoId=${region()}`)).result).toEqual(expected);
  });

  it('lists new team members newest first, one page at a time, within the region', async () => {
    const page = (no: number, size: number) => get(demo, `/agent/getMyTeamNewList?agentInfoId=${regions[0]}&pageNo=${no}&pageSize=${size}`);
    const first = (await page(1, 3)).result;
    // The first region's 4 direct and 3 indirect members from the statistics above make up these
    // 7.
    expect(first.total).toBe(7);
    expect(first.records.map((r: { realName: string }) => r.realName)).toEqual(['孙丽', '王建国', '周杰']);
    expect(first.records[0]).toEqual({
      realName: '孙丽',
      updateTime: expect.stringMatching(/^2026-03-\d\d \d\d:\d\d$/),
      phone: expect.stringMatching(/^1\d{10}$/),
    });
    // Seven members in pages of three leave one, the oldest, on page 3.
    expect((await page(3, 3)).result.records.map((r: { realName: string }) => r.realName)).toEqual(['赵磊']);
    expect(await page(1, 101)).toMatchObject({ code: 500, message: '每页条数应为1到100' });
    expect(await page(0, 10)).toMatchObject({ code: 500, message: '页码不正确' });
  });

  it('counts 星伴 by tier and lists the newest page when no paging is sent', async () => {
    // The tiers 12, 5 and 4 add up to 21, the total the list reports below.
    expect((await post(demo, '/agent/getMyLumoStatistics')).result).toEqual([{ chuangke: 12 }, { huangguan: 5 }, { zuanshi: 4 }]);
    const list = (await get(demo, '/agent/getMyLumoNewList')).result;
    expect(list.total).toBe(21);
    // Without pageNo and pageSize the first page of ten is returned, while total still counts all
    // 21.
    expect(list.records).toHaveLength(10);
    expect(list.records.slice(0, 3)).toEqual([
      { passiveMainFactName: '林小芳', updateTime: expect.stringMatching(/^2026-03-/), award: '30.00元' },
      { passiveMainFactName: '袁野', updateTime: expect.any(String), award: '30.00元' },
      { passiveMainFactName: '高志强', updateTime: expect.any(String), award: '80.00元' },
    ]);
  });
});

describe('team earnings', () => {
  it('sums today, the month and the year in yuan; other agents have their own (none)', async () => {
    expect((await post(demo, '/agentBalance/getProfit')).result).toEqual({ today: '184.50', month: '732.50', year: '1766.50' });
    // An agent without earnings gets 0.00 in each period, not null or a missing field.
    expect((await post(second, '/agentBalance/getProfit')).result).toEqual({ today: '0.00', month: '0.00', year: '0.00' });
  });

  // Period 0 is the current month, 1 the current year and 2 everything earned. The chart parts are
  // numbers in yuan and sum is text: 488 + 244.5 gives 732.50. The first two sums equal month and
  // year of getProfit.
  it.each([
    ['0', { chart: { manage: 488, train: 244.5 }, sum: '732.50' }],
    ['1', { chart: { manage: 1307, train: 459.5 }, sum: '1766.50' }],
    ['2', { chart: { manage: 2187, train: 1075.5 }, sum: '3262.50' }],
  ])('splits the allowances of period %s', async (time, expected) => {
    expect((await post(demo, '/agentBalance/getProfitOfChart', { time })).result).toEqual(expected);
  });

  // Unlike paging, the period has no default: a missing or empty value is refused just like an
  // unknown one.
  it.each([[{ time: '3' }], [{ time: '' }], [{}]])('refuses the period %o', async (fields) => {
    expect(await post(demo, '/agentBalance/getProfitOfChart', fields)).toEqual({ code: 500, message: '统计周期不正确', success: false });
  });
});

describe('gift pack', () => {
  // A valid claim; each refusal case below replaces one field, so the message can only come from
  // that field.
  const claim = { giftName: '星伴坚果礼盒', name: '张三', phone: '13912345678', address: '陕西省西安市雁塔区小寨路1号' };

  // The name is one character over its limit of 30. The phones are one digit short, one digit
  // long, with 2 as second digit, and eleven characters long with a space among them.
  it.each([
    [{ name: '' }, '请输入姓名!'],
    [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
    [{ phone: '1391234567' }, '手机号码不正确!'],
    [{ phone: '139123456789' }, '手机号码不正确!'],
    [{ phone: '12912345678' }, '手机号码不正确!'],
    [{ phone: '1391234 678' }, '手机号码不正确!'],
    [{ address: '' }, '请输入地址!'],
    [{ giftName: '别的礼包' }, '请选择大礼包'],
  ])('refuses %o and records nothing', async (change, message) => {
    expect(await post(demo, '/agent/saveGiftInfo', { ...claim, ...change })).toEqual({ code: 500, message, success: false });
    // Still 0 after each refusal, so the demo agent must not claim a gift elsewhere in these
    // tests.
    expect((await post(demo, '/agent/queryAgentIsSub')).result).toBe(0);
  });

  it('takes one claim per agent, as typed', async () => {
    expect(await post(second, '/agent/saveGiftInfo', { ...claim, name: ' 李四 ', address: '第一行\n第二行' })).toMatchObject({ code: 0 });
    expect((await post(second, '/agent/queryAgentIsSub')).result).toBe(1);
    // The query has no filter by agent, so the single row also proves that the refused claims
    // above left nothing behind. Spaces and the line break are stored untrimmed.
    expect(await sqlOf(t.app).all('SELECT gift_name, name, phone, address FROM gift_claims')).toEqual([
      { gift_name: '星伴坚果礼盒', name: ' 李四 ', phone: '13912345678', address: '第一行\n第二行' },
    ]);
    // This claim is valid in itself and differs from the stored one; it is refused only because
    // the agent already has a claim.
    expect(await post(second, '/agent/saveGiftInfo', claim)).toEqual({ code: 500, message: '您已领取过大礼包', success: false });
    expect((await post(demo, '/agent/queryAgentIsSub')).result).toBe(0);
  });
});
