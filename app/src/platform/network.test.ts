import { describe, expect, it, vi } from 'vitest';
import { createRequestClient, type FetchLike } from '@/api/client';
import { networkDown, reportReply } from './network';

const storage = { get: () => '', set: () => {}, remove: () => {} };

function clientAnswering(answer: FetchLike, timeoutMs = 60000) {
  const replies: boolean[] = [];
  const client = createRequestClient({ baseUrl: 'http://test.local', storage, timeoutMs, fetch: answer, onReply: (r) => replies.push(r) });
  return { client, replies };
}

describe('network status', () => {
  it.each<[string, FetchLike, boolean]>([
    ['a reply', async () => ({ status: 200, text: async () => '{"code":0}' }), true],
    ['a refusal envelope', async () => ({ status: 200, text: async () => '{"code":500,"message":"x"}' }), true],
    ['HTTP 500 (the server answered)', async () => ({ status: 500, text: async () => '' }), true],
    ['a body that is not JSON', async () => ({ status: 200, text: async () => '<html>' }), true],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('the client reports %s as arrived: %s', async (_n, answer, arrived) => {
    const { client, replies } = clientAnswering(answer);
    // A rejected request is swallowed because only the report counts here; comparing with
    // `[arrived]` also demands exactly one report per request.
    await client.post('/x').catch(() => {});
    expect(replies).toEqual([arrived]);
  });

  it('reports the time-out as no reply', async () => {
    vi.useFakeTimers();
    try {
      // This promise settles only through the abort signal, so the test can finish only if the
      // client aborts at its 1000 ms limit.
      const hang: FetchLike = (_url, init) => new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      const { client, replies } = clientAnswering(hang, 1000);
      const sent = client.get('/x').catch(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      await sent;
      expect(replies).toEqual([false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stands while the browser is offline or the last request got no reply, and goes with a reply or the browser back online', () => {
    reportReply(true);
    // The first read matters: evaluating the computed value is what registers the window listeners
    // that the events below rely on.
    expect(networkDown.value).toBe(false);
    reportReply(false);
    expect(networkDown.value).toBe(true);
    reportReply(true);
    expect(networkDown.value).toBe(false);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(networkDown.value).toBe(true);
    reportReply(true);
    expect(networkDown.value, 'a reply does not make the browser online').toBe(true);
    // Marks a failed request while still offline, so the `online` event has both conditions to
    // clear.
    reportReply(false);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(networkDown.value, 'back online clears the failed request too').toBe(false);
    vi.restoreAllMocks();
  });
});
