/*
 * Drives a news feed: a banner carousel that advances on a timer and a paged article list, both
 * asking the server with the feed's own index. Creation starts the two loads and the carousel side
 * by side, so blank slides already turn while the banners are on their way. Tapping an article
 * reads it first and opens the detail screen depending on the reply and the feed's settings.
 */
import { reactive } from 'vue';
import { getBanner, getNews, getNewsById, type ArticleItem, type Banner } from '@/api/content';
import { settle } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { createPagedList } from '@/components/paging';
import { ROUTES } from '@/routePaths';

export type FeedName = 'New' | 'company' | 'other';

/**
 * `openWithoutResult` decides whether an article opens when its reply carries no result;
 * `placeholders` is the number of blank rows handed to the list.
 */
export const FEEDS: Record<FeedName, { index: string; placeholders: number; openWithoutResult: boolean }> = {
  New: { index: '1', placeholders: 0, openWithoutResult: false },
  company: { index: '2', placeholders: 4, openWithoutResult: true },
  other: { index: '3', placeholders: 2, openWithoutResult: false },
};

export const CAROUSEL_MS = 3000;

/**
 * The empty id marks a row as blank, and `clickNewInfo` ignores taps on it.
 */
const blankRow = (): ArticleItem => ({ id: '', photo: '', title: '', subtitle: '' });
const blankSlide = (): Banner => ({ imgUrl: '' });

/** One feed: its banner carousel and its article list. Created afresh each time it is shown. */
export function createFeed(p: Platform, feed: FeedName) {
  const conf = FEEDS[feed];
  const list = createPagedList<ArticleItem>({
    fetch: (pageNo, pageSize) => getNews(p.api, conf.index, pageNo, pageSize),
    first: 'success-only',
    placeholders: Array.from({ length: conf.placeholders }, blankRow),
    key: (row) => row.id,
  });
  const state = reactive({
    index: conf.index,
    result: [blankSlide(), blankSlide(), blankSlide()] as Banner[],
    /** The carousel's current slide. */
    current: 0,
  });
  let ticker = 0;
  let reading = false;
  let destroyed = false;

  function advance(): void {
    const n = state.result.length;
    // Wraps round: with 3 slides, 2 is followed by 0. A single slide stays put, and the test also
    // keeps an empty list from giving NaN through `% 0`.
    if (n > 1) state.current = (state.current + 1) % n;
  }

  function startCarousel(): void {
    // Ends the previous interval first; two running at once would advance the slides twice as
    // often.
    p.timers.clear(ticker);
    ticker = p.timers.setInterval(advance, CAROUSEL_MS);
  }

  async function loadBanners(): Promise<void> {
    const env = await settle(p.ui, () => getBanner(p.api, conf.index));
    if (!env) return;
    // One slide per banner; one without a picture address draws the blank slide.
    state.result = Array.isArray(env.result) ? env.result.map((b: Partial<Banner> | null) => ({ imgUrl: typeof b?.imgUrl === 'string' ? b.imgUrl : '' })) : [];
    // The new list may be shorter than the old one, so the old position could point past its end.
    state.current = 0;
    startCarousel();
  }

  return {
    state,
    list: list.state,
    feed,
    onCreate() {
      void loadBanners();
      void list.loadFirst();
      startCarousel();
    },
    onDestroy() {
      destroyed = true;
    },
    loadMore: list.loadMore,
    clearError: list.clearError,
    /** The user moved the carousel; the next advance is a full interval away. */
    swiped(index: number) {
      // An index equal to the current one is no move, so a report of the carousel's own advance
      // does not restart the interval.
      if (index === state.current || index < 0 || index >= state.result.length) return;
      state.current = index;
      startCarousel();
    },
    /** Reads the article before opening it, as the detail screen will. */
    async clickNewInfo(id: ArticleItem['id']) {
      // `reading` drops further taps until the reply is in, so a double tap cannot open the
      // article twice.
      if (reading || id === '' || id === undefined || id === null) return;
      reading = true;
      const env = await settle(p.ui, () => getNewsById(p.api, String(id)));
      reading = false;
      // The feed may have been destroyed during the request; a late reply must not open a screen
      // then.
      if (!env || destroyed) return;
      const hasResult = env.result !== undefined && env.result !== null;
      if (hasResult || conf.openWithoutResult) p.nav.push(ROUTES.newsDetail, { id: String(id) });
    },
  };
}
