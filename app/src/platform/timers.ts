/*
 * Records each running timer under its scope, so that one `dispose` stops them all. Scopes not yet
 * disposed sit in a module-level set, which `liveTimerCount` adds up.
 */
import type { Timers } from './types';

const openScopes = new Set<Timers>();

/** Live timers over every scope not yet disposed (a diagnostic figure). */
export function liveTimerCount(): number {
  let n = 0;
  for (const scope of openScopes) n += scope.active();
  return n;
}

/** Timers that all stop when their owner (a screen or a panel) goes away. */
export function createTimerScope(): Timers & { dispose(): void } {
  const live = new Map<number, 'timeout' | 'interval'>();
  let disposed = false;
  const scope: Timers & { dispose(): void } = {
    setTimeout(fn, ms) {
      // A late callback of a closed owner starts nothing and gets 0.
      if (disposed) return 0;
      const id = globalThis.setTimeout(() => {
        // Removed before `fn` runs, so the timer no longer counts as live even if `fn` throws.
        live.delete(id);
        fn();
      }, ms) as unknown as number;
      live.set(id, 'timeout');
      return id;
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      live.set(id, 'interval');
      return id;
    },
    clear(id) {
      // An id that has fired or belongs to another scope is not found, and nothing is cleared.
      const kind = live.get(id);
      if (kind === 'timeout') globalThis.clearTimeout(id);
      if (kind === 'interval') globalThis.clearInterval(id);
      live.delete(id);
    },
    active: () => live.size,
    dispose() {
      disposed = true;
      openScopes.delete(scope);
      for (const [id, kind] of live) {
        if (kind === 'timeout') globalThis.clearTimeout(id);
        else globalThis.clearInterval(id);
      }
      live.clear();
    },
  };
  openScopes.add(scope);
  return scope;
}
