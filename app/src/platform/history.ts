import type { PageStack } from './navigator';

interface Entry {
  app: 'base' | 'page';
  /** Position in the app's run of history entries: 0 lies below the first screen, n is the n-th screen. */
  n: number;
}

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
export function bindBrowserHistory(stack: PageStack, win: Window = window): () => void {
  const address = () => `#${stack.top?.path ?? ''}`;
  const entry = (app: Entry['app'], n: number): Entry => ({ app, n });
  let at = 1;
  // Set while the browser travels back because the app closed screens; the arrival is ours, not a back key.
  let travelling = false;
  win.history.replaceState(entry('base', 0), '', address());
  win.history.pushState(entry('page', 1), '', address());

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

  const onPop = (e: PopStateEvent) => {
    if (stack.quitted) return;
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
  const offChange = stack.onChange(align);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    offChange();
  };
}

/** The route path named by the address, if any. */
export function routeInAddress(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '');
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}
