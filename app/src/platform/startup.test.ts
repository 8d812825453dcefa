/*
 * Checks which screen opens first for a given address and stored values, and holds the route table
 * to the rules the rest of the app builds on. The first group passes the real `findRoute`, so its
 * results depend on the table too.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, routes, tabBar } from '@/routes';
import { firstRoute } from './startup';
import { createStorage } from './storage';
import { ROUTES } from '@/routePaths';

function storage(values: Record<string, string>) {
  // Passing null keeps the values in memory, so each case starts empty and leaves the browser's
  // storage alone.
  const s = createStorage(null);
  for (const [k, v] of Object.entries(values)) s.set(k, v);
  return s;
}

describe('first screen', () => {
  // Any non-empty text under `pric_dialog` counts, 'x' as well as '1'; an unknown path opens the
  // start screen even with it set.
  it.each([
    ['', {}, ROUTES.start],
    [ROUTES.login, {}, ROUTES.start],
    [ROUTES.login, { pric_dialog: '1' }, ROUTES.login],
    [ROUTES.wallet, { pric_dialog: 'x', 'agent-token': 't' }, ROUTES.wallet],
    ['/pages/nowhere', { pric_dialog: '1' }, ROUTES.start],
    [ROUTES.start, { pric_dialog: '1' }, ROUTES.start],
  ])('address %s with %o opens %s', (address, stored, expected) => {
    expect(firstRoute(address, storage(stored), (path) => !!findRoute(path))).toBe(expected);
  });
});

describe('route table', () => {
  it('holds 46 distinct routes, the start screen first', () => {
    expect(routes).toHaveLength(46);
    expect(new Set(routes.map((r) => r.path)).size).toBe(46);
    expect(routes[0].path).toBe(ROUTES.start);
  });

  it('has one route for every name of the route map', () => {
    expect(routes.map((r) => r.path).sort()).toEqual(Object.values(ROUTES).sort());
  });

  it('has exactly the three tab roots of the tab bar, and they with the start screen leave the app', () => {
    expect(
      routes
        .filter((r) => r.isTabBar)
        .map((r) => r.path)
        .sort(),
    ).toEqual(tabBar.map((t) => t.path).sort());
    // Compared unsorted, so moving these routes within the table fails the test as well.
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([ROUTES.start, ROUTES.discover, ROUTES.personalCentre, ROUTES.home]);
  });

  it('draws no bar on the custom screens and an empty title on the address editor', () => {
    // Null and '' differ: null means the screen draws its own header, '' keeps the bar with no
    // text.
    const custom = routes.filter((r) => r.title === null).map((r) => r.path.split('/').pop());
    expect(custom).toEqual(['start', 'login', 'tz', 'wj', 'sq', 'signupwithgame', 'gameindex', 'gamemap']);
    expect(routes.find((r) => r.path === ROUTES.addressEditor)?.title).toBe('');
  });
});
