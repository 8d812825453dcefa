/**
 * Attempts per key within a sliding window, kept in memory. An attempt is taken when its request arrives,
 * before any await, so requests sent at once cannot all pass the check; a success gives its attempt back.
 */
export function attemptCounter(max: number, windowMs: number, now: () => number) {
  const hits = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  return {
    blocked: (key: string) => recent(key).length >= max,
    /** Counts an attempt; the returned function takes it back. */
    take(key: string): () => void {
      const stamp = now();
      const list = recent(key);
      list.push(stamp);
      hits.set(key, list);
      // Keys of the past stay bounded.
      if (hits.size > 10_000) for (const k of [...hits.keys()]) recent(k);
      return () => {
        const current = hits.get(key);
        const at = current?.indexOf(stamp) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    clear: (key: string) => void hits.delete(key),
  };
}
