/*
 * Drives the update offer and the chunk-failure reload with mocks, so no service worker, network
 * or real page reload is involved. The offer is tested through the order of its calls: the refresh
 * notice comes first, then the answer, then the reload notice. The reload cases fix the clock and
 * swap the index text and the stored time.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_RELOAD_KEY, createUpdateOffer, reloadOntoNewBuild } from './updates';

describe('the update offer', () => {
  function offer(answer: 'confirm' | 'cancel') {
    // Answers at once with the given choice, so awaiting `onNeedRefresh` runs the flow to its end.
    const modal = vi.fn(async () => answer);
    const takeUpdate = vi.fn(async () => {});
    const reload = vi.fn();
    return { o: createUpdateOffer({ ui: { modal }, takeUpdate, reload, holdsPassword: () => false }), modal, takeUpdate, reload };
  }

  it('asks with its own texts; "立即更新" takes the build and reloads once it controls the page', async () => {
    const { o, modal, takeUpdate, reload } = offer('confirm');
    await o.onNeedRefresh();
    expect(modal).toHaveBeenCalledWith({ content: '发现新版本，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' });
    expect(takeUpdate).toHaveBeenCalledTimes(1);
    o.onNeedReload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"稍后" takes nothing, and a build taken by another window never reloads this one', async () => {
    const { o, takeUpdate, reload } = offer('cancel');
    await o.onNeedRefresh();
    // Stands for the controller change another window causes: `taking` is still false here, so the
    // call does nothing.
    o.onNeedReload();
    expect(takeUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits while an open screen holds a password, and asks once none does', async () => {
    const modal = vi.fn(async () => 'confirm' as const);
    const takeUpdate = vi.fn(async () => {});
    let password = true;
    const o = createUpdateOffer({ ui: { modal }, takeUpdate, reload: vi.fn(), holdsPassword: () => password });
    await o.onNeedRefresh();
    o.retry();
    expect(modal).not.toHaveBeenCalled();
    password = false;
    o.retry();
    // `retry` does not return the promise of the offer it starts, so the test polls until the
    // build has been taken.
    await vi.waitFor(() => expect(takeUpdate).toHaveBeenCalledTimes(1));
    expect(modal).toHaveBeenCalledTimes(1);
    // Nothing waits any more: a change of screens asks nothing.
    o.retry();
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('shows one dialog at a time', async () => {
    const { o, modal } = offer('cancel');
    // The first call sets `open` before its first await, so the second finds it set and returns
    // without a dialog.
    await Promise.all([o.onNeedRefresh(), o.onNeedRefresh()]);
    expect(modal).toHaveBeenCalledTimes(1);
  });
});

describe('a chunk that cannot be loaded', () => {
  const NOW = 1_000_000;
  it.each([
    { case: 'a new build on the server reloads onto it', index: '<script src="./assets/index-NEW.js">', last: null, reloads: true },
    { case: 'the same build (a network failure) stays', index: '<script src="./assets/index-OLD.js">', last: null, reloads: false },
    { case: 'no index (offline) stays', index: new Error('offline'), last: null, reloads: false },
    { case: 'a reload within the last minute stays (no loop)', index: '<script src="./assets/index-NEW.js">', last: NOW - 30_000, reloads: false },
    { case: 'a reload longer ago allows another', index: '<script src="./assets/index-NEW.js">', last: NOW - 120_000, reloads: true },
  ])('$case', async ({ index, last, reloads }) => {
    // Without a record `getItem` gives null, which becomes 0 and skips the guard. With `NOW -
    // 30_000` the age is 30,000, under the 60,000 limit, so it stays; 120,000 is past it and the
    // index is fetched.
    const store = new Map<string, string>(last === null ? [] : [[BUILD_RELOAD_KEY, String(last)]]);
    const session = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    const reload = vi.fn();
    const done = await reloadOntoNewBuild({
      entry: 'index-OLD.js',
      fetchIndex: async () => {
        if (index instanceof Error) throw index;
        return index;
      },
      session,
      now: () => NOW,
      reload,
    });
    expect(done).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The time is stored with the reload, since it is what holds back the next attempt.
    if (reloads) expect(store.get(BUILD_RELOAD_KEY)).toBe(String(NOW));
  });
});
