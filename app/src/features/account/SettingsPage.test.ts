/*
 * Tests the settings screen in two ways: its logic through createSettingsPage with a fake
 * platform, and its logout dialog through the mounted view. The fake records navigation, loading
 * calls, storage and requests, so a test can assert both what happened and what did not. Time runs
 * on fake timers, which lets the 1000 ms logout delay and the 2000 ms cache indicator be checked
 * one millisecond before their end and at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import { PAGE_KEY } from '@/platform/vue';
import { findRoute } from '@/routes';
import { createFakePlatform, flush, type Scripted } from '@/testing/fakePlatform';
import { createSettingsPage } from './SettingsPage';
import SettingsPage from './SettingsPage.vue';
import { ROUTES } from '@/routePaths';

// Vant's style sheets are for the browser only.
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

function setup() {
  // pric_dialog stands beside the token so that the tests can show that logout removes the token
  // alone.
  const f = createFakePlatform({ storage: { 'agent-token': 'tok', pric_dialog: '1' } });
  const page = createSettingsPage(f.p);
  return { f, page, s: page.state };
}

// Installed before each test's setup, so the page's delays run on the mocked clock; real timers
// return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings centre', () => {
  it('rows push their screens and documents, once per tap; the hotline is a setting', () => {
    const { f, page } = setup();
    page.clickphone();
    page.clicktrain();
    page.clickcance();
    page.clickTerm(1);
    page.clickTerm(2);
    expect(f.navCalls).toEqual([
      { op: 'push', target: ROUTES.changePhone, query: undefined },
      { op: 'push', target: ROUTES.changePassword, query: undefined },
      { op: 'push', target: ROUTES.cancelAccount, query: undefined },
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_privacy.html' } },
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_term.html' } },
    ]);
    expect(page.hotline).toBe('400-000-0000');
    expect(f.requests).toEqual([]);
  });

  it('cache clearing shows "正在清理缓存" for 2000 ms and touches nothing', () => {
    const { f, page } = setup();
    page.clearCache();
    expect(f.loading).toEqual([['show', '正在清理缓存', false]]);
    // At 1999 ms only the show call is recorded; the next millisecond completes CACHE_CLEAR_MS and
    // hides the indicator.
    vi.advanceTimersByTime(1999);
    expect(f.loading).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.loading).toEqual([['show', '正在清理缓存', false], ['hide']]);
    expect(Object.fromEntries(f.storage)).toEqual({ 'agent-token': 'tok', pric_dialog: '1' });
    expect(f.navCalls).toEqual([]);
  });

  it('closes the indicator when the screen goes away while clearing', () => {
    const { f, page } = setup();
    page.clearCache();
    // No time is advanced here, so the hide can only come from onUnload and not from the 2000 ms
    // timer.
    page.onUnload();
    expect(f.loading).toEqual([['show', '正在清理缓存', false], ['hide']]);
  });

  it('logout: dialog, 1000 ms busy, then the token goes and the login route is relaunched', async () => {
    const { f, page, s } = setup();
    expect(s).toEqual({ show: false, title: '提示', showCancelButton: true, buttonReverse: true });
    page.showModal();
    expect(s.show).toBe(true);
    let done = false;
    // Not awaited, because the promise resolves only after the clock is moved; `done` records when
    // that happens.
    void page.confirm().then(() => (done = true));
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect([done, s.show, f.storage.get('agent-token'), f.navCalls]).toEqual([false, true, 'tok', []]);
    vi.advanceTimersByTime(1);
    // The timer callback has already run; this lets the promise's `then` run, so that `done` is
    // set.
    await Promise.resolve();
    expect([done, s.show]).toEqual([true, false]);
    expect(Object.fromEntries(f.storage)).toEqual({ pric_dialog: '1' });
    expect(f.navCalls).toEqual([{ op: 'relaunch', target: ROUTES.login, query: undefined }]);
    // The back end is told with the session, before the token went.
    expect(f.requests.map((r) => [r.method, r.path, r.headers['agent-token'], r.body])).toEqual([['POST', '/agent/v1/agent/logout', 'tok', '']]);
  });

  // Each row is a different way for the logout request to end, or never to end. The page does not
  // wait for the answer, so all must give the same result: token gone, login relaunched, no
  // message.
  it.each<[string, Scripted]>([
    ['a success', { code: 0, message: '已退出登录', success: true }],
    ['a refusal', { code: 500, message: '请先登录', success: false }],
    ['no connection', { transport: 'network' }],
    ['a missing endpoint', { raw: 'Not found', status: 404 }],
    ['HTTP 500', { transport: 'status500' }],
    ['a body that is not JSON', { transport: 'notJson' }],
    ['no answer at all', { transport: 'never' }],
  ])('logout answered with %s logs out alike and shows nothing', async (_what, reply) => {
    const { f, page } = setup();
    f.reply('/agent/v1/agent/logout', reply);
    void page.confirm();
    vi.advanceTimersByTime(1000);
    await flush();
    // A further minute gives late timers, such as one ending an unanswered request, the chance to
    // cause a toast or a second relaunch before the assertions.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(Object.fromEntries(f.storage)).toEqual({ pric_dialog: '1' });
    expect(f.navCalls).toEqual([{ op: 'relaunch', target: ROUTES.login, query: undefined }]);
    expect([f.toasts, f.alerts, f.modals, f.loading]).toEqual([[], [], [], []]);
  });

  it('cancelling the dialog keeps the token', () => {
    const { f, page, s } = setup();
    page.showModal();
    page.clickcancel();
    // Well past the logout delay, so a logout started by cancelling would show up.
    vi.advanceTimersByTime(5000);
    expect([s.show, f.storage.get('agent-token'), f.navCalls]).toEqual([false, 'tok', []]);
  });
});

describe('settings centre view: the logout dialog', () => {
  it('shows red confirm first and blue cancel, keeps confirm busy for 1000 ms, then logs out', async () => {
    const f = createFakePlatform({ storage: { 'agent-token': 'tok', pric_dialog: '1' } });
    const instance = new PageInstance(findRoute(ROUTES.settings)!, {}, createNotifications());
    // The view takes its page instance and platform from an injection under PAGE_KEY, so the test
    // provides both; the cast lets the injection key serve as a computed property name.
    const wrapper = mount(SettingsPage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    const logout = wrapper.findAll('button').find((b) => b.text() === '退出登录')!;
    await logout.trigger('click');
    await nextTick();
    const dialog = wrapper.find('[aria-label="提示"]');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('确认要退出登录吗');
    expect(dialog.classes()).toContain('app-dialog--confirm-first');
    const confirm = dialog.find('.van-dialog__confirm');
    const cancel = dialog.find('.van-dialog__cancel');
    expect([confirm.text(), confirm.attributes('style')]).toEqual(['确认', 'color: var(--color-danger-dialog);']);
    expect([cancel.text(), cancel.attributes('style')]).toEqual(['取消', 'color: var(--color-link-dialog);']);

    await confirm.trigger('click');
    await nextTick();
    // The confirm button must stay loading until the promise from confirm() resolves, and the
    // token must stay stored meanwhile.
    expect(dialog.find('.van-dialog__confirm').classes()).toContain('van-button--loading');
    vi.advanceTimersByTime(999);
    expect(f.storage.get('agent-token')).toBe('tok');
    vi.advanceTimersByTime(1);
    await flush();
    await nextTick();
    expect(Object.fromEntries(f.storage)).toEqual({ pric_dialog: '1' });
    expect(f.navCalls).toEqual([{ op: 'relaunch', target: ROUTES.login, query: undefined }]);
    wrapper.unmount();
  });
});
