import type { LimitsStore } from '../limits/store';

export interface AttemptCounter {
  readonly kind: string;
  readonly max: number;
  readonly windowMs: number;
  now(): number;
  clear(key: string): Promise<void>;
}

/**
 * Attempts per key within a sliding window, kept in the database (`kind` names the counter), so that they hold
 * across processes and restarts. An attempt is taken when its request arrives, before anything slow, so requests
 * sent at once cannot all pass the check; a success gives its attempt back.
 */
export function attemptCounter(limits: LimitsStore, kind: string, max: number, windowMs: number, now: () => number): AttemptCounter {
  return { kind, max, windowMs, now, clear: (key) => limits.clear(kind, key) };
}

/**
 * Takes one attempt from each counter for its key, all in one transaction, or none when any of them is used up
 * (null); else the function that gives them back. It holds when other processes count at the same time.
 */
export async function takeAttempts(limits: LimitsStore, ...takes: Array<[AttemptCounter, string]>): Promise<(() => Promise<void>) | null> {
  const ids = await limits.take(
    takes.map(([counter, key]) => {
      const at = counter.now();
      return { kind: counter.kind, key, at, since: at - counter.windowMs, most: counter.max };
    }),
  );
  return ids && (() => limits.remove(ids));
}
