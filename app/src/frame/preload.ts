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

export interface Preloading {
  stop(): void;
  /** A screen's code is being fetched ahead of need. */
  fetching(): boolean;
  /** Every screen's code is in, or the preloading stopped. */
  finished(): boolean;
}

/**
 * Loads the screens' code one at a time, each when the page is idle, so that their first opening draws at once;
 * then runs `afterwards`, one step per idle moment.
 */
export function preloadScreens(routes: readonly RouteRecord[], scheduler: IdleScheduler = browserIdle, afterwards: readonly (() => void)[] = []): Preloading {
  const queue = [...routes];
  const steps = [...afterwards];
  let cancel: (() => void) | null = null;
  let stopped = false;
  let fetching = false;
  const next = () => {
    if (stopped) return;
    const route = queue.shift();
    if (!route) return afterwardsStep();
    cancel = scheduler.idle(() => {
      cancel = null;
      fetching = true;
      loadScreen(route).then(
        () => {
          fetching = false;
          next();
        },
        () => {
          // The network is down or a new build has replaced this one: the screen's own opening handles it.
          fetching = false;
          stopped = true;
        },
      );
    });
  };
  const afterwardsStep = () => {
    const step = steps.shift();
    if (!step) return;
    cancel = scheduler.idle(() => {
      cancel = null;
      step();
      next();
    });
  };
  next();
  return {
    stop() {
      stopped = true;
      cancel?.();
    },
    fetching: () => fetching,
    finished: () => stopped || (queue.length === 0 && steps.length === 0 && !fetching && !cancel),
  };
}
