import type { Timers } from './types';

/** Timers that all stop when their owner (a screen or a panel) goes away. */
export function createTimerScope(): Timers & { dispose(): void } {
  const live = new Map<number, 'timeout' | 'interval'>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const id = globalThis.setTimeout(() => {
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
      const kind = live.get(id);
      if (kind === 'timeout') globalThis.clearTimeout(id);
      if (kind === 'interval') globalThis.clearInterval(id);
      live.delete(id);
    },
    active: () => live.size,
    dispose() {
      disposed = true;
      for (const [id, kind] of live) {
        if (kind === 'timeout') globalThis.clearTimeout(id);
        else globalThis.clearInterval(id);
      }
      live.clear();
    },
  };
}
