/*
 * Checks what survives a page reload: which open screens are written to session storage, what is
 * stripped from them, and when a fresh stack takes them back. Most tests follow one path: `open`
 * builds a stack with live controllers, `stackRecord` or `writeScreens` turns it into a record,
 * and `reopenScreens` feeds that to a second PageStack that plays the reloaded app. Storage is
 * mostly a Map behind the three session methods, so a test sees just its own record; the listener
 * test goes through the environment's window and sessionStorage instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createAccountCentrePage } from '@/features/wallet/AccountCentrePage';
import { createAccountFormPage } from '@/features/wallet/AccountFormPage';
import { createCancelAccountPage } from '@/features/account/CancelAccountPage';
import { createChangePasswordPage } from '@/features/account/ChangePasswordPage';
import { createChangePhonePage } from '@/features/account/ChangePhonePage';
import { createLoginPage } from '@/features/account/LoginPage';
import { createPasswordLoginPage } from '@/features/account/PasswordLoginPage';
import { createPasswordResetPage } from '@/features/account/PasswordResetPage';
import { ROUTES } from '@/routePaths';
import { findRoute } from '@/routes';
import { createFakePlatform } from '@/testing/fakePlatform';
import { formInput } from './formInput';
import { PASSWORD_SCREENS_CLOSED, SCREENS_KEY, keepScreens, reopenScreens, stackRecord, takeScreens, writeScreens } from './keptScreens';
import { PageStack } from './navigator';
import { createNotifications } from './notifications';
import type { PageController, Platform, Query } from './types';

const SECRET = 'secret-pass-9';
/**
 * The same position in two shapes: history state calls it `n`, the record calls it `at`. `placeOf`
 * turns ENTRY into PLACE, so the two must agree on run and number or the matching tests fail.
 */
const PLACE = { run: 'run-1', at: 3 };
const ENTRY = { app: 'page', n: 3, run: 'run-1' };

type Factory = (p: Platform) => PageController & { state: Record<string, unknown> };
/**
 * A route missing here gets a controller with empty state and no `formInput` from `open`; a test
 * that types into a form needs its route listed.
 */
const factories: Partial<Record<string, Factory>> = {
  [ROUTES.login]: createLoginPage,
  [ROUTES.accountCentre]: createAccountCentrePage,
  [ROUTES.accountForm]: createAccountFormPage,
};

/** A stack whose screens have their controllers attached, as the views do; `typed` fills fields after loading. */
function open(screens: { path: string; query?: Query; typed?: Record<string, unknown> }[]) {
  const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {} });
  const f = createFakePlatform();
  screens.forEach((s, i) => (i === 0 ? stack.relaunch(s.path, s.query) : stack.push(s.path, s.query)));
  const controllers = stack.screens.map((inst, i) => {
    const make = factories[inst.path];
    const c: ReturnType<Factory> = make ? make(f.p) : { state: reactive({}) };
    inst.attach(c);
    // A shallow assign: a nested object given in `typed` would replace the page's own one, so the
    // account form test writes into `formData` itself.
    Object.assign(c.state, screens[i].typed ?? {});
    return c;
  });
  return { stack, controllers };
}

describe('the stack record', () => {
  const signUp = { phone: '13700137001', password: SECRET, captcha: '123456' };
  it.each([
    {
      case: 'pushed screens over a tab: each path with its query, bottom first',
      open: [{ path: ROUTES.personalCentre }, { path: ROUTES.accountCentre, query: { type: '1' } }, { path: ROUTES.settings }],
      written: [ROUTES.personalCentre, ROUTES.accountCentre, ROUTES.settings],
      closed: false,
    },
    {
      case: 'the start screen under the login screen is left out',
      open: [{ path: ROUTES.start }, { path: ROUTES.login, typed: { phone: '13700137001' } }],
      written: [ROUTES.login],
      closed: false,
    },
    {
      case: 'a password in a page query closes that screen and the ones above',
      open: [{ path: ROUTES.login, typed: { phone: '13700137001' } }, { path: ROUTES.application, query: signUp }, { path: ROUTES.documentViewer }],
      written: [ROUTES.login],
      closed: true,
    },
    {
      case: 'a password typed into a form closes that screen',
      open: [
        { path: ROUTES.login, typed: { phone: '13700137001', pwd1: SECRET, surepwd: SECRET } },
        { path: ROUTES.application, query: signUp },
      ],
      written: [],
      closed: true,
    },
  ])('$case', ({ open: screens, written, closed }) => {
    // In the third case login passes, the application at index 1 holds a password in its query,
    // and the loop stops with `closed` set; the document viewer at index 2 is not looked at. In
    // the second, the start screen is skipped at index 0 because another lies above it, which
    // leaves `closed` false.
    const { stack } = open(screens);
    const rec = stackRecord(stack, PLACE);
    expect(rec.screens.map((s) => s.path)).toEqual(written);
    expect(rec.closed).toBe(closed);
    expect(JSON.stringify(rec)).not.toContain(SECRET);
  });

  it('keeps a form’s input and query, never its password fields nor its typed codes', () => {
    const { stack } = open([
      { path: ROUTES.login, typed: { phone: '13700137001', yzm: '654321', phoneyzm: '987654', loadtype: 'zc' } },
      { path: ROUTES.settings, query: { from: 'login', captcha: '246810' } },
    ]);
    const [login, settings] = stackRecord(stack, PLACE).screens;
    expect(login.form).toMatchObject({ phone: '13700137001', loadtype: 'zc' });
    // Looks for the keys, not values: both fields are empty here, so a search for a password would
    // find nothing even if they were kept.
    expect(Object.keys(login.form ?? {})).not.toContain('pwd1');
    expect(Object.keys(login.form ?? {})).not.toContain('surepwd');
    expect(settings.query).toEqual({ from: 'login' });
    expect(JSON.stringify(stackRecord(stack, PLACE))).not.toMatch(/654321|987654|246810/);
  });

  it.each([
    ['login', createLoginPage, ['yzm', 'phoneyzm']],
    ['password reset', createPasswordResetPage, ['yzm']],
    ['password change', createChangePasswordPage, ['yzm']],
    ['phone change', createChangePhonePage, ['yzm']],
    ['cancellation', createCancelAccountPage, ['yzm']],
  ] as const)('the %s screen never keeps a typed code, and stays a screen that is kept', (_name, make, codes) => {
    const page = make(createFakePlatform().p);
    const state = page.state as unknown as Record<string, unknown>;
    for (const k of codes) state[k] = '135790';
    expect(JSON.stringify(page.formInput.snapshot())).not.toContain('135790');
    // Unlike a password, a typed code is dropped from the snapshot without closing the screen, so
    // the rest of the form can still come back.
    expect(page.formInput.holdsPassword()).toBe(false);
  });

  it.each([
    [true, [ROUTES.personalCentre, ROUTES.wallet]],
    [false, []],
  ])('with privacy consent %s, a reload reopens the kept screens %j', (consented, reopened) => {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    };
    writeScreens(store, open([{ path: ROUTES.personalCentre }, { path: ROUTES.wallet }]).stack, ENTRY);
    const after = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {} });
    expect(reopenScreens(after, { toast: () => {} }, store, ENTRY, consented)).toEqual(consented ? PLACE : null);
    expect(after.screens.map((s) => s.path)).toEqual(reopened);
    // Gone in the refused case as well, since `takeScreens` removes the record before consent is
    // looked at.
    expect(session.has(SCREENS_KEY)).toBe(false);
  });

  it.each([
    ['login', createLoginPage, ['pwd1', 'surepwd']],
    ['password login', createPasswordLoginPage, ['pwd']],
    ['password reset', createPasswordResetPage, ['pwd', 'surepwd']],
    ['password change', createChangePasswordPage, ['pwd', 'surePwd']],
  ] as const)('the %s screen declares its password fields: typed, they make it a screen never written', (_name, make, passwords) => {
    const page = make(createFakePlatform().p);
    const state = page.state as unknown as Record<string, unknown>;
    // Empty password fields must not count, or an untouched form would already close its screen on
    // reload.
    expect(page.formInput.holdsPassword()).toBe(false);
    // The names must match each page's state to the letter, such as `surepwd` for the reset and
    // `surePwd` for the change, or the value lands in a field nobody declared.
    for (const k of passwords) state[k] = SECRET;
    expect(page.formInput.holdsPassword()).toBe(true);
    expect(JSON.stringify(page.formInput.snapshot())).not.toContain(SECRET);
  });

  it('a corporate account form comes back corporate, with what was typed, under its account centre', () => {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    };
    // The account centre is opened with type '1' and then switched to '2', so query and form
    // disagree and the test can tell which of them wins after the reload.
    const before = open([
      { path: ROUTES.personalCentre },
      { path: ROUTES.accountCentre, query: { type: '1' }, typed: { type: '2', tabIndex: 1 } },
      { path: ROUTES.accountForm, query: { data: JSON.stringify({ type: 2 }) } },
    ]);
    Object.assign(before.controllers[2].state.formData as object, { publicAccountNum: '6217000012342233', ownerName: '星伴小鹭' });
    writeScreens(store, before.stack, ENTRY);

    const after = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {} });
    const toast = vi.fn();
    expect(reopenScreens(after, { toast }, store, ENTRY, true)).toEqual(PLACE);
    expect(session.has(SCREENS_KEY)).toBe(false);
    expect(after.screens.map((s) => s.path)).toEqual([ROUTES.personalCentre, ROUTES.accountCentre, ROUTES.accountForm]);
    // New controllers are attached by hand as the views would; attaching is when the kept form
    // goes back into the page state.
    const centre = createAccountCentrePage(createFakePlatform().p);
    after.screens[1].attach(centre);
    expect(centre.state).toMatchObject({ type: '2', tabIndex: 1 });
    const form = createAccountFormPage(createFakePlatform().p);
    after.screens[2].attach(form);
    expect(form.state.formData).toMatchObject({ type: 2, typeName: '公户账户', publicAccountNum: '6217000012342233', ownerName: '星伴小鹭' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('after a password closed every screen, the start screen decides again, and a toast says why', () => {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    };
    // The password sits on the bottom screen, so the record has no screens and `closed` true.
    // `restore` then has nothing to open, and `reopenScreens` relaunches the entry route before it
    // shows the toast.
    const { stack } = open([
      { path: ROUTES.login, typed: { pwd1: SECRET } },
      { path: ROUTES.application, query: signUp },
    ]);
    writeScreens(store, stack, ENTRY);
    expect([...session.values()].join()).not.toContain(SECRET);
    const after = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {} });
    const toast = vi.fn();
    reopenScreens(after, { toast }, store, ENTRY, true);
    expect(after.screens.map((s) => s.path)).toEqual([ROUTES.start]);
    expect(toast).toHaveBeenCalledWith(PASSWORD_SCREENS_CLOSED);
  });

  describe('is the reload’s own only at the history entry it was written for', () => {
    const written = JSON.stringify({ v: 1, run: 'run-1', at: 3, screens: [{ path: ROUTES.settings, query: {} }], closed: false });
    it.each([
      { case: 'the same run and position', state: ENTRY, raw: written, taken: true },
      { case: 'another position of the run', state: { ...ENTRY, n: 2 }, raw: written, taken: false },
      { case: 'another run (the app opened anew in this tab)', state: { ...ENTRY, run: 'run-2' }, raw: written, taken: false },
      { case: 'an entry the app never made (another address)', state: null, raw: written, taken: false },
      { case: 'a record of another shape', state: ENTRY, raw: JSON.stringify({ v: 1, run: 'run-1', at: 3, screens: [{ path: 1 }] }), taken: false },
      { case: 'text that is not JSON', state: ENTRY, raw: '{', taken: false },
    ])('$case', ({ state, raw, taken }) => {
      const session = new Map([[SCREENS_KEY, raw]]);
      const store = { getItem: (k: string) => session.get(k) ?? null, setItem: () => {}, removeItem: (k: string) => void session.delete(k) };
      // One bad screen refuses the whole record: with the numeric path the filter keeps 0 of 1
      // screens, the lengths differ, and the result is null.
      expect(takeScreens(store, state) !== null).toBe(taken);
      // Read once, either way.
      expect(session.size).toBe(0);
    });
  });
});

describe('keeping the record', () => {
  it('is written as the page goes, for the app’s history entry, and gone once the page shows again or the app quits', () => {
    const { stack } = open([{ path: ROUTES.personalCentre }, { path: ROUTES.settings }]);
    window.history.replaceState(ENTRY, '');
    const kept = keepScreens(stack);
    try {
      window.dispatchEvent(new Event('pagehide'));
      expect(JSON.parse(sessionStorage.getItem(SCREENS_KEY) ?? 'null')).toMatchObject({
        run: 'run-1',
        at: 3,
        screens: [{ path: ROUTES.personalCentre }, { path: ROUTES.settings }],
      });
      // The document is not hidden in the test environment, so the event runs the branch that
      // forgets the record, as when the user comes back to the page.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(sessionStorage.getItem(SCREENS_KEY)).toBeNull();
      // Writes a record again, so there is one for `stop` to remove.
      window.dispatchEvent(new Event('pagehide'));
    } finally {
      // In `finally`, because the listeners sit on a window shared with later tests and would go
      // on writing after a failed check.
      kept.stop();
    }
    expect(sessionStorage.getItem(SCREENS_KEY)).toBeNull();
    // Nothing is written for an entry the app did not make.
    window.history.replaceState(null, '');
    // `placeOf` gives null for a null state, so `writeScreens` returns before it touches storage,
    // even though the stack has screens open.
    writeScreens(sessionStorage, stack, window.history.state);
    expect(sessionStorage.getItem(SCREENS_KEY)).toBeNull();
  });
});

describe('form input', () => {
  it('puts back values that fit their field, objects key by key', () => {
    const state = reactive({ text: '', count: 0, address: { province: '', city: '' }, picked: [] as string[], pwd: '' });
    const input = formInput(state, ['text', 'count', 'address', 'picked'], ['pwd']);
    // Each value must match its field's type: the string for `count` is refused and 0 stays,
    // `city` refuses 3 while `province` beside it is taken, and `extra` is dropped because the
    // field has no such key. `pwd` is not among the kept names, so a stored password would not
    // come back.
    input.restore({ text: 'a', count: 'not a number', address: { province: '陕西省', city: 3, extra: 'x' }, picked: ['p'], pwd: SECRET });
    expect(state).toEqual({ text: 'a', count: 0, address: { province: '陕西省', city: '' }, picked: ['p'], pwd: '' });
  });
});
