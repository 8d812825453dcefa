/*
 * Checks when GETs share one request, by counting what reaches a hand-written `fetch`. Requests
 * stay open until `release` answers those waiting, so a test decides whether a second call comes
 * before, during or after the reply. The store holds the token, which is part of what makes two
 * reads the same.
 */
import { describe, expect, it } from 'vitest';
import { createRequestClient, type FetchLike } from './client';
import { TOKEN_KEY } from '#wire/session';

/** A client whose every request waits for `release()`; `sent` lists what went on the wire. */
function wire() {
  const store = new Map<string, string>([[TOKEN_KEY, 'tok-1']]);
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const fetch: FetchLike = (url, init) => {
    sent.push(`${init.method} ${url.replace('http://t', '')} ${init.headers['agent-token'] ?? ''}`);
    // The number is read when the body is, so it tells how many requests had gone out by then.
    return new Promise((resolve) => waiting.push(() => resolve({ status: 200, text: async () => `{"code":0,"result":${sent.length}}` })));
  };
  const storage = {
    get: (k: string) => store.get(k) ?? '',
    set: (k: string, v: string | number) => void store.set(k, String(v)),
    remove: (k: string) => void store.delete(k),
  };
  const api = createRequestClient({ baseUrl: 'http://t', storage, timeoutMs: 60000, fetch, shareReads: true });
  // Two rounds are needed: the first timer is set before the client sets the one that drops the
  // shared read, so after one round the read could still be shared.
  const release = async () => {
    for (const go of waiting.splice(0)) go();
    // The reply's own task, then the next one.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { api, sent, store, release };
}

type Wire = ReturnType<typeof wire>;

describe('reads in flight', () => {
  // The last column is the number of requests expected on the wire. `release` stands last in each
  // `Promise.all` because the calls before it queue their requests at once, and it answers only
  // what is already queued.
  it.each<[string, (w: Wire) => Promise<unknown>, number]>([
    ['the same GET twice at once: one request', async (w) => Promise.all([w.api.get('/a?x=1'), w.api.get('/a?x=1'), w.release()]), 1],
    ['another query: its own request', async (w) => Promise.all([w.api.get('/a?x=1'), w.api.get('/a?x=2'), w.release()]), 2],
    ['a POST is never shared', async (w) => Promise.all([w.api.post('/a'), w.api.post('/a'), w.release()]), 2],
    [
      'another session: its own request',
      async (w) => {
        const first = w.api.get('/a');
        // Same path, but the sharing key includes the token, so the second GET gets its own
        // request.
        w.store.set(TOKEN_KEY, 'tok-2');
        return Promise.all([first, w.api.get('/a'), w.release()]);
      },
      2,
    ],
    [
      'asked once the reply has been handed out: sent again',
      async (w) => {
        const first = w.api.get('/a');
        await w.release();
        await first;
        // The first read has been dropped by now, so this one goes out and needs a release of its
        // own.
        const again = w.api.get('/a');
        await w.release();
        return again;
      },
      2,
    ],
    [
      'asked by a handler of the reply: shares it',
      async (w) => {
        // The handler runs before the timer that drops the read. A new request here would miss the
        // release and hang.
        const chained = w.api.get('/a').then(() => w.api.get('/a'));
        await w.release();
        return chained;
      },
      1,
    ],
  ])('%s', async (_name, act, requests) => {
    const w = wire();
    await act(w);
    expect(w.sent).toHaveLength(requests);
  });

  it('gives each call an envelope of its own', async () => {
    const w = wire();
    const [a, b] = await Promise.all([w.api.get<number>('/a'), w.api.get<number>('/a'), w.release()]);
    expect(a).toEqual({ code: 0, result: 1 });
    expect(b).toEqual(a);
    // The calls share the reply's text and parse it separately, so changing one envelope cannot
    // alter the other.
    expect(b).not.toBe(a);
  });

  it('shares a failure as well', async () => {
    const store = { get: () => '', set: () => {}, remove: () => {} };
    let calls = 0;
    const api = createRequestClient({
      baseUrl: 'http://t',
      storage: store,
      timeoutMs: 60000,
      shareReads: true,
      fetch: async () => {
        calls++;
        throw new TypeError('Failed to fetch');
      },
    });
    // Both calls wait on the same rejected promise, so one failed fetch rejects both without a
    // retry.
    const results = await Promise.allSettled([api.get('/a'), api.get('/a')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(calls).toBe(1);
  });
});
