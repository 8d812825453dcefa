/*
 * Runs both panels against a fake platform with replies scripted by path, then compares their
 * state with the requests recorded. Deferred replies let a test choose the order of answers, and
 * flush lets pending promises settle before an assertion. The last group carries storage from one
 * fake platform to a second, which stands for a later start of the app.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createLumoPanel } from './LumoPanel';
import { createTeamPanel } from './TeamPanel';

const REGIONS = '/agent/v1/agentInfo/getAgentInfoAddressList';
const TEAM_STATS = '/agent/v1/agent/getMyTeamStatistics';
const TEAM_LIST = '/agent/v1/agent/getMyTeamNewList';
const LUMO_STATS = '/agent/v1/agent/getMyLumoStatistics';
const LUMO_LIST = '/agent/v1/agent/getMyLumoNewList';

const regions = [
  { address: '陕西省西安市雁塔区', agentInfoId: '7' },
  { address: '陕西省咸阳市秦都区', agentInfoId: '9' },
];
const member = { realName: '王建国', updateTime: '2026-03-02 10:00', phone: '15977200001' };

describe('before any reply', () => {
  it.each([
    ['team', createTeamPanel],
    ['lumo', createLumoPanel],
  ])('the %s panel shows three zeros and seven blank rows', (_name, create) => {
    const f = createFakePlatform();
    const panel = create(f.p);
    // Nothing is awaited after this call, so the assertions see the starting state, before a reply
    // could have changed it.
    panel.onCreate();
    expect(panel.state.option.series.values).toEqual([0, 0, 0]);
    expect(panel.state.records).toHaveLength(7);
    for (const row of panel.state.records) expect(Object.values(row)).toEqual([]);
  });
});

describe('team panel', () => {
  it('loads the first region of its own list, then statistics and list, whichever answers first', async () => {
    const f = createFakePlatform();
    // Both replies are held open so that the list can be answered before the statistics, which
    // shows that neither load waits for the other.
    const stats = new Deferred();
    const list = new Deferred();
    f.reply(REGIONS, ok(regions));
    f.reply(TEAM_STATS, stats);
    f.reply(TEAM_LIST, list);
    const panel = createTeamPanel(f.p);
    panel.onCreate();
    await flush();
    expect(panel.state.agentInfoId_1).toBe('7');
    expect(f.requests.map((r) => `${r.method} ${r.path} ${r.body ?? ''}`)).toEqual([
      `GET ${REGIONS} `,
      `GET ${TEAM_STATS}?agentInfoId=7 `,
      `GET ${TEAM_LIST}?agentInfoId=7&pageNo=1&pageSize=100 `,
    ]);
    list.resolve(ok({ records: [member], total: 1 }));
    await flush();
    expect(panel.state.records).toEqual([member]);
    expect(panel.state.option.series.values).toEqual([0, 0, 0]);
    // Each figure is read by position and key together: zhitui from entry 0, jiantui from entry 1
    // and sum from entry 2 give 4, 3 and 12.
    stats.resolve(ok([{ zhitui: 4 }, { jiantui: 3 }, { sum: 12 }]));
    await flush();
    expect(panel.state.option.series.values).toEqual([4, 3, 12]);
  });

  // Neither reply yields a region identifier, and without one the statistics and the list are not
  // asked for.
  it.each([
    ['an empty region list', ok([])],
    ['a refused region list', fail('请先登录')],
  ])('with %s sends neither request and keeps zeros and blank rows', async (_name, reply) => {
    const f = createFakePlatform();
    f.reply(REGIONS, reply);
    const panel = createTeamPanel(f.p);
    panel.onCreate();
    await flush();
    expect(f.requests.map((r) => r.path)).toEqual([REGIONS]);
    expect(panel.state.option.series.values).toEqual([0, 0, 0]);
    expect(panel.state.records).toHaveLength(7);
  });

  it('keeps its figures on a refused statistics reply and its rows on a list reply without result', async () => {
    const f = createFakePlatform();
    f.reply(REGIONS, ok(regions));
    // A filled result under code 500: nines in the chart would mean that the code had been
    // ignored. The list call does not check the code, so there it is the absent records array that
    // keeps the blank rows.
    f.reply(TEAM_STATS, { code: 500, message: '失败', result: [{ zhitui: 9 }, { jiantui: 9 }, { sum: 9 }] });
    f.reply(TEAM_LIST, fail('失败'));
    const panel = createTeamPanel(f.p);
    panel.onCreate();
    await flush();
    expect(panel.state.option.series.values).toEqual([0, 0, 0]);
    expect(panel.state.records).toHaveLength(7);
    expect(f.toasts).toEqual([]);
  });

  it('reloads its own first region on confirm_1, whatever region the payload names, until it is removed', async () => {
    const f = createFakePlatform();
    f.reply(REGIONS, ok(regions));
    f.reply(TEAM_STATS, ok([{ zhitui: 1 }, { jiantui: 1 }, { sum: 1 }]));
    f.reply(TEAM_LIST, ok({ records: [], total: 0 }));
    const panel = createTeamPanel(f.p);
    panel.onCreate();
    await flush();
    // Forgets the requests of the first load, so that the comparison below covers just those
    // caused by the event.
    f.requests.length = 0;

    f.p.events.emit('confirm_1', { agentInfoId_1: '9' });
    await flush();
    expect(f.requests.map((r) => r.path)).toEqual([REGIONS, `${TEAM_STATS}?agentInfoId=7`, `${TEAM_LIST}?agentInfoId=7&pageNo=1&pageSize=100`]);

    // A listener that is not the panel's own. onDestroy calls off without naming a handler, and
    // the count of 0 shows that this one goes too.
    f.p.events.on('confirm_1', () => {});
    panel.onDestroy();
    expect(f.p.events.count('confirm_1')).toBe(0);
  });
});

describe('lumo panel', () => {
  it('asks for its statistics (empty POST) and the default page (no paging), and shows both', async () => {
    const f = createFakePlatform();
    const row = { passiveMainFactName: '何晓梅', updateTime: '2026-03-02 09:00', award: '30.00元' };
    f.reply(LUMO_STATS, ok([{ chuangke: 12 }, { huangguan: 5 }, { zuanshi: 4 }]));
    f.reply(LUMO_LIST, ok({ records: [row], total: 21 }));
    const panel = createLumoPanel(f.p);
    panel.onCreate();
    await flush();
    expect(f.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', LUMO_STATS, ''],
      ['GET', LUMO_LIST, undefined],
    ]);
    expect(panel.state.option.series.values).toEqual([12, 5, 4]);
    expect(panel.state.records).toEqual([row]);
    // This panel does not listen for a region choice, and its requests carry no region.
    expect(f.p.events.count('confirm_1')).toBe(0);
  });
});

describe('after a start that reaches nothing', () => {
  // The replies of each row serve twice: their values answer the online start, and their paths are
  // the ones that fail in the offline start.
  it.each<[string, typeof createTeamPanel | typeof createLumoPanel, Record<string, unknown>, number[]]>([
    [
      'team',
      createTeamPanel,
      { [REGIONS]: regions, [TEAM_STATS]: [{ zhitui: 4 }, { jiantui: 3 }, { sum: 12 }], [TEAM_LIST]: { records: [member] } },
      [4, 3, 12],
    ],
    ['lumo', createLumoPanel, { [LUMO_STATS]: [{ chuangke: 12 }, { huangguan: 5 }, { zuanshi: 4 }], [LUMO_LIST]: { records: [] } }, [12, 5, 4]],
  ])('the %s panel draws its last chart for the same session only, never its list', async (_name, create, replies, values) => {
    const online = createFakePlatform({ storage: { 'agent-token': 'token-A' } });
    for (const [path, result] of Object.entries(replies)) online.reply(path, ok(result));
    create(online.p).onCreate();
    await flush();
    for (const [token, drawn] of [
      ['token-A', values],
      ['token-B', [0, 0, 0]],
    ] as const) {
      // Copies everything the first start stored, kept figures included, and changes just the
      // token. With token-B the chart must stay at zeros although figures are there.
      const offline = createFakePlatform({ storage: { ...Object.fromEntries(online.storage), 'agent-token': token } });
      for (const path of Object.keys(replies)) offline.reply(path, { transport: 'network' });
      const panel = create(offline.p);
      panel.onCreate();
      await flush();
      expect(panel.state.option.series.values).toEqual(drawn);
      // The online lists held one row or none, so a restored list would not have the length of
      // seven blank rows.
      expect(panel.state.records).toHaveLength(7);
    }
    expect(online.storage.get('app-figures')).not.toContain(member.phone);
  });
});
