/*
 * Tests the level board and the level scene on a fake platform with queued replies. The board
 * tests cover pictures, the stored window size, taps by status and the single unlock at a time.
 * The scene tests cover badges, titles, random placement, the wandering timers and re-layouts.
 * Randomness is passed in where exact positions matter, and Deferred replies hold a request open
 * to look at the state in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LevelEntry } from '@/api/game';
import { ROUTES } from '@/routePaths';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createLevelBoardPage, getImageByStatus } from './LevelBoardPage';
import { badgeCount, createLevelScenePage, randomIn } from './LevelScenePage';
import { ANIMAL_PICTURES, BADGES, CLOSE_PICTURE, LEVEL_PICTURES, OPEN_PICTURE } from './pictures';

const LIST = '/agent/v1/game/getGameLevelList';
const UPGRADE = '/agent/v1/game/gameUpgrades';
const FRIENDS = '/agent/v1/game/getGameFriendList';
const AGENT = '/agent/v1/agent/getAgent';

const entry = (level: number, status: number, number = 0): LevelEntry => ({ level, status, number });
const board = (...entries: LevelEntry[]) => ok({ mainFactGameList: entries });

afterEach(() => {
  vi.useRealTimers();
});

describe('the level board', () => {
  it.each([
    ['reached', entry(4, 0), LEVEL_PICTURES[3]],
    ['ready', entry(4, 1), OPEN_PICTURE],
    ['locked', entry(4, 2), CLOSE_PICTURE],
    ['of an unknown status', entry(4, 7), CLOSE_PICTURE],
  ])('shows a %s level by its picture', (_name, e, picture) => {
    // Without this, a missing picture could match a missing result and the test would pass. Levels
    // count from 1, so level 4 is LEVEL_PICTURES[3].
    expect(picture).toBeTruthy();
    expect(getImageByStatus(e)).toBe(picture);
  });

  it('loads the list in the order received and stores the window size', async () => {
    const f = createFakePlatform({ system: { windowWidth: 390, windowHeight: 760 } });
    // Levels out of order show that the board does not sort them.
    f.reply(LIST, board(entry(2, 1), entry(1, 0, 3), entry(3, 2)));
    const page = createLevelBoardPage(f.p);
    page.onLoad();
    await flush();
    expect(page.state.list.map((e) => e.level)).toEqual([2, 1, 3]);
    // The sizes are read back as strings, which is why the scene converts them with Number.
    expect(Object.fromEntries(f.storage)).toEqual({ screen_width: '390', screen_height: '760' });
    expect(f.requests.map((r) => [r.method, r.path])).toEqual([['GET', LIST]]);
  });

  it.each([
    ['a reached level opens its scene', entry(3, 0, 5), [{ op: 'push', target: ROUTES.levelScene, query: { id: '3', number: '5' } }], []],
    ['a locked level only says so', entry(5, 2), [], ['该关卡暂未解锁']],
  ])('%s', (_name, e, nav, toasts) => {
    const f = createFakePlatform();
    const page = createLevelBoardPage(f.p);
    void page.clickEdit(e);
    expect(f.navCalls).toEqual(nav);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.requestsTo(UPGRADE)).toEqual([]);
  });

  it.each([
    ['accepted', ok(), 2, []],
    ['refused', fail('暂无可解锁的关卡'), 1, ['暂无可解锁的关卡']],
    ['answered with another code', { code: 401, message: '未知' }, 1, []],
    ['lost', { transport: 'network' as const }, 1, []],
  ])('an unlock %s: %i list requests, toasts %j', async (_name, reply, lists, toasts) => {
    const f = createFakePlatform();
    // The first list answers onLoad; the second is used only if an accepted unlock reloads the
    // board.
    f.reply(LIST, board(entry(1, 0), entry(2, 1), entry(3, 2)), board(entry(1, 0), entry(2, 0), entry(3, 1)));
    f.reply(UPGRADE, reply);
    const page = createLevelBoardPage(f.p);
    page.onLoad();
    await flush();
    await page.clickEdit(page.state.list[1]);
    expect(f.requestsTo(UPGRADE).map((r) => [r.method, r.body])).toEqual([['POST', '']]);
    expect(f.requestsTo(LIST)).toHaveLength(lists);
    expect(f.toastTexts()).toEqual(toasts);
    // After the reload level 2 is reached and shows its own picture; in the other cases it still
    // shows as ready to open.
    expect(getImageByStatus(page.state.list[1])).toBe(lists === 2 ? LEVEL_PICTURES[1] : OPEN_PICTURE);
  });

  it('sends one unlock for taps made before the board is reloaded', async () => {
    const f = createFakePlatform();
    // Holds back the second list, so the unlock is accepted but the board not yet reloaded.
    const reload = new Deferred();
    f.reply(LIST, board(entry(1, 1), entry(2, 2)), reload);
    f.reply(UPGRADE, ok());
    const page = createLevelBoardPage(f.p);
    page.onLoad();
    await flush();
    const ready = page.state.list[0];
    const first = page.clickEdit(ready);
    await flush();
    // Falls into that gap and must send nothing.
    void page.clickEdit(ready);
    reload.resolve(board(entry(1, 0), entry(2, 1)));
    await first;
    // The lock is free again once the first unlock has finished, so this tap counts: three taps,
    // two requests.
    void page.clickEdit(page.state.list[1]);
    await flush();
    expect(f.requestsTo(UPGRADE)).toHaveLength(2);
  });
});

/**
 * Opens a scene. Storage and the agent reply are prepared before the page is created, because
 * creating it already reads the sizes and asks for the phone number. By default that reply does
 * not come, so no later re-layout disturbs the positions.
 */
function scene(query: Record<string, string>, opts: { size?: [number, number]; random?: () => number; agent?: unknown } = {}) {
  const storage = opts.size ? { screen_width: String(opts.size[0]), screen_height: String(opts.size[1]) } : undefined;
  const f = createFakePlatform({ storage, system: { windowWidth: 360, windowHeight: 640 } });
  f.reply(AGENT, (opts.agent ?? { transport: 'never' }) as never);
  const page = createLevelScenePage(f.p, opts.random);
  page.onLoad(query);
  return { f, page };
}

/** Cycles through the given values, standing in for Math.random. */
const cycle = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('the level scene', () => {
  // The empty string gives none because Number('') is 0. Text that is no number, a missing number
  // and counts above five give all six.
  it.each<[string | undefined, number]>([
    ['0', 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 4],
    ['5', 5],
    ['6', 6],
    ['9', 6],
    [undefined, 6],
    ['abc', 6],
  ])('number %j gives %i badges and as many animals', (number, count) => {
    expect(badgeCount(number)).toBe(count);
    // A missing number is left out of the query, as the board does it.
    const { page } = scene(number === undefined ? { id: '2' } : { id: '2', number });
    expect(page.state.record).toEqual(BADGES.slice(0, count));
    expect(page.state.animalList.map((a) => a.src)).toEqual(Array(count).fill(ANIMAL_PICTURES[1]));
  });

  // Ids outside the twelve levels, and an empty one, give an empty title and picture instead of
  // failing.
  it.each([
    ['3', '金鸡报晓', ANIMAL_PICTURES[2]],
    ['12', '鼠兆丰年', ANIMAL_PICTURES[11]],
    ['1', '金猪报喜', ANIMAL_PICTURES[0]],
    ['13', '', ''],
    ['0', '', ''],
    ['', '', ''],
  ])('level %j is titled %j', (id, title, animal) => {
    const { page } = scene({ id, number: '1' });
    expect(page.state.navTitle).toBe(title);
    expect(page.state.animalNmber).toBe(animal);
  });

  // At 375 × 700 tops come from randomIn(300, 400) and lefts from randomIn(50, 225), so r near 1
  // gives 399 and 224. At height 500 the range is 300 to 200 and runs downwards: floor(-99.9999)
  // is -100, which gives 200.
  it.each([
    ['375 × 700', [300, 399], [50, 224], 375, 700],
    ['375 × 500, lower than 600', [200, 300], [50, 224], 375, 500],
  ])('places animals on a %s window: tops span %j, lefts span %j', (_name, tops, lefts, w, h) => {
    // Each animal draws its top, then its left: the lowest and the highest r in turn.
    const { page } = scene({ id: '1', number: '4' }, { size: [w, h], random: cycle(0, 0, 0.999999, 0.999999) });
    const spread = (values: number[]) => [Math.min(...values), Math.max(...values)];
    expect(spread(page.state.animalList.map((a) => a.top))).toEqual(tops);
    expect(spread(page.state.animalList.map((a) => a.left))).toEqual(lefts);
  });

  // Rounding down leaves out the upper end of a rising range (399, not 400) but reaches the lower
  // end of a falling one (200).
  it.each([
    [300, 400, 0, 300],
    [300, 400, 0.999, 399],
    [300, 200, 0, 300],
    [300, 200, 0.999, 200],
  ])('randomIn(%i, %i) with r = %d is %i', (a, b, r, value) => {
    expect(randomIn(a, b, r)).toBe(value);
  });

  // No size is passed, so nothing is stored and the fake window's 360 × 640 applies.
  it('falls back to the window size when the board stored none', () => {
    const { page } = scene({ id: '1', number: '1' });
    expect([page.state.width, page.state.height]).toEqual([360, 640]);
  });

  it('starts one wandering loop per animal 1 s after the first show, whatever the shows, and ends it with the scene', async () => {
    vi.useFakeTimers();
    const { f, page } = scene({ id: '4', number: '3' }, { size: [375, 700] });
    page.onShow();
    // The start timer is already pending, so the second show must not add another.
    page.onShow();
    vi.advanceTimersByTime(999);
    expect(page.state.animalList.every((a) => a.dx === 0 && a.dy === 0)).toBe(true);
    vi.advanceTimersByTime(1);
    // One pending timer per animal. Each step schedules its successor, so the number stays at
    // three.
    expect(f.timers.active()).toBe(3);
    const offsets = new Set<string>();
    for (let step = 0; step < 12; step++) {
      // Now the loops are running, and a further show must still start none.
      page.onShow();
      for (const a of page.state.animalList) {
        expect([Math.abs(a.dx), Math.abs(a.dy)]).toEqual([50, 50]);
        offsets.add(`${a.dx},${a.dy}`);
      }
      vi.advanceTimersByTime(3000);
      expect(f.timers.active()).toBe(3);
    }
    // Twelve rounds of three animals give 36 offsets out of four possible ones, so real randomness
    // leaves practically no chance of seeing just one.
    expect(offsets.size).toBeGreaterThan(1);
    f.timers.dispose();
    expect(f.timers.active()).toBe(0);
  });

  it('draws fresh positions when the phone arrives, the overlay opens or closes and the friends arrive', async () => {
    const friends = new Deferred();
    let r = 0;
    // Placing two animals takes four draws and moves r on by 0.52, wrapping at 1, so each
    // re-layout lands visibly elsewhere.
    const { f, page } = scene({ id: '1', number: '2' }, { size: [375, 700], random: () => (r = (r + 0.13) % 1), agent: ok({ phone: '13800138000' }) });
    f.reply(FRIENDS, friends, ok([{ headimgurl: 'b', phone: '2' }]));
    const where = () => page.state.animalList.map((a) => `${a.top},${a.left}`).join(' ');
    let before = where();
    // Also makes the current positions the new reference, so each call answers only for what
    // happened since the last.
    const moved = () => {
      const now = where();
      const changed = now !== before;
      before = now;
      return changed;
    };

    await flush();
    expect(page.state.Telephone).toBe('13800138000');
    expect(moved()).toBe(true);

    // Not awaited: the overlay opens and the animals move at once, while the friends are still on
    // their way.
    void page.clickListIcon();
    expect(page.state.isShowUserList).toBe(true);
    expect(page.state.photo).toEqual([]);
    expect(moved()).toBe(true);
    friends.resolve(ok([{ headimgurl: 'a', phone: '1' }]));
    await flush();
    expect(page.state.photo).toEqual([{ headimgurl: 'a', phone: '1' }]);
    expect(moved()).toBe(true);

    page.hideUserList();
    expect(page.state.isShowUserList).toBe(false);
    expect(moved()).toBe(true);

    // Opening the overlay again asks again, and the new list replaces the old one instead of being
    // added to it.
    void page.clickListIcon();
    await flush();
    expect(f.requestsTo(FRIENDS).map((r) => [r.method, r.body])).toEqual([
      ['POST', ''],
      ['POST', ''],
    ]);
    expect(page.state.photo).toEqual([{ headimgurl: 'b', phone: '2' }]);
  });

  it('shows no phone number when the agent record does not arrive', async () => {
    const { page } = scene({ id: '1', number: '1' }, { agent: { transport: 'status500' } });
    // Lets the failed request settle, so the empty number is the outcome and not just the starting
    // value.
    await flush();
    expect(page.state.Telephone).toBe('');
  });
});
