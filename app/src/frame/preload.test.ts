/*
 * Checks when screens may be fetched in advance and how the fetching proceeds. The first part is a
 * table of connection facts; the others run preloadScreens on a hand-made idle queue, where
 * shifting and calling an entry stands for one idle moment. Screens come first, one at a time,
 * then the extra steps, and finished turns true only when nothing remains or stop was called.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { RouteRecord } from '@/platform/navigator';
import { mayPreload, preloadScreens, type ConnectionInfo } from './preload';
import { loadedScreen } from './screens';

const screenCode = { default: defineComponent({}) };

describe('preloading screens', () => {
  // The third value says whether the code comes from the worker cache: that lifts the refusal on
  // cellular, but not the one for save-data.
  it.each<[string, ConnectionInfo | undefined, boolean, boolean]>([
    ['no connection facts', undefined, false, true],
    ['wifi', { type: 'wifi', effectiveType: '4g' }, false, true],
    ['save-data', { saveData: true, type: 'wifi' }, false, false],
    ['save-data, even from the worker cache', { saveData: true }, true, false],
    ['cellular', { type: 'cellular', effectiveType: '4g' }, false, false],
    ['cellular, from the worker cache', { type: 'cellular' }, true, true],
    ['2g', { effectiveType: '2g' }, false, false],
    ['slow-2g', { effectiveType: 'slow-2g' }, false, false],
  ])('%s: %s', (_name, connection, cached, may) => {
    expect(mayPreload(connection, cached)).toBe(may);
  });

  it('loads one screen per idle moment, in order, and stops at one that fails', async () => {
    const idle: (() => void)[] = [];
    // idle queues the callback and returns a function that takes it out again, which is how a
    // cancelled moment shows up as an empty queue.
    const scheduler = { idle: (fn: () => void) => (idle.push(fn), () => idle.splice(idle.indexOf(fn), 1)) };
    const fetched: string[] = [];
    const route = (path: string, fails = false): RouteRecord => ({
      path,
      title: path,
      load: () => (fetched.push(path), fails ? Promise.reject(new Error('offline')) : Promise.resolve(screenCode)),
    });
    const routes = [route('/a'), route('/b'), route('/c', true), route('/d')];
    const preloading = preloadScreens(routes, scheduler);
    expect(fetched).toEqual([]);
    // Three rounds for four routes: '/c' fails in the third, so no moment is queued for '/d'.
    for (let i = 0; i < 3; i++) {
      expect(idle).toHaveLength(1);
      idle.shift()!();
      expect(preloading.fetching()).toBe(true);
      // A zero timeout lets the load's promise callbacks run, and with them the queuing of the
      // next idle moment.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(fetched).toEqual(['/a', '/b', '/c']);
    expect(routes.map((r) => !!loadedScreen(r))).toEqual([true, true, false, false]);
    expect(idle).toHaveLength(0);
    // A failure also counts as finished, though '/d' was never requested.
    expect([preloading.fetching(), preloading.finished()]).toEqual([false, true]);
  });

  it('stops when told, with its next idle moment cancelled', () => {
    const idle: (() => void)[] = [];
    const scheduler = { idle: (fn: () => void) => (idle.push(fn), () => idle.splice(idle.indexOf(fn), 1)) };
    // The load would never settle, but it is not reached: stop removes the idle moment that would
    // have started it.
    const preloading = preloadScreens([{ path: '/a', title: null, load: () => new Promise(() => {}) }], scheduler);
    expect(preloading.finished()).toBe(false);
    preloading.stop();
    expect([idle.length, preloading.finished()]).toEqual([0, true]);
  });

  it('then runs its steps after, one per idle moment, and is finished only when they are', async () => {
    const idle: (() => void)[] = [];
    const scheduler = { idle: (fn: () => void) => (idle.push(fn), () => idle.splice(idle.indexOf(fn), 1)) };
    const done: string[] = [];
    const route: RouteRecord = { path: '/e', title: null, load: () => Promise.resolve(screenCode) };
    const preloading = preloadScreens([route], scheduler, [() => done.push('warm 1'), () => done.push('warm 2')]);
    idle.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    // The only screen is loaded, yet the two steps are still waiting, so finished stays false
    // until both have run.
    expect([done, preloading.finished()]).toEqual([[], false]);
    idle.shift()!();
    expect([done, preloading.finished()]).toEqual([['warm 1'], false]);
    idle.shift()!();
    expect([done, idle.length, preloading.finished()]).toEqual([['warm 1', 'warm 2'], 0, true]);
  });
});
