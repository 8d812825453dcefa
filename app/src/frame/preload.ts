import type { RouteRecord } from '@/platform/navigator';
import { loadScreen } from './screens';

/** What the browser tells of its connection (`navigator.connection`, where there is one). */
export interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/**
 * Whether screens may be fetched ahead of need: never when the user asked to save data, nor on a metered or a
 * very slow connection, unless the files come from the app's own worker cache and cost no data.
 */
export function mayPreload(connection: ConnectionInfo | undefined, fromWorkerCache: boolean): boolean {
  if (connection?.saveData) return false;
  if (fromWorkerCache) return true;
  if (connection?.type === 'cellular') return false;
  return !['slow-2g', '2g'].includes(connection?.effectiveType ?? '');
}

export interface IdleScheduler {
  /** Runs `fn` once the page is idle; returns its cancel. */
  idle(fn: () => void): () => void;
}

export const browserIdle: IdleScheduler = {
  idle(fn) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fn);
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(fn, 200);
    return () => clearTimeout(id);
  },
};

/**
 * Loads the screens' code one at a time, each when the page is idle, so that their first opening draws at once.
 * Returns the stop.
 */
export function preloadScreens(routes: readonly RouteRecord[], scheduler: IdleScheduler = browserIdle): () => void {
  const queue = [...routes];
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = () => {
    const route = queue.shift();
    if (!route || stopped) return;
    cancel = scheduler.idle(() => {
      cancel = null;
      // A chunk that cannot be fetched now is fetched again when its screen opens.
      void loadScreen(route)
        .catch(() => undefined)
        .then(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel?.();
  };
}
