import { afterEach, describe, expect, it } from 'vitest';
import { findRoute } from '@/routes';
import { bindBrowserHistory, routeInAddress } from './history';
import { PageStack } from './navigator';
import { createNotifications } from './notifications';
import { ROUTES } from '@/routePaths';

/**
 * A browser's session history: entry 0 is the page before the app, entry 1 the app's own. `skips` is
 * WebKit's rule: an entry added without a user's gesture makes the entry it was added from one that back
 * passes over. `tap` runs an action as a user's gesture.
 */
class FakeBrowser extends EventTarget {
  entries: { state: unknown; url: string; skippable: boolean }[] = [
    { state: null, url: 'before', skippable: false },
    { state: null, url: '#', skippable: false },
  ];
  index = 1;
  left = false;
  private gesture = false;
  private pending = Promise.resolve();
  constructor(readonly skips: boolean) {
    super();
  }
  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      if (this.skips && !this.gesture) this.entries[this.index].skippable = true;
      this.entries.splice(this.index + 1, Infinity, { state, url, skippable: false });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { ...this.entries[this.index], state, url };
    },
    go: (delta: number) => this.travel(() => this.index + delta),
  };
  get location() {
    return { hash: this.entries[this.index].url };
  }
  /** The browser's back button (or an edge swipe). */
  back(): Promise<void> {
    return this.travel(() => {
      let to = this.index - 1;
      while (to > 0 && this.entries[to].skippable) to--;
      return to;
    });
  }
  settled(): Promise<void> {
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
      if (this.left || to < 0 || to >= this.entries.length || to === this.index) return;
      this.index = to;
      if (to === 0) this.left = true;
      else this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to].state }));
    });
    return this.pending.then(() => new Promise((r) => setTimeout(r)));
  }
}

describe('browser history', () => {
  let unbind = () => {};
  afterEach(() => unbind());

  function start(browser: FakeBrowser, route: string) {
    const quits = { count: 0 };
    const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => quits.count++ });
    stack.relaunch(route);
    unbind = bindBrowserHistory(stack, browser as unknown as Window);
    return { stack, quits };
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
      expect(quits.count === 1 || browser.left).toBe(true);
    });

    it('moves back inside the app take history back with them, so that the next browser back is right', async () => {
      const browser = new FakeBrowser(skips);
      const { stack, quits } = start(browser, ROUTES.personalCentre);
      browser.tap(() => stack.push(ROUTES.settings));
      browser.tap(() => stack.push(ROUTES.changePassword));
      browser.tap(() => stack.back());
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
  });

  it('shows only the top route path, never a query', () => {
    const browser = new FakeBrowser(false);
    const { stack } = start(browser, ROUTES.login);
    stack.push(ROUTES.application, { phone: '13800000000', password: 'secret-123', captcha: '123456' });
    expect(browser.location.hash).toBe(`#${ROUTES.application}`);
    expect(browser.entries.map((e) => e.url).join(' ')).not.toMatch(/secret|phone|captcha/);
  });

  it('reads the route from the address without its query', () => {
    window.location.hash = `#${ROUTES.wallet}?x=1`;
    expect(routeInAddress()).toBe(ROUTES.wallet);
  });
});
