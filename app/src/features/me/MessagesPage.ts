import { reactive } from 'vue';
import { call } from '@/api/handling';
import { getNoticeList, type NoticeRecord } from '@/api/me';
import type { Page } from '@/api/home';
import { latestReply } from '@/components/paging';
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

interface MessagesState {
  tabs: string[];
  tabIndex: number;
  isread: number;
  pageNo: number;
  pageSize: number;
  total: number | '';
  records: ListedNotice[];
  /** A page request of the current list is in flight. */
  loading: boolean;
  /** When the list shown was fetched, while it is an earlier run's (HH:mm); '' when live. */
  figuresAt: string;
}

export function createMessagesPage(p: Platform) {
  const state = reactive<MessagesState>({
    tabs: ['未读', '已读'],
    tabIndex: 0,
    isread: 0,
    pageNo: 1,
    pageSize: 10,
    total: '',
    records: [],
    loading: false,
    figuresAt: '',
  });
  // Replies of a list that was restarted since (a tab switch, a return) are dropped.
  const replies = latestReply();

  // Each tab's first page is kept for a start that reaches nothing.
  const filled = new Set<number>();
  const keptAs = () => `messages-${state.isread}`;
  async function ask(pageNo: number, append: boolean): Promise<void> {
    const current = replies.current();
    state.loading = true;
    const kept = figuresOfSession(p.storage, keptAs());
    const r = await call(p.ui, () => getNoticeList(p.api, String(state.isread), String(pageNo), String(state.pageSize)), 'unchecked');
    if (!current()) return;
    state.loading = false;
    if (!r.env && pageNo === 1 && !filled.has(state.isread)) showKept();
    const page: Page<NoticeRecord> | undefined = r.ok ? r.result : undefined;
    if (typeof page !== 'object' || !Array.isArray(page.records)) return;
    const rows = page.records.map(withPreview);
    state.records = append ? [...state.records, ...rows] : rows;
    state.total = page.total;
    state.pageNo = pageNo;
    state.figuresAt = '';
    filled.add(state.isread);
    if (pageNo === 1) kept.keep({ records: page.records, total: page.total });
  }

  function showKept(): void {
    const last = lastFigures(p.storage, keptAs());
    const records = last?.figures.records;
    if (!last || !Array.isArray(records)) return;
    state.records = (records as NoticeRecord[]).filter((r) => typeof r === 'object' && r !== null).map(withPreview);
    state.total = typeof last.figures.total === 'number' ? last.figures.total : '';
    state.figuresAt = fetchedAt(last.at);
  }

  function restart(): Promise<unknown> {
    replies.drop();
    state.pageNo = 1;
    return ask(1, false);
  }

  return {
    state,
    get finished(): boolean {
      return typeof state.total === 'number' && state.records.length >= state.total;
    },
    onShow() {
      void restart();
    },
    /** A pull asks for the first page of the list shown, as a show does. */
    refresh: restart,
    onTabChange(index: number) {
      state.tabIndex = index;
      state.isread = index === 1 ? 1 : 0;
      void restart();
    },
    loadMore() {
      if (state.loading || typeof state.total !== 'number' || state.records.length >= state.total) return;
      void ask(state.pageNo + 1, true);
    },
    informationClick(record: ListedNotice) {
      record.isread = state.isread;
      p.nav.push(ROUTES.messageDetail, { data: JSON.stringify(record) });
    },
  };
}
