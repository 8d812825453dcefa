/*
 * Exercises the page stack through its public moves and checks three things: which screen ends on
 * top, which instances stay mounted, and the exact order of lifecycle hooks. Moves run against the
 * app's own route table with a fresh stack per test, so no state carries over. The first group
 * covers ordinary moves, the second how targets resolve to paths. The last two cover screens
 * mounted before they are opened, whose hooks must wait for the first showing and which are
 * replaced once the day changes.
 */
import { describe, expect, it } from 'vitest';
import { findRoute } from '@/routes';
import { PageStack, resolveTarget } from './navigator';
import { createNotifications } from './notifications';
import type { PageController } from './types';
import { ROUTES } from '@/routePaths';

/** A stack whose screens log their lifecycle as "path:hook". */
function setup() {
  const log: string[] = [];
  let quits = 0;
  const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => quits++ });
  // Plays the part of the screen's view: it gives each newly mounted instance a controller,
  // without which no hook would ever run.
  const attachAll = () => {
    for (const inst of stack.mounted()) {
      if (inst.attached || inst.unloaded) continue;
      // The log name is the last path segment, so home logs as "specs" and settings as "taber".
      // Discover and the personal centre both log as "index", so the log alone cannot tell them
      // apart.
      const name = inst.path.split('/').slice(-1)[0];
      const c: PageController = {
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      };
      // The stack makes a new top screen visible before it notifies listeners, so attaching logs
      // load and show back to back. An instance mounted ahead logs nothing here.
      inst.attach(c);
    }
  };
  // Listeners run synchronously at the end of a move, so the log is complete as soon as the move
  // returns.
  stack.onChange(attachAll);
  const paths = () =>
    stack
      .mounted()
      .filter((i) => !i.unloaded)
      .map((i) => i.path);
  return { stack, log, paths, quits: () => quits };
}

describe('page stack', () => {
  const cases: Array<{ name: string; run: (s: PageStack) => void; top: string; depth: number; log: string[] }> = [
    {
      name: 'push and back',
      run: (s) => {
        s.relaunch(ROUTES.start);
        s.push('./login');
        // A closed screen gets unload without a hide first, because unloading clears its visible
        // flag directly.
        s.back();
      },
      top: ROUTES.start,
      depth: 1,
      log: ['start:load', 'start:show', 'start:hide', 'login:load', 'login:show', 'login:unload', 'start:show'],
    },
    {
      name: 'replace closes the current screen',
      run: (s) => {
        s.relaunch(ROUTES.login);
        // The old screen is popped and unloaded before the new one is created, hence login:unload
        // ahead of tz:load and a depth that stays 1.
        s.replace(ROUTES.passwordLogin);
      },
      top: ROUTES.passwordLogin,
      depth: 1,
      log: ['login:load', 'login:show', 'login:unload', 'tz:load', 'tz:show'],
    },
    {
      name: 'relaunch closes every screen, tab roots too',
      run: (s) => {
        s.relaunch(ROUTES.home);
        s.push(ROUTES.settings);
        // Screens close from the top down, so taber unloads before specs, and both before login
        // loads.
        s.relaunch(ROUTES.login);
      },
      top: ROUTES.login,
      depth: 1,
      log: ['specs:load', 'specs:show', 'specs:hide', 'taber:load', 'taber:show', 'taber:unload', 'specs:unload', 'login:load', 'login:show'],
    },
    {
      name: 'switch to tab closes pushed screens and keeps the other tab alive',
      run: (s) => {
        s.relaunch(ROUTES.home);
        s.switchTab(ROUTES.personalCentre);
        s.push('../../tabber/taber');
        // The personal centre was already hidden when settings was pushed over it, so no second
        // index:hide appears. Home comes back from the kept tabs with a show and no load.
        s.switchTab(ROUTES.home);
      },
      top: ROUTES.home,
      depth: 1,
      log: ['specs:load', 'specs:show', 'specs:hide', 'index:load', 'index:show', 'index:hide', 'taber:load', 'taber:show', 'taber:unload', 'specs:show'],
    },
    {
      name: 'back(n) closes n screens, show on return',
      run: (s) => {
        s.relaunch(ROUTES.personalCentre);
        s.push(ROUTES.settings);
        s.push(ROUTES.changePhone);
        // With three screens open, the count is min(2, 3 - 1) = 2. Only the final top is made
        // visible, after both closings, so the middle screen never shows in passing.
        s.back(2);
      },
      top: ROUTES.personalCentre,
      depth: 1,
      log: [
        'index:load',
        'index:show',
        'index:hide',
        'taber:load',
        'taber:show',
        'taber:hide',
        'phon:load',
        'phon:show',
        'phon:unload',
        'taber:unload',
        'index:show',
      ],
    },
    {
      name: 'the query lives in memory and reaches load',
      run: (s) => {
        s.relaunch(ROUTES.login);
        // The two queries are merged, the object winning on a shared key. Its values are never
        // encoded or parsed, so the &, =, # and % in this password arrive unchanged.
        s.push(`${ROUTES.application}?phone=13800000000`, { password: 'a&b=c#d%e f' });
      },
      top: ROUTES.application,
      depth: 2,
      log: ['login:load', 'login:show', 'login:hide', 'sq:load{"phone":"13800000000","password":"a&b=c#d%e f"}', 'sq:show'],
    },
  ];

  it.each(cases)('$name', ({ run, top, depth, log }) => {
    const t = setup();
    run(t.stack);
    expect(t.stack.top?.path).toBe(top);
    expect(t.stack.depth).toBe(depth);
    // The whole log is compared, so an extra, missing or misplaced hook fails the case.
    expect(t.log).toEqual(log);
  });

  it('creates a tab root once and shows it again on every return', () => {
    const t = setup();
    t.stack.relaunch(ROUTES.home);
    const home = t.stack.top;
    t.stack.switchTab(ROUTES.discover);
    t.stack.switchTab(ROUTES.home);
    // Home is already the lone top screen, so this call returns early. That is why two shows are
    // expected below, not three.
    t.stack.switchTab(ROUTES.home);
    expect(t.stack.top).toBe(home);
    expect(t.log.filter((l) => l === 'specs:load')).toHaveLength(1);
    expect(t.log.filter((l) => l === 'specs:show')).toHaveLength(2);
    // Tabs are listed in the order they were mounted, home first here; sorting frees the check
    // from that order.
    expect(t.paths().sort()).toEqual([ROUTES.discover, ROUTES.home]);
  });

  it('the back key returns to the screen below, and leaves the app on a lone screen', () => {
    const t = setup();
    t.stack.relaunch(ROUTES.start);
    t.stack.push(ROUTES.login);
    expect(t.stack.backKey()).toBe('back');
    expect(t.stack.top?.path).toBe(ROUTES.start);
    expect(t.stack.backKey()).toBe('quit');
    expect(t.quits()).toBe(1);
    expect(t.stack.mounted().every((i) => i.unloaded)).toBe(true);
    expect(t.log.at(-1)).toBe('start:unload');
  });

  it('quits from a tab root and stops the timers of every screen', () => {
    const t = setup();
    t.stack.relaunch(ROUTES.home);
    t.stack.switchTab(ROUTES.personalCentre);
    // Taken before the back key, because quitting empties the stack and the tab map, and the
    // instances could not be reached afterwards.
    const all = t.stack.mounted();
    for (const inst of all) inst.timers.setInterval(() => {}, 1000);
    t.stack.backKey();
    expect(t.quits()).toBe(1);
    // Unloading disposes each screen's timer scope, for the hidden home tab as well as the visible
    // one.
    expect(all.map((i) => i.timers.active())).toEqual([0, 0]);
  });

  it('refuses an unknown route', () => {
    const t = setup();
    t.stack.relaunch(ROUTES.login);
    // The route is resolved before anything is hidden or mounted, so the error leaves the login
    // screen as it was.
    expect(() => t.stack.push('/pages/nowhere')).toThrow(/No screen/);
  });
});

describe('targets', () => {
  const isRoute = (p: string) => !!findRoute(p);
  // Each row is the current path, the target and the path expected. The query is cut off before
  // the path is resolved, and a target with no leading slash counts as absolute only if adding one
  // gives a known route.
  it.each([
    [ROUTES.start, './login', ROUTES.login],
    [ROUTES.personalCentre, '../../tabber/taber', ROUTES.settings],
    [ROUTES.verificationCentre, './authlicense', ROUTES.enterpriseVerification],
    [ROUTES.levelBoard, './gamemap?id=3&number=2', ROUTES.levelScene],
    [ROUTES.login, ROUTES.application.slice(1), ROUTES.application],
    [ROUTES.login, ROUTES.documentViewer, ROUTES.documentViewer],
  ])('from %s, %s opens %s', (from, target, path) => {
    expect(resolveTarget(from, target, isRoute).path).toBe(path);
  });

  it('decodes query values written into the target', () => {
    // Encoding turns the value into a%26b%3Dc%23, so splitting on & and = sees one pair. Decoding
    // before the split would break it apart.
    const t = resolveTarget(ROUTES.profile, `${ROUTES.nickname}?name=${encodeURIComponent('a&b=c#')}`, isRoute);
    expect(t.query).toEqual({ name: 'a&b=c#' });
  });
});

/** A stack whose clock stands a minute before midnight until `nextDay`. */
function beforeMidnight() {
  // Months count from 0, so this is 31 January 23:59 and the later time 1 February 00:01: two
  // minutes apart, yet different days. No controllers are attached to this stack, so its tests
  // look at instances, not at a log.
  let now = new Date(2026, 0, 31, 23, 59);
  const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {}, now: () => now });
  return { stack, nextDay: () => (now = new Date(2026, 1, 1, 0, 1)) };
}

describe('a tab mounted ahead of its opening', () => {
  it('waits for its first showing, then loads, shows and creates its panels in the order of an opening', () => {
    const { stack, log } = setup();
    stack.relaunch(ROUTES.home);
    expect(stack.warmTab(ROUTES.discover)).toBe(true);
    const warm = stack.mounted().find((i) => i.path === ROUTES.discover)!;
    // Queued, not run: the instance is still waiting for its first showing.
    warm.whenShown(() => log.push('panel:create'));
    expect(warm.warm).toBe(true);
    expect(log).toEqual(['specs:load', 'specs:show']);

    stack.switchTab(ROUTES.discover);
    expect(log).toEqual(['specs:load', 'specs:show', 'specs:hide', 'index:load', 'index:show', 'panel:create']);
    expect(warm.warm).toBe(false);
    // Once shown, a screen's hooks run at once.
    warm.whenShown(() => log.push('panel:again'));
    expect(log.at(-1)).toBe('panel:again');
  });

  it('mounts only a tab not yet open, and only while the tabs are in use', () => {
    const { stack } = setup();
    stack.relaunch(ROUTES.login);
    expect(stack.warmTab(ROUTES.discover)).toBe(false);
    stack.relaunch(ROUTES.home);
    expect(stack.warmTab(ROUTES.home)).toBe(false);
    expect(stack.warmTab(ROUTES.wallet)).toBe(false);
    stack.push(ROUTES.wallet);
    // The wallet is on top, but the bottom of the stack is still a tab, and that is what the check
    // looks at.
    expect(stack.warmTab(ROUTES.discover)).toBe(true);
    // Refused although never shown: a tab mounted ahead is registered among the tabs at once.
    expect(stack.warmTab(ROUTES.discover)).toBe(false);
    stack.quit();
    expect(stack.warmTab(ROUTES.personalCentre)).toBe(false);
  });

  it('is made afresh when it is opened on a later day than it was mounted', () => {
    const { stack, nextDay } = beforeMidnight();
    stack.relaunch(ROUTES.home);
    stack.warmTab(ROUTES.discover);
    const warm = stack.mounted().find((i) => i.path === ROUTES.discover)!;
    nextDay();
    // The recorded day no longer matches, so the waiting instance is dropped and a new one created
    // in its place.
    stack.switchTab(ROUTES.discover);
    expect(warm.unloaded).toBe(true);
    expect(stack.top).not.toBe(warm);
    expect([stack.top?.path, stack.top?.warm]).toEqual([ROUTES.discover, false]);
  });

  it('closes without an unload when it was never shown', () => {
    const { stack, log } = setup();
    stack.relaunch(ROUTES.home);
    stack.warmTab(ROUTES.discover);
    const warm = stack.mounted().find((i) => i.path === ROUTES.discover)!;
    warm.whenShown(() => log.push('panel:create'));
    // Closing everything includes tabs outside the stack. The waiting tab's load never ran, so its
    // unload hook is skipped and the queued panel hook is discarded.
    stack.relaunch(ROUTES.login);
    expect(warm.unloaded).toBe(true);
    expect(log).toEqual(['specs:load', 'specs:show', 'specs:unload', 'login:load', 'login:show']);
  });
});

describe('a screen mounted ahead of its push', () => {
  it('is the screen a push without a query opens, its hooks run then; a move elsewhere closes it unseen', () => {
    const { stack, log } = setup();
    stack.relaunch(ROUTES.home);
    stack.switchTab(ROUTES.personalCentre);
    expect(stack.mountAhead(ROUTES.wallet)).toBe(true);
    expect(stack.mountAhead(ROUTES.levelBoard)).toBe(true);
    const wallet = stack.mounted().find((i) => i.path === ROUTES.wallet)!;
    const board = stack.mounted().find((i) => i.path === ROUTES.levelBoard)!;
    // Empties the same array the controllers write to, so the checks below see only what the push
    // and back cause.
    log.length = 0;

    stack.push(ROUTES.wallet);
    expect(stack.top).toBe(wallet);
    // A push closes every screen mounted ahead except the one it takes; this one leaves no trace
    // in the log because its lifecycle never began.
    expect(board.unloaded).toBe(true);
    expect(log).toEqual(['index:hide', 'money:load', 'money:show']);

    stack.mountAhead(ROUTES.withdraw);
    const withdraw = stack.mounted().find((i) => i.path === ROUTES.withdraw)!;
    stack.back();
    expect(withdraw.unloaded).toBe(true);
    expect(log).toEqual(['index:hide', 'money:load', 'money:show', 'money:unload', 'index:show']);
  });

  it('is not used by a push with a query, nor on a later day', () => {
    const { stack, nextDay } = beforeMidnight();
    stack.relaunch(ROUTES.personalCentre);
    stack.mountAhead(ROUTES.wallet);
    const first = stack.mounted().find((i) => i.path === ROUTES.wallet)!;
    // Screens are mounted ahead with an empty query, so a push that carries one cannot use them
    // and creates its own instance.
    stack.push(ROUTES.wallet, { from: 'x' });
    expect([stack.top === first, first.unloaded, stack.top?.query]).toEqual([false, true, { from: 'x' }]);
    stack.back();
    stack.mountAhead(ROUTES.wallet);
    const second = stack.mounted().find((i) => i.path === ROUTES.wallet && !i.unloaded && i !== stack.top)!;
    nextDay();
    stack.push(ROUTES.wallet);
    expect([stack.top === second, second.unloaded, stack.top?.warm]).toEqual([false, true, false]);
  });

  it('mounts nothing for a tab, twice for one path, or once the app has quit', () => {
    const { stack } = setup();
    stack.relaunch(ROUTES.personalCentre);
    expect(stack.mountAhead(ROUTES.discover)).toBe(false);
    expect(stack.mountAhead(ROUTES.wallet)).toBe(true);
    expect(stack.mountAhead(ROUTES.wallet)).toBe(false);
    stack.quit();
    // Quitting also closes the wallet that was waiting outside the stack.
    expect(stack.mounted().filter((i) => !i.unloaded)).toEqual([]);
    expect(stack.mountAhead(ROUTES.withdraw)).toBe(false);
  });
});
