/*
 * Drives a feed panel through its banner carousel, paged article list and article pre-read on a
 * fake platform. Each test queues replies by path, creates the panel, and then checks requests,
 * navigation calls and state. Deferred replies hold an answer back so that the state in between
 * can be seen, and fake timers drive the carousel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTimerScope } from '@/platform/timers';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createFeed, type FeedName } from './feed';
import { ROUTES } from '@/routePaths';

const BANNER = '/agent/v1/banner/getBanner';
const NEWS = '/agent/v1/news/getNews';
const ARTICLE = '/agent/v1/news/getNewsById';

/**
 * Ids run on from `from`, so `rows(21, 3)` has ids 21, 22 and 23 and pages can be made to join or
 * overlap.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, photo: `p${from + i}`, title: `标题${from + i}`, subtitle: `副标题${from + i}` }));
const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ imgUrl: `b${i}` }));

/**
 * Replies are queued before the panel exists. The returned `p` is the platform the panel really
 * uses, with its own timer scope, so a test can dispose of that scope and count what is left in
 * it.
 */
function feedWith(feed: FeedName, script: (f: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const f = createFakePlatform();
  script(f);
  // The panel's own timers, as the screen gives a panel.
  const timers = createTimerScope();
  const p = { ...f.p, timers, dispose: () => timers.dispose() };
  const panel = createFeed(p, feed);
  return { f, p, panel };
}

afterEach(() => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // on for the next test.
  vi.useRealTimers();
});

describe('a feed', () => {
  it.each<[FeedName, string, number]>([
    ['New', '1', 0],
    ['company', '2', 4],
    ['other', '3', 2],
  ])('%s asks for its banners and page 1 of type %s at once, with %i blank rows until the list arrives', async (feed, index, blanks) => {
    // The list reply is held back while the banners answer, which keeps the placeholder rows in
    // view for the checks before `resolve`.
    const list = new Deferred();
    const { f, panel } = feedWith(feed, (f) => {
      f.reply(BANNER, ok(banners(2)));
      f.reply(NEWS, list);
    });
    panel.onCreate();
    await flush();
    expect(f.requests.map((r) => [r.path, r.fields])).toEqual([
      [BANNER, [['index', index]]],
      [
        NEWS,
        [
          ['index', index],
          ['pageNo', '1'],
          ['pageSize', '10'],
        ],
      ],
    ]);
    expect(panel.list.records).toHaveLength(blanks);
    expect(panel.list.placeholder).toBe(blanks > 0);
    list.resolve(ok({ records: rows(1, 10), total: 10 }));
    await flush();
    expect(panel.list.records.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));
    expect(panel.list.placeholder).toBe(false);
  });

  // Feeds read page 1 as 'success-only', so both replies leave the 4 blank rows and set
  // `finished`. `loadMore` then returns before sending anything, and the request count stays at 1.
  it.each([
    ['a refused list', fail('系统繁忙')],
    ['a list without result', { code: 500 }],
  ])('keeps its blank rows after %s and asks for nothing more', async (_name, reply) => {
    const { f, panel } = feedWith('company', (f) => f.reply(NEWS, reply));
    panel.onCreate();
    await flush();
    expect(panel.list.records).toHaveLength(4);
    expect(panel.list.finished).toBe(true);
    await panel.loadMore();
    expect(f.requestsTo(NEWS)).toHaveLength(1);
    expect(f.toasts).toEqual([]);
  });

  it('appends the next pages at the end of the list until total, and offers a retry when a page fails', async () => {
    // Page 1 gives 10 of 23 rows, then page 2 fails once. The retried page 2 has 11 rows, but row
    // 10 is already shown, so 20 remain and the list goes on. Page 3 adds rows 21 to 23 and
    // reaches the total.
    const { f, panel } = feedWith('New', (f) =>
      f.reply(
        NEWS,
        ok({ records: rows(1, 10), total: 23 }),
        { transport: 'network' },
        ok({ records: [...rows(10, 1), ...rows(11, 10)], total: 23 }),
        ok({ records: rows(21, 3), total: 23 }),
      ),
    );
    panel.onCreate();
    await flush();
    expect(panel.list.finished).toBe(false);

    await panel.loadMore();
    expect(panel.list.error).toBe(true);
    // `error` is still set, so this call sends nothing: the two requests are page 1 and the failed
    // page 2.
    await panel.loadMore();
    expect(f.requestsTo(NEWS)).toHaveLength(2);

    panel.clearError();
    await panel.loadMore();
    // Row 10 moved to page 2 meanwhile: shown once.
    expect(panel.list.records.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id));
    await panel.loadMore();
    expect(panel.list.records).toHaveLength(23);
    expect(panel.list.finished).toBe(true);
    await panel.loadMore();
    // `fields[1]` is the `pageNo` pair. Page 2 appears twice because the page number advances only
    // after a good reply, and the last `loadMore` adds no request because the list is finished.
    expect(f.requestsTo(NEWS).map((r) => r.fields[1][1])).toEqual(['1', '2', '2', '3']);
  });

  // Two things decide whether the detail opens. A transport failure gives no envelope and stops
  // every feed in the table; an envelope without a result opens it only where `openWithoutResult`
  // is set, which is 'company'.
  it.each<[FeedName, string, boolean, unknown]>([
    ['New', 'an article', true, ok({ title: 't' })],
    ['New', 'a refusal', false, fail('资讯不存在')],
    ['company', 'an article', true, ok({ title: 't' })],
    ['company', 'a refusal', true, fail('资讯不存在')],
    ['company', 'a reply without result', true, ok()],
    ['other', 'an article', true, ok({ title: 't' })],
    ['other', 'a reply without result', false, ok()],
    ['New', 'a transport failure', false, { transport: 'network' }],
    ['company', 'a transport failure', false, { transport: 'status500' }],
  ])('%s: a tap reads the article first and, after %s, opens the detail: %s', async (feed, _name, opens, reply) => {
    const { f, panel } = feedWith(feed, (f) => {
      f.reply(NEWS, ok({ records: rows(7, 1), total: 1 }));
      f.reply(ARTICLE, reply as never);
    });
    panel.onCreate();
    await flush();
    await panel.clickNewInfo(7);
    expect(f.requestsTo(ARTICLE).map((r) => r.fields)).toEqual([[['id', '7']]]);
    expect(f.navCalls).toEqual(opens ? [{ op: 'push', target: ROUTES.newsDetail, query: { id: '7' } }] : []);
    expect(f.toasts).toEqual([]);
  });

  it('opens an article once however often its row is tapped while the pre-read is under way', async () => {
    const article = new Deferred();
    const { f, panel } = feedWith('New', (f) => f.reply(ARTICLE, article));
    // The first tap runs synchronously up to its await and has set `reading` by then, so the
    // second tap returns at the guard without a request.
    const first = panel.clickNewInfo(3);
    void panel.clickNewInfo(3);
    article.resolve(ok({ title: 't' }));
    await first;
    expect(f.requestsTo(ARTICLE)).toHaveLength(1);
    expect(f.navCalls).toHaveLength(1);
  });

  it('opens nothing when the pre-read comes back after the feed was switched away', async () => {
    const article = new Deferred();
    const { f, panel } = feedWith('company', (f) => f.reply(ARTICLE, article));
    const read = panel.clickNewInfo(3);
    // Destroying the panel while the read is pending sets the flag that is checked before the
    // push, so the late article opens nothing.
    panel.onDestroy();
    article.resolve(ok({ title: 't' }));
    await read;
    expect(f.navCalls).toEqual([]);
  });

  it('advances the carousel every 3000 ms, wraps to the first slide, waits a full interval after a swipe, and stops with the feed', async () => {
    // Fake timers have to be in place before `onCreate`, which starts the interval; one created
    // earlier would run on real time.
    vi.useFakeTimers();
    const { p, panel } = feedWith('other', (f) => f.reply(BANNER, ok(banners(3))));
    panel.onCreate();
    await flush();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(3000);
      seen.push(panel.state.current);
    }
    // Three slides starting at 0: the fourth tick follows the wrap from 2 back to 0.
    expect(seen).toEqual([1, 2, 0, 1]);

    // The swipe comes 2000 ms into an interval. Without a restart the next tick would follow 1000
    // ms later; with it, slide 0 stays for 2999 ms and moves on at 3000.
    vi.advanceTimersByTime(2000);
    panel.swiped(0);
    vi.advanceTimersByTime(2999);
    expect(panel.state.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(panel.state.current).toBe(1);

    // `onDestroy` only marks the panel as gone. The interval ends when its timer scope is disposed
    // of, so both calls are needed before the 9000 ms pass without a tick.
    panel.onDestroy();
    p.dispose();
    vi.advanceTimersByTime(9000);
    expect(panel.state.current).toBe(1);
    expect(p.timers.active()).toBe(0);
  });

  // Bad entries become blank slides instead of being dropped, so six banners give six slides in
  // their original positions. A result that is not an array gives no slides at all, replacing the
  // three blank ones shown at first.
  it.each([
    ['no result', ok(), []],
    ['a result that is no list', ok({ imgUrl: 'a' }), []],
    ['banners lacking their picture', ok([{ imgUrl: 'a' }, {}, { imgUrl: '' }, null, { imgUrl: 7 }, { imgUrl: 'c' }]), ['a', '', '', '', '', 'c']],
  ])('shows a banner reply with %s as one slide per banner, blank where the picture is missing', async (_name, reply, pictures) => {
    const { panel } = feedWith('New', (f) => f.reply(BANNER, reply));
    expect(panel.state.result).toHaveLength(3);
    panel.onCreate();
    await flush();
    expect(panel.state.result.map((b) => b.imgUrl)).toEqual(pictures);
  });
});
