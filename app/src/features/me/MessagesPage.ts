import { reactive, toRefs } from 'vue';
import { getNoticeList, type NoticeRecord } from '@/api/me';
import { createPagedList } from '@/components/paging';
import { fetchedAt, figuresOfSession, lastFigures } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { ROUTES } from '@/routePaths';

export interface ListedNotice extends NoticeRecord {
  contentnav: string;
  isread?: number;
}

const PREVIEW_UNITS = 13;

export function withPreview(rec: NoticeRecord): ListedNotice {
  return { ...rec, contentnav: String(rec.content ?? '').slice(0, PREVIEW_UNITS) };
}

export function createMessagesPage(p: Platform) {
  const list = createPagedList<ListedNotice, NoticeRecord, number>({
    pageSize: 10,
    fetch: (pageNo, pageSize): ReturnType<typeof getNoticeList> => getNoticeList(p.api, String(state.isread), String(pageNo), String(pageSize)),
    first: 'listed',
    later: 'listed',
    row: withPreview,
    failures: 'quiet',
    asked(pageNo) {
      // Taken as the page is asked for, so a reply that lands after a logout is not kept for the next session.
      const kept = figuresOfSession(p.storage, keptAs());
      return {
        landed(page) {
          state.figuresAt = '';
          filled.add(state.isread);
          if (pageNo === 1) kept.keep({ records: page.records, total: page.total });
        },
        lost() {
          if (pageNo === 1 && !filled.has(state.isread)) showKept();
        },
      };
    },
  });
  const { pageNo, pageSize, total, records, loading } = toRefs(list.state);
  const state = reactive({
    tabs: ['未读', '已读'],
    tabIndex: 0,
    /** The state asked for: 0 unread, 1 read. */
    isread: 0,
    pageNo,
    pageSize,
    total,
    records,
    /** A page request of the current list is in flight. */
    loading,
    /** When the list shown was fetched, while it is an earlier run's (HH:mm); '' when live. */
    figuresAt: '',
  });

  // Each tab's first page is kept for a start that reaches nothing.
  const filled = new Set<number>();
  const keptAs = () => `messages-${state.isread}`;

  function showKept(): void {
    const last = lastFigures(p.storage, keptAs());
    const kept = last?.figures;
    if (!last || !Array.isArray(kept?.records)) return;
    list.showFirst({ records: kept.records as NoticeRecord[], total: kept.total as number });
    state.figuresAt = fetchedAt(last.at);
  }

  return {
    state,
    get finished(): boolean {
      return list.state.finished;
    },
    onShow() {
      void list.loadFirst();
    },
    /** A pull asks for the first page of the list shown, as a show does. */
    refresh: list.loadFirst,
    onTabChange(index: number) {
      state.tabIndex = index;
      state.isread = index === 1 ? 1 : 0;
      void list.loadFirst();
    },
    loadMore() {
      void list.loadMore();
    },
    informationClick(record: ListedNotice) {
      record.isread = state.isread;
      p.nav.push(ROUTES.messageDetail, { data: JSON.stringify(record) });
    },
  };
}
