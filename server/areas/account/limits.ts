/** Failed attempts per key within a sliding window, kept in memory. */
export function failureCounter(max: number, windowMs: number, now: () => number) {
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
    record(key: string) {
      const list = recent(key);
      list.push(now());
      hits.set(key, list);
      // Keys of the past stay bounded.
      if (hits.size > 10_000) for (const k of [...hits.keys()]) recent(k);
    },
    clear: (key: string) => void hits.delete(key),
  };
}
