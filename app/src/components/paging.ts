import { reactive } from 'vue';
import type { Envelope } from '@/platform/types';

export const PAGE_SIZE = '10';

/** A page of rows as the back end answers it. */
export interface PageReply<T> {
  records?: T[];
  total?: number | string;
}

/**
 * Only the reply to the latest request may land, so that what a list shows and what it was last asked for agree:
 * `current()` marks a request (true while no later one began), `drop()` makes every request under way stale.
 */
export function latestReply() {
  let latest = 0;
  return {
    current(): () => boolean {
      const mine = latest;
      return () => mine === latest;
    },
    drop(): void {
      latest++;
    },
  };
}

/** A request's envelope, or null after a transport failure. */
async function sent<T>(send: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await send();
  } catch {
    return null;
  }
}

export interface PagedListOptions<T> {
  fetch(pageNo: string, pageSize: string): Promise<Envelope<PageReply<T>>>;
  /** How the first page's reply is read: only with code 0, or whenever it carries a result. */
  first: 'success-only' | 'unchecked';
  /** Rows shown until the first page arrives. */
  placeholders: T[];
  /** A row's identity: a row already shown is not appended again when the list shifted between pages. */
  key?(row: T): unknown;
}

function rowsOf<T>(page: PageReply<T> | undefined): T[] {
  return Array.isArray(page?.records) ? page.records.filter((r) => typeof r === 'object' && r !== null) : [];
}

/**
 * A list that shows page 1 and, when the user reaches its end, appends the following pages until
 * `total` rows are shown (or a page comes back short).
 */
export interface PagedState<T> {
  pageNo: string;
  pageSize: string;
  records: T[];
  /** The rows shown are the placeholders. */
  placeholder: boolean;
  total: number;
  /** A page request is under way. */
  loading: boolean;
  /** No further page to ask for. */
  finished: boolean;
  /** A further page failed; the user may try again. */
  error: boolean;
}

export function createPagedList<T extends object>(opts: PagedListOptions<T>) {
  const state: PagedState<T> = reactive({
    pageNo: '1',
    pageSize: PAGE_SIZE,
    records: [...opts.placeholders],
    placeholder: opts.placeholders.length > 0,
    total: 0,
    loading: false,
    finished: false,
    error: false,
  }) as PagedState<T>;

  function settled(rows: T[], page: PageReply<T> | undefined): void {
    const total = typeof page?.total === 'number' ? page.total : Number(page?.total);
    state.total = Number.isFinite(total) ? total : state.records.length;
    state.finished = rows.length < Number(state.pageSize) || state.records.length >= state.total;
  }

  async function loadFirst(): Promise<void> {
    state.loading = true;
    const env = await sent(() => opts.fetch('1', state.pageSize));
    state.loading = false;
    const usable = env !== null && (opts.first === 'success-only' ? env.code === 0 : env.result !== undefined && env.result !== null);
    if (!env || !usable) {
      // The rows stay as they were, and nothing more is asked for.
      state.finished = true;
      return;
    }
    const rows = rowsOf(env.result);
    state.records = rows;
    state.placeholder = false;
    state.pageNo = '1';
    settled(rows, env.result);
  }

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished || state.error) return;
    state.loading = true;
    const next = String(Number(state.pageNo) + 1);
    const env = await sent(() => opts.fetch(next, state.pageSize));
    state.loading = false;
    if (!env || env.code !== 0) {
      state.error = true;
      return;
    }
    const rows = rowsOf(env.result);
    const key = opts.key;
    const shown = key ? new Set(state.records.map((r) => key(r))) : null;
    state.records = [...state.records, ...(shown && key ? rows.filter((r) => !shown.has(key(r))) : rows)];
    state.pageNo = next;
    settled(rows, env.result);
  }

  return {
    state,
    loadFirst,
    loadMore,
    /** The user asked to try the failed page again. */
    clearError() {
      state.error = false;
    },
  };
}
