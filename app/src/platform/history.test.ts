/*
 * Runs a page stack bound to a simulated browser history and checks that stack, address and back
 * button stay in step. A case starts a stack on the fake, moves it by in-app calls or browser
 * traversals, then compares the top path, the hash and the quit count. Pushes and replacements
 * change the entries at once while traversals run from a promise queue, so a case awaits the
 * browser before it judges a traversal. A simulated reload puts a second stack over the same
 * entries, and the shared unbind follows whichever binding is current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findRoute } from '@/routes';
import { bindBrowserHistory, deepLinkMove, routeInAddress } from './history';
import { reopenScreens, writeScreens } from './keptScreens';
import { PageStack } from './navigator';
import { createNotifications } from './notifications';
import { ROUTES } from '@/routePaths';

/**
 * A browser's session history: entry 0 is the page before the app, entry 1 the app's own. `skips` is
 * WebKit's rule: an entry added without a user's gesture makes the entry it was added from one that back
 * passes over. `tap` runs an action as a user's gesture.
 */
class FakeBrowser extends EventTarget {
  /**
   * `skippable` belongs to the entry that was left, not to the one added, and only the back button
   * heeds it; `go` counts such entries like the rest.
   */
  entries: { state: unknown; url: string; skippable: boolean }[] = [
    { state: null, url: 'before', skippable: false },
    { state: null, url: '#', skippable: false },
  ];
  index = 1;
  /**
   * Set once a traversal lands on entry 0. From then on `travel` ignores every request, as the
   * page is gone.
   */
  left = false;
  /**
   * True only during the synchronous part of `tap`: a push made from a later callback counts as
   * made without a gesture.
   */
  private gesture = false;
  private pending = Promise.resolve();
  constructor(readonly skips: boolean) {
    super();
  }
  /**
   * Each read builds a new object, so `state` is that of the entry current at the read; an object
   * held across a push keeps the old state.
   */
  get history() {
    return {
      pushState: (state: unknown, _t: string, url: string) => {
        if (this.skips && !this.gesture) this.entries[this.index].skippable = true;
        // A push drops the forward entries: at index 1 of four entries, entries 2 and 3 go and the
        // new one becomes entry 2.
        this.entries.splice(this.index + 1, Infinity, { state, url, skippable: false });
        this.index++;
      },
      replaceState: (state: unknown, _t: string, url: string) => {
        // The spread keeps `skippable`, so replacing an entry's state or address does not make
        // back stop there again.
        this.entries[this.index] = { ...this.entries[this.index], state, url };
      },
      // The delta is applied when the traversal runs, not when it is asked for: two calls of
      // go(-1) at index 3 end at index 1.
      go: (delta: number) => this.travel(() => this.index + delta),
      state: this.entries[this.index].state,
    };
  }
  get location() {
    return { hash: this.entries[this.index].url };
  }
  /** The browser's back button (or an edge swipe). */
  back(): Promise<void> {
    return this.travel(() => {
      let to = this.index - 1;
      // With entry 2 skippable, back from index 3 lands on 1; if entry 1 is skippable too, it
      // lands on 0 and leaves the app. Entry 0 is never passed.
      while (to > 0 && this.entries[to].skippable) to--;
      return to;
    });
  }
  /** A link or a pasted address that changes the hash: a new entry without state, then popstate. */
  followHash(url: string): Promise<void> {
    // Unlike `pushState`, this marks nothing skippable, whatever the browser kind.
    this.entries.splice(this.index + 1, Infinity, { state: null, url, skippable: false });
    this.index++;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    this.dispatchEvent(new Event('hashchange'));
    return this.settled();
  }
  settled(): Promise<void> {
    // Aiming at the current index moves nothing and fires no event; it only waits for the
    // traversals queued before it.
    return this.travel(() => this.index);
  }
  tap(action: () => void): void {
    this.gesture = true;
    try {
      action();
    } finally {
      this.gesture = false;
    }
  }
  /** Traversals run one after another, each from where the previous one arrived. */
  private travel(target: () => number): Promise<void> {
    this.pending = this.pending.then(() => {
      const to = target();
      // Out-of-range targets are dropped silently, and a move to the same entry fires no popstate.
      if (this.left || to < 0 || to >= this.entries.length || to === this.index) return;
      this.index = to;
      if (to === 0) this.left = true;
      else this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to].state }));
    });
    // The timer turn lets promise callbacks, and traversals that a popstate listener queued in
    // turn, finish before the caller's assertions.
    return this.pending.then(() => new Promise((r) => setTimeout(r)));
  }
}

describe('browser history', () => {
  let unbind = () => {};
  afterEach(() => unbind());

  // The stack gets its first screen before it is bound, the same order as in the app's entry.
  function start(browser: FakeBrowser, route: string, consented = true) {
    const quits = { count: 0 };
    const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => quits.count++ });
    stack.relaunch(route);
    unbind = bindBrowserHistory(stack, browser as unknown as Window, { deepLinks: () => consented });
    return { stack, quits };
  }

  /** The tab reloads: the record written as the page goes, then a new run of the app in the same history. */
  function reload(browser: FakeBrowser, stack: PageStack) {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    };
    // Written before unbinding and with the current entry's state; the new run is handed that same
    // state, by which the record can be matched to its entry.
    writeScreens(store, stack, browser.history.state);
    unbind();
    const quits = { count: 0 };
    const next = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => quits.count++ });
    // The screens are reopened before the new binding, which needs the result as `resume`.
    const resume = reopenScreens(next, { toast: () => {} }, store, browser.history.state, true);
    unbind = bindBrowserHistory(next, browser as unknown as Window, { resume });
    return { stack: next, quits };
  }

  describe.each([
    ['Chromium', false],
    ['WebKit', true],
  ])('in %s', (_name, skips) => {
    it('back from pushed screens returns to each screen below, then leaves from the lone one', async () => {
      const browser = new FakeBrowser(skips);
      const { stack, quits } = start(browser, ROUTES.personalCentre);
      browser.tap(() => stack.push(ROUTES.settings));
      browser.tap(() => stack.push(ROUTES.changePassword));
      expect(browser.location.hash).toBe(`#${ROUTES.changePassword}`);

      await browser.back();
      expect(stack.top?.path).toBe(ROUTES.settings);
      expect(browser.location.hash).toBe(`#${ROUTES.settings}`);
      await browser.back();
      expect(stack.top?.path).toBe(ROUTES.personalCentre);
      expect(quits.count).toBe(0);
      await browser.back();
      // Either ending passes: the stack quit, or the traversal went past the app's first entry.
      expect(quits.count === 1 || browser.left).toBe(true);
    });

    it('moves back inside the app take history back with them, so that the next browser back is right', async () => {
      const browser = new FakeBrowser(skips);
      const { stack, quits } = start(browser, ROUTES.personalCentre);
      browser.tap(() => stack.push(ROUTES.settings));
      browser.tap(() => stack.push(ROUTES.changePassword));
      browser.tap(() => stack.back());
      // The in-app back above is not awaited; a traversal it queued runs first, so this one starts
      // from where that arrived.
      await browser.back();
      expect(browser.location.hash).toBe(`#${ROUTES.personalCentre}`);
      browser.tap(() => stack.push(ROUTES.wallet));
      browser.tap(() => stack.push(ROUTES.withdrawHistory));
      browser.tap(() => stack.relaunch(ROUTES.login));
      await browser.settled();
      expect(browser.location.hash).toBe(`#${ROUTES.login}`);
      expect(quits.count).toBe(0);
      await browser.back();
      expect(quits.count === 1 || browser.left).toBe(true);
    });

    it('after a reload of a pushed screen, back returns to the screen below, then leaves from the lone one', async () => {
      const browser = new FakeBrowser(skips);
      const first = start(browser, ROUTES.personalCentre);
      browser.tap(() => first.stack.push(ROUTES.settings));
      const { stack, quits } = reload(browser, first.stack);
      expect(stack.screens.map((s) => s.path)).toEqual([ROUTES.personalCentre, ROUTES.settings]);
      // Two entries exist from the start, so two were added for the two screens; a reload that
      // pushed on top again would exceed four.
      expect(browser.entries).toHaveLength(4);

      await browser.back();
      expect(stack.top?.path).toBe(ROUTES.personalCentre);
      expect(browser.location.hash).toBe(`#${ROUTES.personalCentre}`);
      expect(quits.count).toBe(0);
      // A second reload, lower in the same run, still matches its entry.
      const again = reload(browser, stack);
      expect(again.stack.screens.map((s) => s.path)).toEqual([ROUTES.personalCentre]);
      await browser.back();
      expect(again.quits.count === 1 || browser.left).toBe(true);
    });

    it('a reload that closed a screen holding a password takes history back to the screen kept', async () => {
      const browser = new FakeBrowser(skips);
      const first = start(browser, ROUTES.login);
      browser.tap(() => first.stack.push(ROUTES.application, { phone: '13700137001', password: 'secret-123', captcha: '123456' }));
      const { stack, quits } = reload(browser, first.stack);
      // Dropping the password screen leaves history one entry too high, and the way down is a
      // queued traversal.
      await browser.settled();
      expect(stack.screens.map((s) => s.path)).toEqual([ROUTES.login]);
      expect(browser.location.hash).toBe(`#${ROUTES.login}`);
      await browser.back();
      expect(quits.count === 1 || browser.left).toBe(true);
    });
  });

  describe('a hash changed while the app is open', () => {
    // Depths count from the two screens open beforehand: a push makes 3, a tab switch leaves 1, an
    // ignored route keeps 2.
    it.each([
      { case: 'a pushed route opens on top', to: ROUTES.wallet, top: ROUTES.wallet, depth: 3 },
      { case: 'a tab route switches to the tab', to: ROUTES.home, top: ROUTES.home, depth: 1 },
      { case: 'an unknown route is ignored', to: '/pages/nowhere', top: ROUTES.settings, depth: 2 },
      { case: 'the start screen is ignored', to: ROUTES.start, top: ROUTES.settings, depth: 2 },
      { case: 'a message detail, which needs its query, opens the messages', to: ROUTES.messageDetail, top: ROUTES.messages, depth: 3 },
      { case: 'a level scene opens the level board', to: ROUTES.levelScene, top: ROUTES.levelBoard, depth: 3 },
      { case: 'a news detail opens the discover tab', to: ROUTES.newsDetail, top: ROUTES.discover, depth: 1 },
    ])('$case, and the address shows the top screen; nothing quits', async ({ to, top, depth }) => {
      const browser = new FakeBrowser(false);
      const { stack, quits } = start(browser, ROUTES.personalCentre);
      browser.tap(() => stack.push(ROUTES.settings));
      await browser.followHash(`#${to}`);
      expect(stack.top?.path).toBe(top);
      expect(stack.depth).toBe(depth);
      // Holds for ignored routes too: the followed address must give way to that of the screen
      // still on top.
      expect(browser.location.hash).toBe(`#${top}`);
      expect(quits.count).toBe(0);
      // The browser's back then goes on as the back key.
      await browser.back();
      // From depth 1 back must quit the stack exactly once; from 3 it must drop to 2 with no quit.
      expect(quits.count).toBe(depth === 1 ? 1 : 0);
      if (depth > 1) expect(stack.depth).toBe(depth - 1);
    });

    it('opens nothing before privacy consent', async () => {
      const browser = new FakeBrowser(false);
      const { stack, quits } = start(browser, ROUTES.start, false);
      await browser.followHash(`#${ROUTES.login}`);
      expect(stack.top?.path).toBe(ROUTES.start);
      expect(browser.location.hash).toBe(`#${ROUTES.start}`);
      expect(quits.count).toBe(0);
    });

    it.each([
      [ROUTES.wallet, true, 'push'],
      [`${ROUTES.discover}`, true, 'tab'],
      ['/pages/nowhere', true, 'ignore'],
      [ROUTES.start, true, 'ignore'],
      [ROUTES.wallet, false, 'ignore'],
    ] as const)('the rule: %s (consent %s) is a %s', (path, consented, move) => {
      expect(deepLinkMove(findRoute(path), consented)).toBe(move);
    });
  });

  it('shows only the top route path, never a query', () => {
    const browser = new FakeBrowser(false);
    const { stack } = start(browser, ROUTES.login);
    // Nothing is awaited before the checks, so the address must change within the push itself.
    stack.push(ROUTES.application, { phone: '13800000000', password: 'secret-123', captcha: '123456' });
    expect(browser.location.hash).toBe(`#${ROUTES.application}`);
    // Looks through all entries, since a query left in a lower one would stay in the browser's
    // history.
    expect(browser.entries.map((e) => e.url).join(' ')).not.toMatch(/secret|phone|captcha/);
  });

  it('reads the route from the address without its query', () => {
    // Sets the test environment's real address, because `routeInAddress` takes no window to read
    // from.
    window.location.hash = `#${ROUTES.wallet}?x=1`;
    expect(routeInAddress()).toBe(ROUTES.wallet);
  });
});
