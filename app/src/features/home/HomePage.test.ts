/*
 * Tests the home page's controller against a fake platform with scripted replies, and through the
 * mounted view how the cards reach the panel below them. Most cases open a page with one helper,
 * which sets default replies, runs load and show, and collects the region broadcasts. Deferred
 * replies hold a request open so that the state in between can be checked, and flush lets answered
 * requests take effect. Cases about dates fake only Date; those about delays switch to fake timers
 * once the opening has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { PAGE_KEY } from '@/platform/vue';
import { findRoute } from '@/routes';
import { createFakePlatform, Deferred, fail, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import { platformForPanel } from '@/platform';
import { createHomePage, dayText, monthSpan } from './HomePage';
import { createLumoPanel } from './LumoPanel';
import { createTeamPanel } from './TeamPanel';
import HomePage from './HomePage.vue';
import { ROUTES } from '@/routePaths';

// Node cannot load Vant's stylesheets; the view's behaviour does not need them.
vi.mock('vant/es/calendar/style', () => ({}));
// Vitest hoists these calls above the imports, so they are in force before the view and its styles
// are loaded.
vi.mock('vant/es/picker/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

/**
 * These paths serve both to set a reply and to pick out the recorded requests.
 */
const REGIONS = '/agent/v1/agentInfo/getAgentInfoAddressList';
const TEAM_INFO = '/agent/v1/agent/getMyTeamInfo';
const IS_SUB = '/agent/v1/agent/queryAgentIsSub';

/**
 * Two different ids let a test tell the default first region, '7', from a chosen second one, '9'.
 */
const regions = [
  { address: '陕西省西安市雁塔区小寨路街道', agentInfoId: '7' },
  { address: '陕西省咸阳市秦都区', agentInfoId: '9' },
];

// Runs after a failed case too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a page without waiting for any reply; a test calls flush to let the replies in. The setup
 * callback runs after the default replies, so a reply it sets for the same path takes the
 * default's place.
 */
function opened(setup: (f: FakePlatform) => void = () => {}) {
  const f = createFakePlatform();
  f.reply(REGIONS, ok(regions));
  f.reply(TEAM_INFO, ok({ teamCount: 5, lumoCount: 6 }));
  f.reply(IS_SUB, ok(1));
  setup(f);
  const confirms: unknown[] = [];
  // Listens before the page is created, so that no broadcast can be missed.
  f.p.events.on('confirm_1', (payload) => confirms.push(payload));
  const page = createHomePage(f.p);
  page.onLoad();
  page.onShow();
  return { f, page, confirms };
}

/**
 * The cards' figures in order: the team count, then the lumo count.
 */
const counts = (page: ReturnType<typeof createHomePage>) => page.state.list.map((c) => c.number);
const teamInfoFields = (f: FakePlatform) => f.requestsTo(TEAM_INFO).map((r) => r.fields);

describe('days of the current month', () => {
  // Date counts months from 0, so (2024, 1, 10) is 10 February of a leap year and gives 29 days.
  // The expected texts have no leading zeros, unlike those of a range confirmed in the calendar.
  it.each([
    [new Date(2023, 0, 15), 31, '2023-1-1', '2023-1-31'],
    [new Date(2024, 1, 10), 29, '2024-2-1', '2024-2-29'],
    [new Date(2023, 1, 28), 28, '2023-2-1', '2023-2-28'],
    [new Date(2022, 11, 31), 31, '2022-12-1', '2022-12-31'],
    [new Date(2022, 2, 1), 31, '2022-3-1', '2022-3-31'],
  ])('%s: %i days, %s to %s', (today, days, first, last) => {
    expect(monthSpan(today)).toEqual({ days, first, last });
  });
});

describe('opening', () => {
  it('counts the whole month with an empty region, then shows the first region and broadcasts it', async () => {
    // Only Date is faked: the month is fixed to March 2022 while real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2022, 2, 15, 10, 0));
    const regionsReply = new Deferred();
    const { f, page, confirms } = opened((f) => f.reply(REGIONS, regionsReply));
    expect(page.state.selectAddress).toBe('--');
    expect(page.state.days).toBe(31);
    // The count request leaves while the region list is still unanswered, which is why its
    // agentInfoId is empty below.
    expect(f.requests.map((r) => r.path)).toEqual([REGIONS, TEAM_INFO]);
    expect(teamInfoFields(f)).toEqual([
      [
        ['startTime', '2022-3-1'],
        ['endTime', '2022-3-31'],
        ['agentInfoId', ''],
      ],
    ]);
    await flush();
    expect(counts(page)).toEqual([5, 6]);
    // The month's span goes into the request only; the range label stays empty until a range is
    // confirmed.
    expect(page.state.chooiseTime).toBe('');
    expect(confirms).toEqual([]);

    regionsReply.resolve(ok(regions));
    await flush();
    expect(page.state.selectAddress).toBe('陕西省西安市雁塔区小寨路街道');
    expect(page.state.agentInfoId).toBe('7');
    expect(page.state.selectArr).toEqual([regions]);
    expect(confirms).toEqual([{ agentInfoId_1: '7' }]);
    // Still one request: the arrival of the first region does not set off a new count.
    expect(f.requestsTo(TEAM_INFO)).toHaveLength(1);
  });

  it.each([
    ['an empty list', ok([])],
    ['a refused list', fail('请先登录')],
  ])('with %s keeps "--", no region and no broadcast', async (_name, reply) => {
    const { page, confirms } = opened((f) => f.reply(REGIONS, reply));
    await flush();
    expect([page.state.selectAddress, page.state.agentInfoId, confirms]).toEqual(['--', '', []]);
  });

  // Only a successful reply of 0 opens the gift pack. The refused row also carries result 0, to
  // show that the code is looked at before the result.
  it.each([
    ['not yet claimed', ok(0), [{ op: 'push', target: ROUTES.giftPack }]],
    ['claimed', ok(1), []],
    ['refused', { code: 500, message: '失败', result: 0 }, []],
    ['unreachable', { transport: 'network' as const }, []],
  ])('offers the gift pack once its first requests are answered: %s', async (_name, reply, nav) => {
    const teamInfo = new Deferred();
    const { f } = opened((f) => {
      f.reply(IS_SUB, reply);
      f.reply(TEAM_INFO, teamInfo);
    });
    await flush();
    // The region list is answered by now, so it is the held count reply that keeps this question
    // back.
    expect(f.requestsTo(IS_SUB)).toHaveLength(0);
    teamInfo.resolve(ok({ teamCount: 1, lumoCount: 1 }));
    await flush();
    expect(f.requestsTo(IS_SUB).map((r) => [r.method, r.body])).toEqual([['POST', '']]);
    expect(f.navCalls).toEqual(nav);
    expect(f.toasts).toEqual([]);
  });

  it('offers the gift pack only while the home tab shows, and never after it closed', async () => {
    const gate = new Deferred();
    const { f, page } = opened((f) => f.reply(IS_SUB, gate));
    await flush();
    // The answer comes in while the page is hidden. The offer is kept and made at the next onShow,
    // not lost.
    page.onHide();
    gate.resolve(ok(0));
    await flush();
    expect(f.navCalls).toEqual([]);
    page.onShow();
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.giftPack }]);

    // A second page on a platform of its own is closed before its answer arrives, and the late 0
    // must then push nothing.
    const late = new Deferred();
    const other = opened((g) => g.reply(IS_SUB, late));
    await flush();
    other.page.onUnload();
    late.resolve(ok(0));
    await flush();
    expect(other.f.navCalls).toEqual([]);
  });
});

describe('region and date range', () => {
  it('a confirmed region changes the label and the next count, not the cards', async () => {
    const { f, page, confirms } = opened();
    await flush();
    page.selectToggle();
    expect(page.state.selectShow).toBe(true);
    // The argument is an index into the region list: 1 picks 秦都区 with id '9'.
    page.confirm_1(1);
    expect([page.state.selectShow, page.state.selectAddress, page.state.agentInfoId]).toEqual([false, '陕西省咸阳市秦都区', '9']);
    expect(confirms).toEqual([{ agentInfoId_1: '7' }, { agentInfoId_1: '9' }]);
    expect(f.requestsTo(TEAM_INFO)).toHaveLength(1);

    f.reply(TEAM_INFO, ok({ teamCount: 2, lumoCount: 3 }));
    // Confirming a range is what sends the next count, so the new reply has to be set before this
    // call.
    page.confirm([new Date(2022, 2, 1), new Date(2022, 2, 15)]);
    expect(page.state.chooiseTime).toBe('2022-03-01 - 2022-03-15');
    expect([page.state.start, page.state.end, page.state.show]).toEqual(['2022-03-01', '2022-03-15', false]);
    await flush();
    // Entry 0 is the opening count. This second one joins the region chosen earlier with the new
    // range.
    expect(teamInfoFields(f)[1]).toEqual([
      ['startTime', '2022-03-01'],
      ['endTime', '2022-03-15'],
      ['agentInfoId', '9'],
    ]);
    expect(counts(page)).toEqual([2, 3]);
  });

  it('the calendar runs from 2022-01-01 to the day after today; a tap on the field toggles it; close shuts both', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before midnight on a leap day, so the day after today must cross the month's
    // end to 2024-03-01.
    vi.setSystemTime(new Date(2024, 1, 29, 23, 30));
    const { page } = opened();
    expect([dayText(page.calendar.minDate), dayText(page.calendar.maxDate)]).toEqual(['2022-01-01', '2024-03-01']);
    expect(page.calendar.confirmDisabledText).toBe('选择始末日期以确定');
    page.toggleCalendar();
    expect(page.state.show).toBe(true);
    page.toggleCalendar();
    expect(page.state.show).toBe(false);
    // Opens the calendar again so that close has both popups to shut.
    page.toggleCalendar();
    page.selectToggle();
    page.close();
    expect([page.state.show, page.state.selectShow]).toEqual([false, false]);
  });
});

describe('"查询"', () => {
  it('applies the counts at once and closes its indicator 1500 ms after the reply', async () => {
    const { f, page } = opened();
    await flush();
    vi.useFakeTimers();
    const reply = new Deferred();
    f.reply(TEAM_INFO, reply);
    // Drops what the opening recorded, so that the expectations below see this query's entries
    // alone.
    f.loading.length = 0;
    void page.clickSearch1();
    expect(f.loading).toEqual([['show', '加载中...', false]]);
    // With no range confirmed, a query sends empty dates, not the month's span used at opening;
    // the region is the default '7'.
    expect(teamInfoFields(f).at(-1)).toEqual([
      ['startTime', ''],
      ['endTime', ''],
      ['agentInfoId', '7'],
    ]);
    // Five seconds without a reply leave the indicator up, so the 1500 ms cannot be counted from
    // the tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.loading).toHaveLength(1);

    reply.resolve(ok({ teamCount: 8, lumoCount: 9 }));
    await flush();
    expect(counts(page)).toEqual([8, 9]);
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.loading).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.loading).toEqual([['show', '加载中...', false], ['hide']]);
  });

  it('keeps one indicator up until 1500 ms after the last of overlapping queries', async () => {
    const { f, page } = opened();
    await flush();
    vi.useFakeTimers();
    f.loading.length = 0;
    void page.clickSearch1();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    void page.clickSearch1();
    await flush();
    // This is 1500 ms after the first reply, when its own delay would run out. The second query
    // was answered at 1000 ms, so nothing may hide yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(f.loading.filter(([op]) => op === 'hide')).toHaveLength(0);
    // Now at 2500 ms, 1500 after the second reply: one hide in all, not one for each query.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.loading.filter(([op]) => op === 'hide')).toHaveLength(1);
  });

  it("shows a refusal's message and keeps the counts", async () => {
    const { f, page } = opened();
    await flush();
    // The refusal carries counts of 99, so a page that read the result without checking the code
    // would show them.
    f.reply(TEAM_INFO, { code: 500, message: '开始日期不能晚于结束日期', result: { teamCount: 99, lumoCount: 99 } });
    await page.clickSearch1();
    expect(f.toastTexts()).toEqual(['开始日期不能晚于结束日期']);
    expect(counts(page)).toEqual([5, 6]);
  });

  it('closes the indicator at once after a transport failure, silently', async () => {
    const { f, page } = opened();
    await flush();
    // With no answer to show, the 1500 ms wait is skipped: the hide is already recorded when
    // clickSearch1 resolves.
    f.reply(TEAM_INFO, { transport: 'network' });
    f.loading.length = 0;
    await page.clickSearch1();
    expect(f.loading).toEqual([['show', '加载中...', false], ['hide']]);
    expect([f.toasts, f.alerts, counts(page)]).toEqual([[], [], [5, 6]]);
  });
});

describe('cards and the panel area', () => {
  // Provides the page instance and platform under PAGE_KEY, with the instance's events and timers
  // in place of the platform's own.
  function mountHome(f: FakePlatform) {
    const instance = new PageInstance(findRoute(ROUTES.home)!, {}, f.p.events);
    instance.setVisible(true);
    const platform = { ...f.p, events: instance.events, timers: instance.timers };
    const wrapper = mount(HomePage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform } } } });
    return { wrapper, instance };
  }

  it('a card tap broadcasts to the panel shown before the tap, never to the one it creates', async () => {
    const f = createFakePlatform();
    f.reply(REGIONS, ok(regions));
    f.reply(TEAM_INFO, ok({ teamCount: 5, lumoCount: 6 }));
    f.reply(IS_SUB, ok(1));
    f.reply('/agent/v1/agent/getMyTeamStatistics', ok([{ zhitui: 1 }, { jiantui: 2 }, { sum: 3 }]));
    f.reply('/agent/v1/agent/getMyTeamNewList', ok({ records: [], total: 0 }));
    f.reply('/agent/v1/agent/getMyLumoStatistics', ok([{ chuangke: 1 }, { huangguan: 2 }, { zuanshi: 3 }]));
    f.reply('/agent/v1/agent/getMyLumoNewList', ok({ records: [], total: 0 }));
    const { wrapper, instance } = mountHome(f);
    await flush();
    // Home's own list, the team panel's on creation, and its reload on the home's first broadcast.
    const regionRequests = () => f.requestsTo(REGIONS).length;
    // Region requests measure who hears a broadcast, as the team panel asks for the list again on
    // each one.
    expect(regionRequests()).toBe(3);
    const cards = wrapper.findAll('.home-page__card');

    await cards[1].trigger('click');
    await flush();
    // The one new request is from the team panel, which heard the tap before it was replaced; the
    // lumo panel asks for no regions.
    expect(regionRequests()).toBe(4);
    expect(wrapper.find('[data-panel="lumo"]').exists()).toBe(true);
    expect(f.p.events.count('confirm_1')).toBe(0);

    await cards[0].trigger('click');
    await flush();
    // Only the new team panel's request on creation is added. Had it also heard the tap that
    // created it, the count would be 6.
    expect(regionRequests()).toBe(5);
    expect(wrapper.find('[data-panel="team"]').exists()).toBe(true);
    expect(wrapper.find('[data-panel="lumo"]').exists()).toBe(false);

    await cards[0].trigger('click');
    await flush();
    // The team panel was already shown before this tap, so it hears the broadcast and reloads.
    expect(regionRequests()).toBe(6);
    expect(cards[0].attributes('aria-pressed')).toBe('true');
    wrapper.unmount();
    instance.unload();
  });
});

describe('a pull', () => {
  // The calls a pull must draw from each panel. The last two have to stay statistics, then list,
  // because the test picks them by position from the end.
  const PANELS = {
    team: { create: createTeamPanel, calls: [REGIONS, '/agent/v1/agent/getMyTeamStatistics', '/agent/v1/agent/getMyTeamNewList'] },
    lumo: { create: createLumoPanel, calls: ['/agent/v1/agent/getMyLumoStatistics', '/agent/v1/agent/getMyLumoNewList'] },
  };

  // The last column holds the expected start, end and region of the repeated count. With nothing
  // chosen the region stays empty, although the page shows the first one by then.
  it.each<[string, keyof typeof PANELS, boolean, string[]]>([
    ['the team panel, nothing chosen', 'team', false, ['2022-3-1', '2022-3-31', '']],
    ['the 星伴 panel, nothing chosen', 'lumo', false, ['2022-3-1', '2022-3-31', '']],
    ['the 星伴 panel, a region and a range chosen', 'lumo', true, ['2022-03-02', '2022-03-09', '9']],
    ['the team panel, a region and a range chosen', 'team', true, ['2022-03-02', '2022-03-09', '9']],
  ])('with %s asks the figures and the panel again, as chosen, and never the gift pack', async (_name, panelName, chosen, counted) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2022, 2, 15, 10, 0));
    const { create, calls } = PANELS[panelName];
    const { f, page } = opened((f) => {
      // The pack is unclaimed, so the opening does offer it, and a second offer during the pull
      // would show up as another navigation.
      f.reply(IS_SUB, ok(0));
      for (const path of calls.slice(-2)) f.reply(path, ok({ records: [] }));
    });
    const panel = create(platformForPanel(f.p));
    panel.onCreate();
    await flush();
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.giftPack }]);
    if (chosen) {
      page.confirm_1(1);
      page.confirm([new Date(2022, 2, 2), new Date(2022, 2, 9)]);
      await flush();
    }
    const shown = [page.state.selectAddress, page.state.agentInfoId, page.state.chooiseTime];
    // Forgets the opening's requests, so that what is recorded from here on belongs to the pull.
    f.requests.length = 0;
    const statistics = new Deferred();
    f.reply(calls[calls.length - 2], statistics);

    let settled = false;
    void page.refresh().then(() => (settled = true));
    await flush();
    // Both sides are sorted because the order of the requests does not matter here. For the team
    // panel the region list is expected twice, once from the page and once from the panel.
    expect(f.requests.map((r) => r.path.split('?')[0]).sort()).toEqual([REGIONS, TEAM_INFO, ...calls].sort());
    expect(teamInfoFields(f).map((fields) => fields.map(([, v]) => v))).toEqual([counted]);
    // The bar stays until the panel's calls have settled too.
    expect(settled).toBe(false);
    statistics.resolve(ok([]));
    await flush();
    expect(settled).toBe(true);
    expect([page.state.selectAddress, page.state.agentInfoId, page.state.chooiseTime]).toEqual(shown);
    // The single entry is the push made at opening.
    expect(f.navCalls).toHaveLength(1);
  });
});
