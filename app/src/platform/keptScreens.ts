import { appIdentity } from '@/config';
import { CODE_FIELDS, type FormSnapshot } from './formInput';
import { PASSWORD_QUERY_KEYS, type PageStack } from './navigator';
import type { Query, Ui } from './types';

/** The open screens, kept in this tab only while the page reloads. */
export const SCREENS_KEY = 'app-screens';
/** Shown after a reload that could not keep a screen because it held a password. */
export const PASSWORD_SCREENS_CLOSED = '为保护密码安全，已关闭含密码的页面';

export interface KeptScreen {
  path: string;
  query: Query;
  form?: FormSnapshot;
}

/** The history entry a record belongs to: the app's run and the entry's position in it. */
export interface Place {
  run: string;
  at: number;
}

export interface ScreensRecord extends Place {
  v: 1;
  screens: KeptScreen[];
  /** Screens were left out because one held a password. */
  closed: boolean;
}

type Session = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The app's history entries carry their run and position (platform/history.ts). */
function placeOf(state: unknown): Place | null {
  const s = state as { run?: unknown; n?: unknown } | null;
  return s && typeof s.run === 'string' && typeof s.n === 'number' ? { run: s.run, at: s.n } : null;
}

/**
 * The record of the open stack, bottom first: route paths, queries and form input. A screen that holds a
 * password (in its query or typed into its form) and every screen above it are left out, and so is the start
 * screen under others, which on opening would decide the first screen anew.
 */
export function stackRecord(stack: PageStack, place: Place): ScreensRecord {
  const screens: KeptScreen[] = [];
  let closed = false;
  const all = stack.screens;
  for (const [i, inst] of all.entries()) {
    if (inst.holdsPassword()) {
      closed = true;
      break;
    }
    if (inst.path === appIdentity.entry && i < all.length - 1) continue;
    const query = { ...inst.query };
    for (const k of [...PASSWORD_QUERY_KEYS, ...CODE_FIELDS]) delete query[k];
    const form = inst.formSnapshot();
    screens.push(form ? { path: inst.path, query, form } : { path: inst.path, query });
  }
  return { v: 1, run: place.run, at: place.at, screens, closed };
}

/** Writes the record for the history entry the app is at (`history.state`); nothing outside the app's entries. */
export function writeScreens(session: Session, stack: PageStack, entryState: unknown): void {
  const place = placeOf(entryState);
  if (!place || stack.quitted || stack.depth === 0) return;
  try {
    session.setItem(SCREENS_KEY, JSON.stringify(stackRecord(stack, place)));
  } catch {
    // Storage full or refused: the reload opens the addressed route alone.
  }
}

const isQuery = (q: unknown): q is Query => !!q && typeof q === 'object' && !Array.isArray(q) && Object.values(q).every((v) => typeof v === 'string');

/** Reads and removes the record; it is the page's only when it was written at the history entry being reloaded. */
export function takeScreens(session: Session, entryState: unknown): ScreensRecord | null {
  let raw: string | null;
  try {
    raw = session.getItem(SCREENS_KEY);
    session.removeItem(SCREENS_KEY);
  } catch {
    return null;
  }
  const place = placeOf(entryState);
  if (!raw || !place) return null;
  let rec: Partial<ScreensRecord>;
  try {
    rec = JSON.parse(raw) as Partial<ScreensRecord>;
  } catch {
    return null;
  }
  if (rec.v !== 1 || rec.run !== place.run || rec.at !== place.at || !Array.isArray(rec.screens)) return null;
  const screens = rec.screens.filter((s): s is KeptScreen => !!s && typeof s.path === 'string' && isQuery(s.query));
  if (screens.length !== rec.screens.length) return null;
  return { v: 1, run: place.run, at: place.at, screens, closed: rec.closed === true };
}

/**
 * At start: reopens the stack kept for this history entry, or the start screen when a password closed them
 * all, and says when screens were closed. Returns the entry's place, or null for a start that opens afresh.
 * Without privacy consent the record is dropped: every start then goes through the start screen.
 */
export function reopenScreens(stack: PageStack, ui: Pick<Ui, 'toast'>, session: Session, entryState: unknown, consented: boolean): Place | null {
  const rec = takeScreens(session, entryState);
  if (!rec || !consented) return null;
  if (!stack.restore(rec.screens)) stack.relaunch(appIdentity.entry);
  if (rec.closed) ui.toast(PASSWORD_SCREENS_CLOSED);
  return { run: rec.run, at: rec.at };
}

export interface KeptScreens {
  /** An open screen holds a password, so the page cannot reload without losing it. */
  holdsPassword(): boolean;
  onChange(listener: () => void): () => void;
  /** Writes the record, then reloads the page. */
  reload(): void;
  stop(): void;
}

/** Keeps the record up to date whenever the page may go (hidden, or leaving), and for the app's own reloads. */
export function keepScreens(stack: PageStack, win: Window = window): KeptScreens {
  const write = () => writeScreens(win.sessionStorage, stack, win.history.state);
  const forget = () => {
    try {
      win.sessionStorage.removeItem(SCREENS_KEY);
    } catch {
      /* nothing kept */
    }
  };
  // Kept only while the page is hidden or gone: a record from an earlier hiding never outlives the screens it names.
  const onHidden = () => {
    if (win.document.visibilityState === 'hidden') write();
    else forget();
  };
  win.addEventListener('pagehide', write);
  win.document.addEventListener('visibilitychange', onHidden);
  return {
    holdsPassword: () => stack.screens.some((s) => s.holdsPassword()),
    onChange: (listener) => stack.onChange(listener),
    reload() {
      write();
      win.location.reload();
    },
    stop() {
      win.removeEventListener('pagehide', write);
      win.document.removeEventListener('visibilitychange', onHidden);
      forget();
    },
  };
}
