import type { LimitsStore } from '../limits/store';

export interface AttemptCounter {
  blocked(key: string): boolean;
  /** Counts an attempt; the returned function takes it back. */
  take(key: string): () => void;
  clear(key: string): void;
}

/**
 * Attempts per key within a sliding window, kept in the database (`kind` names the counter), so that they hold
 * across processes and restarts. An attempt is taken when its request arrives, before any await, so requests
 * sent at once cannot all pass the check; a success gives its attempt back.
 */
export function attemptCounter(limits: LimitsStore, kind: string, max: number, windowMs: number, now: () => number): AttemptCounter {
  return {
    blocked: (key) => limits.total(kind, key, now() - windowMs) >= max,
    take(key) {
      const id = limits.add(kind, key, now());
      return () => limits.remove(id);
    },
    clear: (key) => limits.clear(kind, key),
  };
}

/**
 * Takes one attempt from each counter for its key, all in one transaction, or none when any of them is used up
 * (null). Use this rather than `blocked` then `take`: it holds when other processes count at the same time.
 */
export function takeAttempts(limits: LimitsStore, ...takes: Array<[AttemptCounter, string]>): (() => void) | null {
  const giveBacks = limits.atomically(() => {
    if (takes.some(([counter, key]) => counter.blocked(key))) return null;
    return takes.map(([counter, key]) => counter.take(key));
  });
  return giveBacks && (() => limits.atomically(() => giveBacks.forEach((f) => f())));
}
