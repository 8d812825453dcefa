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

/** Page fields as a screen's state keeps them: text ('1', '10') or numbers (1, 10). */
export type PageNumber = string | number;

/**
 * How a page's reply is read:
 * - success-only: only with code 0;
 * - unchecked: whenever it carries a result;
 * - listed: whenever its result carries a list of records, whatever its code.
 */
export type PageReading = 'success-only' | 'unchecked' | 'listed';

export interface PagedListOptions<T extends object, R extends object = T, N extends PageNumber = string> {
  /** Rows per page, in the form the page fields take ('10' unless given). */
  pageSize?: N;
  fetch(pageNo: N, pageSize: N): Promise<Envelope<PageReply<R>>>;
  first: PageReading;
  /** How a further page's reply is read (success-only unless given). */
  later?: PageReading;
  /** Rows shown until the first page arrives. */
  placeholders?: T[];
  /** A row's identity: a row already shown is not appended again when the list shifted between pages. */
  key?(row: T): unknown;
  /** How a row of a reply is shown. */
  row?(raw: R): T;
  /**
   * What a page without a usable reply does. 'stop' (unless given): a failed first page ends the list as it
   * stands, a failed further page waits for `clearError`. 'quiet': nothing changes, and the next end reached asks again.
   */
  failures?: 'stop' | 'quiet';
  /** Told as a page is asked for; what it returns hears whether that request's page landed or no reply came. */
  asked?(pageNo: N): { landed?(page: PageReply<R>): void; lost?(): void };
}

function usable<R>(env: Envelope<PageReply<R>>, reading: PageReading): boolean {
  if (reading === 'success-only') return env.code === 0;
  const page: unknown = env.result;
  if (reading === 'unchecked') return page !== undefined && page !== null;
  return typeof page === 'object' && page !== null && Array.isArray((page as PageReply<R>).records);
}

function rowsOf<R>(page: PageReply<R> | undefined): R[] {
  return Array.isArray(page?.records) ? page.records.filter((r) => typeof r === 'object' && r !== null) : [];
}

/**
 * A list that shows page 1 and, when the user reaches its end, appends the following pages until
 * `total` rows are shown (or a page comes back short).
 */
export interface PagedState<T, N extends PageNumber = string> {
  pageNo: N;
  pageSize: N;
  records: T[];
  /** The rows shown are the placeholders. */
  placeholder: boolean;
  /** Rows in all; '' until a page has landed. */
  total: number | '';
  /** A page request is under way. */
  loading: boolean;
  /** No further page to ask for. */
  finished: boolean;
  /** A further page failed; the user may try again. */
  error: boolean;
}

export function createPagedList<T extends object, R extends object = T, N extends PageNumber = string>(opts: PagedListOptions<T, R, N>) {
  const pageSize = opts.pageSize ?? (PAGE_SIZE as N);
  const firstPage = (typeof pageSize === 'number' ? 1 : '1') as N;
  const after = (n: N) => (typeof n === 'number' ? n + 1 : String(Number(n) + 1)) as N;
  const placeholders = opts.placeholders ?? [];
  const toRow = opts.row ?? ((raw: R) => raw as unknown as T);
  const quiet = opts.failures === 'quiet';
  const state: PagedState<T, N> = reactive({
    pageNo: firstPage,
    pageSize,
    records: [...placeholders],
    placeholder: placeholders.length > 0,
    total: '',
    loading: false,
    finished: false,
    error: false,
  }) as PagedState<T, N>;
  // A restarted list drops the replies to what was asked before.
  const replies = latestReply();

  function settled(rows: T[], page: PageReply<R> | undefined): void {
    const total = typeof page?.total === 'number' ? page.total : Number(page?.total);
    state.total = Number.isFinite(total) ? total : state.records.length;
    state.finished = rows.length < Number(state.pageSize) || state.records.length >= state.total;
  }

  /** Shows a page: page 1 replaces the rows, a further page is appended below them. */
  function show(page: PageReply<R> | undefined, pageNo: N): void {
    const rows = rowsOf(page).map(toRow);
    if (pageNo === firstPage) {
      state.records = rows;
      state.placeholder = false;
    } else {
      const key = opts.key;
      const shown = key ? new Set(state.records.map((r) => key(r))) : null;
      state.records = [...state.records, ...(shown && key ? rows.filter((r) => !shown.has(key(r))) : rows)];
    }
    settled(rows, page);
  }

  async function ask(pageNo: N): Promise<void> {
    const current = replies.current();
    const heard = opts.asked?.(pageNo);
    state.loading = true;
    const env = await sent(() => opts.fetch(pageNo, state.pageSize));
    if (!current()) return;
    state.loading = false;
    if (!env) heard?.lost?.();
    const first = pageNo === firstPage;
    if (!env || !usable(env, first ? opts.first : (opts.later ?? 'success-only'))) {
      if (quiet) return;
      if (first) {
        // The rows stay as they were and count as the whole list: nothing more is asked for.
        state.finished = true;
        if (state.total === '') state.total = state.records.length;
      } else state.error = true;
      return;
    }
    state.pageNo = pageNo;
    show(env.result, pageNo);
    heard?.landed?.(env.result ?? {});
  }

  return {
    state,
    /** Asks for page 1 anew. */
    loadFirst(): Promise<void> {
      replies.drop();
      state.pageNo = firstPage;
      return ask(firstPage);
    },
    async loadMore(): Promise<void> {
      if (state.loading || state.finished || state.error || state.total === '') return;
      await ask(after(state.pageNo));
    },
    /** Shows page 1 as another source holds it (an earlier run's copy), until a reply replaces it. */
    showFirst(page: PageReply<R>): void {
      show(page, firstPage);
    },
    /** The user asked to try the failed page again. */
    clearError() {
      state.error = false;
    },
  };
}
