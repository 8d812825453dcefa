/*
 * Exercises the personal centre on a fake platform that takes queued replies by path and records
 * requests, toasts, modals and navigation. Replies have to be queued before the page runs, because
 * loading and showing send their requests at once; a flush then lets the replies land before the
 * state is read. Most cases drive the page object directly, while the badge and QR pop-up cases
 * mount the component, since what they check is what gets rendered. The notice strip runs on a
 * fake clock, and the game cases control which reply lands last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import QRCode from 'qrcode';
import type { AgentRecord } from '@/api/me';
import { PageInstance } from '@/platform/navigator';
import { PAGE_KEY } from '@/platform/vue';
import { findRoute } from '@/routes';
import { createFakePlatform, Deferred, fail, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import { createPersonalCentrePage, GAME_REFUSED, MENU, PLACEHOLDER_ROWS } from './PersonalCentrePage';
import PersonalCentrePage from './PersonalCentrePage.vue';
import { ROUTES } from '@/routePaths';

// Style sheets are the browser's business.
vi.mock('vant/es/badge/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

const AGENT = '/agent/v1/agent/getAgent';
const NOTICES = '/agent/v1/agent/getAgentPageNotice';
const COUNT = '/agent/v1/agentNotice/getNoReadCount';
const GAME = '/agent/v1/game/getGameState';
const INVITE = '/agent/v1/agentCommon/getUrl';

/**
 * The overrides are spread last, so a key given as undefined replaces the default: record({ sex:
 * undefined }) is a record without a sex, not one with sex 1. The default levelId 1 selects the
 * country as region, and gameFlag 0 leaves the menu whole.
 */
const record = (over: Partial<AgentRecord> = {}): AgentRecord => ({
  headimgurl: 'http://test.local/uploads/a.png',
  nickname: '星伴小鹭',
  phone: '13800138000',
  sex: 1,
  levelId: 1,
  country: '雁塔区',
  street: '小寨路街道',
  inviteCode: 'LT8K2Q',
  gameFlag: 0,
  ...over,
});

/**
 * Runs the setup first, so its replies are queued when onLoad and onShow send their requests.
 * Nothing has landed when this returns; a test has to flush before it looks at state filled from a
 * reply.
 */
function opened(setup: (f: FakePlatform) => void = () => {}) {
  const f = createFakePlatform();
  setup(f);
  const page = createPersonalCentrePage(f.p);
  page.onLoad();
  page.onShow();
  return { f, page };
}

// Runs after failed tests too, so a fake clock started in one case cannot hold up the timers of
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('personal centre card', () => {
  // Only level 2 shows the street; the others, 0 included, fall back to the country.
  it.each([
    [2, '小寨路街道'],
    [1, '雁塔区'],
    [0, '雁塔区'],
  ])('levelId %i shows the region %s', async (levelId, region) => {
    const { page } = opened((f) => f.reply(AGENT, ok(record({ levelId }))));
    await flush();
    expect(page.state.portraitInfo.adres).toBe(region);
  });

  // The colour hangs on a flag that starts as true and is then overwritten by the record's sex. So
  // the first case is blue with no record at all, while a record without a sex turns the flag
  // undefined and the icon pink.
  it.each([
    ['before the record', null, '#0081C9'],
    ['sex 1', record({ sex: 1 }), '#0081C9'],
    ['sex 2', record({ sex: 2 }), '#EF2F88'],
    ['no sex', record({ sex: undefined }), '#EF2F88'],
  ])('name icon colour %s', async (_name, rec, colour) => {
    const { page } = opened((f) => rec && f.reply(AGENT, ok(rec)));
    await flush();
    expect(page.nameColor).toBe(colour);
  });

  it('fills the card from the record and keeps it when a later reply carries none', async () => {
    const { f, page } = opened((f) => f.reply(AGENT, ok(record()), fail('请先登录')));
    await flush();
    // The flag is the record's sex, here 1, and adres is the country because levelId is 1.
    expect(page.state.portraitInfo).toEqual({ flag: 1, name: '星伴小鹭', adres: '雁塔区', phone: '13800138000', inviteCode: 'LT8K2Q' });
    expect(page.state.headimgurl).toBe('http://test.local/uploads/a.png');
    page.onShow();
    await flush();
    expect(f.requestsTo(AGENT)).toHaveLength(2);
    expect(page.state.portraitInfo.name).toBe('星伴小鹭');
  });

  // In the first case flag 2 drops the last of five entries, leaving 4. Flag 1 does not bring it
  // back, and the second 2 must not drop another, so the length stays 4, 4, 4.
  it.each([
    ['gameFlag 2 then 1 then 2', [2, 1, 2], [4, 4, 4]],
    ['gameFlag 1 then 2', [1, 2], [5, 4]],
    ['gameFlag 0, missing', [0, undefined], [5, 5]],
  ])('menu for %s: %o entries', async (_name, flags, lengths) => {
    const f = createFakePlatform();
    f.reply(AGENT, ...flags.map((gameFlag) => ok(record({ gameFlag }))));
    const page = createPersonalCentrePage(f.p);
    page.onLoad();
    const seen: number[] = [];
    // The record is asked for on a show and not on load, so each turn of the loop uses up exactly
    // one queued reply.
    for (const _ of flags) {
      page.onShow();
      await flush();
      seen.push(page.state.list.length);
    }
    expect(seen).toEqual(lengths);
    expect(page.state.list.map((e) => e.text)).toEqual(MENU.slice(0, lengths.at(-1)).map((e) => e.text));
  });
});

describe('unread badge', () => {
  it('goes to the messages entry wherever it stands in the menu', async () => {
    const { page } = opened((f) => {
      f.reply(COUNT, ok(3));
      f.reply(AGENT, ok(record()));
    });
    await flush();
    // Reversing moves the messages entry from index 1 to index 3, so a badge tied to a position
    // would land on the wrong entry.
    page.state.list.reverse();
    expect(page.state.list.filter((e) => page.badgeOn(e)).map((e) => e.text)).toEqual(['我的消息']);
  });

  // Mounts the component on a visible page instance, with the count and record already queued. The
  // count is typed unknown because both numbers and texts are tried. Callers unload the instance
  // and unmount the wrapper themselves.
  function mountWith(count: unknown) {
    const f = createFakePlatform();
    f.reply(COUNT, ok(count));
    f.reply(AGENT, ok(record()));
    const instance = new PageInstance(findRoute(ROUTES.personalCentre)!, {}, f.p.events);
    instance.setVisible(true);
    const wrapper = mount(PersonalCentrePage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    return { wrapper, instance };
  }

  it('asks for the invitation text at the opening but draws its QR code only once the pop-up opens', async () => {
    const f = createFakePlatform();
    f.reply(AGENT, ok(record()));
    f.reply(INVITE, ok('http://h5.test.local/?inviteCode=LT8K2Q'));
    const instance = new PageInstance(findRoute(ROUTES.personalCentre)!, {}, f.p.events);
    instance.setVisible(true);
    const wrapper = mount(PersonalCentrePage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    const qr = () => wrapper.find('img[data-surface="qrcode"]').exists();
    // The spy still calls through to the real library, so the image does appear later. It is in
    // place before the flush delivers the invitation text, the earliest moment at which there is
    // something to draw.
    const drawing = vi.spyOn(QRCode, 'toDataURL');
    await flush();
    expect(drawing).not.toHaveBeenCalled();
    expect(f.requestsTo(INVITE)).toHaveLength(1);
    expect(wrapper.find('.invite-qr').exists()).toBe(true);
    expect(qr()).toBe(false);
    await wrapper.find('.personal-centre-page__card-qr').trigger('click');
    // Drawing is asynchronous, so the image is waited for instead of being expected straight after
    // the click.
    await vi.waitFor(() => expect(qr()).toBe(true));
    expect(drawing).toHaveBeenCalledTimes(1);
    drawing.mockRestore();
    instance.unload();
    wrapper.unmount();
  });

  // Zero and the empty text both mean no badge, and counts too long for the badge are capped: 150
  // reads 99+.
  it.each([
    [0, null],
    [7, '7'],
    [150, '99+'],
    ['', null],
  ])('count %o shows %o', async (count, shown) => {
    const { wrapper, instance } = mountWith(count);
    await flush();
    await wrapper.vm.$nextTick();
    // Index 1 is the messages entry in the menu's default order; the text check below guards
    // against the order changing unnoticed.
    const entry = wrapper.findAll('.personal-centre-page__menu-entry')[1];
    expect(entry.text()).toContain('我的消息');
    const badge = entry.find('.van-badge');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
    instance.unload();
    wrapper.unmount();
  });
});

describe('notice strip', () => {
  // Reuses the placeholder rows under numbered names, so the row in front can be told from its
  // name. At most three rows can be made this way.
  const rows = (n: number) => PLACEHOLDER_ROWS.slice(0, n).map((r, i) => ({ ...r, name: `第${i + 1}位` }));

  // With three rows, the tick at 2000 ms starts the animation while row 1 still leads, and at 2500
  // ms row 2 leads. The last sample, at 6500 ms, spans both the tick at 6000 and its move, so row
  // 1 leads again with play already false. With one row or none there is nothing to rotate and
  // play never turns true; an empty reply still replaces the placeholders.
  it.each([
    [
      'three rows',
      3,
      [
        ['第1位', false],
        ['第1位', true],
        ['第2位', false],
        ['第2位', true],
        ['第3位', false],
        ['第1位', false],
      ],
    ],
    [
      'one row',
      1,
      [
        ['第1位', false],
        ['第1位', false],
        ['第1位', false],
        ['第1位', false],
        ['第1位', false],
        ['第1位', false],
      ],
    ],
    [
      'no rows',
      0,
      [
        [undefined, false],
        [undefined, false],
        [undefined, false],
        [undefined, false],
        [undefined, false],
        [undefined, false],
      ],
    ],
  ])('%s: ticks every 2 s and moves the first row to the end 500 ms later', async (_name, n, timeline) => {
    vi.useFakeTimers();
    const { page } = opened((f) => f.reply(NOTICES, ok(rows(n))));
    await flush();
    // Sampled at 0, 2000, 2500, 4000, 4500 and 6500 ms.
    const seen: Array<[string | undefined, boolean]> = [[page.state.result[0]?.name, page.state.play]];
    for (const step of [2000, 500, 1500, 500, 2000]) {
      vi.advanceTimersByTime(step);
      seen.push([page.state.result[0]?.name, page.state.play]);
    }
    expect(seen).toEqual(timeline);
  });

  it('keeps rotating the placeholder rows when the request fails, and stops with the screen', async () => {
    vi.useFakeTimers();
    const { f, page } = opened((f) => f.reply(NOTICES, { transport: 'network' }));
    await flush();
    // One tick plus one step, so exactly one row has moved to the end and the second placeholder
    // leads.
    vi.advanceTimersByTime(2500);
    expect(page.state.result.map((r) => r.name)).toEqual([...PLACEHOLDER_ROWS.slice(1), PLACEHOLDER_ROWS[0]].map((r) => r.name));
    expect(page.noticeText(page.state.result[0])).toBe('新城区的孙先生直推6人，审核通过晋升为创客星伴!');
    // The rotation lives on the platform's timers, so disposing those is what ends it; no page
    // method is called here.
    f.timers.dispose();
    expect(f.timers.active()).toBe(0);
  });
});

describe('game state', () => {
  // Both replies write the same field, so whichever lands last wins. The record's 1 after the
  // state's 0 shows the tile; the 0 after the 1 hides it.
  it.each([
    ['the record (gameFlag 1) after the game state (0)', ['state', 'record'], true],
    ['the game state (0) after the record (gameFlag 1)', ['record', 'state'], false],
  ] as const)('with %s arriving last, the later reply decides', async (_name, order, tile) => {
    const replies = { state: new Deferred(), record: new Deferred() };
    const { page } = opened((f) => {
      f.reply(GAME, replies.state);
      f.reply(AGENT, replies.record);
    });
    for (const which of order) {
      if (which === 'state') replies.state.resolve(ok(0));
      else replies.record.resolve(ok(record({ gameFlag: 1 })));
      // Flushing inside the loop lets the first reply be applied before the second is released,
      // which is what fixes the order.
      await flush();
    }
    expect(page.gameShown).toBe(tile);
  });

  it('a text "1" also shows the game tile, whose tap opens the level board', async () => {
    const { f, page } = opened((f) => f.reply(GAME, ok('1')));
    await flush();
    expect(page.gameShown).toBe(true);
    page.clickGame();
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.levelBoard, query: undefined }]);
  });

  it('"是" joins, asks the state again and opens the level board; a refusal from the back end is shown', async () => {
    const { f, page } = opened((f) => {
      // The first reply answers the load and the second the question asked again after joining,
      // which turns the state from 0 to 1.
      f.reply(GAME, ok(0), ok(1));
      f.reply('/agent/v1/game/addGameLevel', ok(), fail(GAME_REFUSED));
    });
    await flush();
    expect(page.invitationShown).toBe(true);
    f.answerModal('confirm');
    await page.clickJoin();
    await flush();
    expect(f.modals).toEqual([{ title: '十二生肖大闯关', content: '是否进入游戏', confirmText: '是', cancelText: '否' }]);
    expect(f.requestsTo(GAME)).toHaveLength(2);
    expect(page.gameShown).toBe(true);
    expect(f.navCalls.map((n) => n.target)).toEqual([ROUTES.levelBoard]);

    // The state is now 1, not 2, so the modal opens again. This time the join is refused by the
    // back end: its message is shown and the navigation count stays at one.
    f.answerModal('confirm');
    await page.clickJoin();
    expect(f.toastTexts()).toEqual([GAME_REFUSED]);
    expect(f.navCalls).toHaveLength(1);
  });

  it('"否" refuses and refills the card; an agent who refused is told so without being asked', async () => {
    const { f, page } = opened((f) => {
      f.reply(GAME, ok(0));
      // The refusal itself does not set the state. The second record, fetched after it, brings
      // gameFlag 2, and that also removes the last menu entry.
      f.reply(AGENT, ok(record({ gameFlag: 0 })), ok(record({ gameFlag: 2 })));
      f.reply('/agent/v1/game/refuseGameLevel', ok());
    });
    await flush();
    f.answerModal('cancel');
    await page.clickJoin();
    await flush();
    expect(f.requestsTo('/agent/v1/game/refuseGameLevel')).toHaveLength(1);
    expect(page.state.gamess).toBe(2);
    expect(page.invitationShown).toBe(false);
    expect(page.state.list).toHaveLength(4);

    // No answer is prepared, because the modal must not open again; the count of modals staying at
    // 1 confirms it.
    await page.clickJoin();
    expect(f.modals).toHaveLength(1);
    expect(f.toastTexts()).toEqual([GAME_REFUSED]);
  });
});

describe('invitation QR pop-up', () => {
  it('holds the panel from the start, hidden, so the invitation text is asked for before the first opening', async () => {
    const f = createFakePlatform();
    f.reply(AGENT, ok(record()));
    f.reply(INVITE, ok('http://test.local/?inviteCode=LT8K2Q'));
    const instance = new PageInstance(findRoute(ROUTES.personalCentre)!, {}, f.p.events);
    instance.setVisible(true);
    // The wrapper is attached to the document because isVisible gives a dependable result only for
    // attached elements.
    const wrapper = mount(PersonalCentrePage, {
      attachTo: document.body,
      global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } },
    });
    await flush();
    expect(f.requestsTo(INVITE).map((r) => r.fields)).toEqual([[['code', '20']]]);
    expect(wrapper.find('.invite-qr').exists()).toBe(true);
    expect(wrapper.find('.invite-qr').isVisible()).toBe(false);

    await wrapper.find('.personal-centre-page__card-qr').trigger('click');
    await flush();
    expect(wrapper.find('.invite-qr').isVisible()).toBe(true);
    expect(wrapper.find('.invite-qr__code').text()).toBe('LT8K2Q');
    // Opening the pop-up reuses the text fetched at the start, so the number of requests does not
    // grow.
    expect(f.requestsTo(INVITE)).toHaveLength(1);
    instance.unload();
    wrapper.unmount();
  });
});

describe('lifecycle', () => {
  it('asks for rows, game state and count on creation, for the record and count on every show, and follows headImgdata until unloaded', async () => {
    const f = createFakePlatform();
    f.reply(AGENT, ok(record()));
    const page = createPersonalCentrePage(f.p);
    page.onLoad();
    // Checked without a flush: the three requests leave during onLoad itself, in this order, and
    // the slice below relies on there being exactly three.
    expect(f.requests.map((r) => r.path)).toEqual([NOTICES, GAME, COUNT]);
    page.onShow();
    page.onShow();
    expect(f.requests.slice(3).map((r) => r.path)).toEqual([AGENT, COUNT, AGENT, COUNT]);

    expect(f.p.events.count('headImgdata')).toBe(1);
    // The event makes the page fetch the record again without the count, which brings the record
    // requests from two to three.
    f.p.events.emit('headImgdata', { type: 1 });
    expect(f.requestsTo(AGENT)).toHaveLength(3);
    page.onUnload();
    expect(f.p.events.count('headImgdata')).toBe(0);
  });
});
