import { appIdentity } from '@/config';
import { addressedRoute, type PageStack, type RouteRecord } from './navigator';

interface Entry {
  app: 'base' | 'page';
  /** Position in the app's run of history entries: 0 lies below the first screen, n is the n-th screen. */
  n: number;
  /** The run that made the entry; a reload that reopens its screens goes on with it. */
  run: string;
}

/** Where a page reload goes on from: the run and position of the entry it reloaded. */
export interface Resume {
  run: string;
  at: number;
}

export interface HistoryOptions {
  /** Set when the start reopened the screens of the reloaded entry. */
  resume?: Resume | null;
  /** Whether a hash change may open a screen (not before privacy consent). */
  deepLinks?: () => boolean;
}

/** What a change of the address's hash to a page with `route` (none: unknown) does while the app is open: never a quit. */
export function deepLinkMove(route: RouteRecord | undefined, allowed: boolean): 'push' | 'tab' | 'ignore' {
  if (!allowed || !route || route.path === appIdentity.entry) return 'ignore';
  return route.isTabBar ? 'tab' : 'push';
}

const newRun = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

function positionOf(state: unknown): number {
  const n = (state as Partial<Entry> | null)?.n;
  return typeof n === 'number' && n >= 0 ? n : 0;
}

/**
 * Binds the browser's back action to the back key and shows the top screen's route path in the address bar
 * (never its query). History holds one entry per open screen above a base entry: each forward move pushes
 * one (WebKit's back passes over entries that were not added during a user's gesture, so the push has to
 * come with the tap that moved forward), and a move back takes the browser back with it.
 */
export function bindBrowserHistory(stack: PageStack, win: Window = window, opts: HistoryOptions = {}): () => void {
  const address = () => `#${stack.top?.path ?? ''}`;
  const run = opts.resume?.run ?? newRun();
  const entry = (app: Entry['app'], n: number): Entry => ({ app, n, run });
  let at = 1;
  // Set while the browser travels back because the app closed screens; the arrival is ours, not a back key.
  let travelling = false;
  if (opts.resume) {
    // A reload: the entries below are this run's already.
    at = opts.resume.at;
    win.history.replaceState(entry('page', at), '', address());
  } else {
    win.history.replaceState(entry('base', 0), '', address());
    win.history.pushState(entry('page', 1), '', address());
  }

  const align = () => {
    if (stack.quitted || !stack.top || travelling) return;
    const depth = stack.depth;
    if (depth > at) {
      while (at < depth) win.history.pushState(entry('page', ++at), '', address());
    } else if (depth < at) {
      travelling = true;
      win.history.go(depth - at);
    } else if (win.location.hash !== address()) {
      win.history.replaceState(entry('page', at), '', address());
    }
  };

  // A new entry the browser made for a changed hash (a link, a pasted address): a forward move, or put back.
  const onDeepLink = () => {
    const route = addressedRoute(routeInAddress(win), (p) => stack.routeAt(p));
    const move = deepLinkMove(route, opts.deepLinks?.() ?? true);

    win.history.replaceState(entry('page', ++at), '', address());
    if (move === 'push') stack.push(route!.path);
    else if (move === 'tab') stack.switchTab(route!.path);
    align();
  };

  const onPop = (e: PopStateEvent) => {
    if (stack.quitted) return;
    if (e.state === null || typeof e.state !== 'object') return onDeepLink();
    const from = at;
    at = positionOf(e.state);
    if (travelling) {
      travelling = false;
      align();
    } else if (at < from) {
      // One back gesture is one back key, however many entries the browser passed over.
      stack.backKey();
      align();
    } else {
      // Forward into screens that are closed already: back to where the app is.
      align();
    }
  };
  // For browsers that announce a changed hash only by `hashchange`.
  const onHash = () => {
    if (!stack.quitted && win.history.state === null) onDeepLink();
  };
  const offChange = stack.onChange(align);
  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onHash);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('hashchange', onHash);
    offChange();
  };
}

/** The route path named by the address, if any. */
export function routeInAddress(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '');
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}
