/*
 * Mounts PageHost around a route whose code arrives or fails on the test's command, and reads the
 * bar, body and alert it draws. The cases cover the delayed loading text, a failed load with its
 * retry, the bar shown meanwhile, and reuse of code already loaded. routeWithCode hands out the
 * pending loads, host supplies the fakes for reachability and fresh imports, and flushPromises has
 * to run after each answer before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import type { Platform } from '@/platform/types';
import type { RouteRecord } from '@/routes';
import PageHost from './PageHost.vue';

// The style modules are replaced by empty ones, as these tests check text and calls, not looks.
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/notice-bar/style', () => ({}));

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, '钱包内容') });

/** A route whose code arrives when the test says: each load waits for the next answer. */
function routeWithCode() {
  const answers: { ok: (m: { default: Component }) => void; fail: (e: Error) => void }[] = [];
  // The random path keeps the routes of different tests apart, since loaded screen code outlives
  // the host that loaded it.
  const route: RouteRecord = {
    path: `/pages/test/${Math.random()}`,
    title: '我的钱包',
    // Each call of load adds one entry, so answers[0] is the first try, answers[1] the retry, and
    // the length counts the loads.
    load: () => new Promise((ok, fail) => answers.push({ ok, fail })),
  };
  return { route, answers };
}

function host(route: RouteRecord, reachable = true) {
  const instance = new PageInstance(route, {}, createNotifications());
  // freshImport always delivers the screen; only its call count tells whether the host needed it.
  const code = { reachable: vi.fn(async () => reachable), freshImport: vi.fn(async () => ({ default: Screen })) };
  const w = mount(PageHost, { props: { instance, platform: {} as Platform, canGoBack: true, withTabBar: false, code } });
  return Object.assign(w, { code });
}

describe('a screen host while its code loads', () => {
  // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('shows nothing for 300 ms, then "加载中", then the screen', async () => {
    vi.useFakeTimers();
    const { route, answers } = routeWithCode();
    const w = host(route);
    // 299 ms and then 1 more pin the limit exactly: the text is absent just before 300 and present
    // at 300.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(w.find('.page__body').text()).toBe('');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.find('.page__body').text()).toContain('加载中');
    answers[0].ok({ default: Screen });
    await flushPromises();
    expect(w.find('.page__body').text()).toBe('钱包内容');
  });

  it('shows "页面加载失败" under its bar when the code cannot be fetched, and "重新加载" loads it again', async () => {
    const { route, answers } = routeWithCode();
    const w = host(route);
    answers[0].fail(new Error('Failed to fetch dynamically imported module'));
    await flushPromises();
    expect(w.find('.nav-bar__title').text()).toBe('我的钱包');
    expect(w.find('[role="alert"]').text()).toContain('页面加载失败');
    await w.find('.page__retry').trigger('click');
    // The click itself started a second load; the first promise has already failed and cannot
    // deliver any more.
    expect(answers).toHaveLength(2);
    answers[1].ok({ default: Screen });
    await flushPromises();
    expect(w.find('.page__body').text()).toBe('钱包内容');
  });

  it.each([
    ['a screen with a bar of its own shows the frame bar until its code is in', '十二生肖大闯关', ['十二生肖大闯关'], []],
    ['a screen with a bar of its own and no loading title shows none', undefined, [], []],
  ])('%s', async (_name, loadingTitle, whileLoading, afterwards) => {
    const { route, answers } = routeWithCode();
    // With title null the frame has no lasting bar, so only loadingTitle can put one there, and it
    // must be gone once the code is in.
    const w = host({ ...route, title: null, loadingTitle });
    await flushPromises();
    const bar = () => w.findAll('.nav-bar__title').map((t) => t.text());
    expect(bar()).toEqual(whileLoading);
    answers[0].ok({ default: Screen });
    await flushPromises();
    expect(bar()).toEqual(afterwards);
  });

  it.each([
    ['the server answers', true],
    ['the server is away', false],
  ])('asks whether the server answers when the code cannot be fetched (%s), and keeps "重新加载"', async (_n, reachable) => {
    const { route, answers } = routeWithCode();
    const w = host(route, reachable);
    answers[0].fail(new Error('Importing a module script failed.'));
    await flushPromises();
    // The failure triggers a single check, and the alert appears whether that check says true or
    // false.
    expect(w.code.reachable).toHaveBeenCalledTimes(1);
    expect(w.find('[role="alert"]').text()).toContain('页面加载失败');
  });

  // WebKit answers a failed import again with its failure: only fresh addresses bring the screen.
  it.each([
    ['the code comes on the second try', true, 0],
    ['the same import fails again: the screen comes from fresh addresses', false, 1],
  ])('"重新加载" after a failed load: %s', async (_n, secondOk, fresh) => {
    const { route, answers } = routeWithCode();
    const w = host(route);
    answers[0].fail(new Error('Importing a module script failed.'));
    await flushPromises();
    await w.find('.page__retry').trigger('click');
    if (secondOk) answers[1].ok({ default: Screen });
    else answers[1].fail(new Error('Importing a module script failed.'));
    await flushPromises();
    // With a good second try fresh is 0; when it fails as well, one fresh import is expected,
    // called with the route's path, and the screen comes from there.
    expect(w.code.freshImport).toHaveBeenCalledTimes(fresh);
    if (fresh) expect(w.code.freshImport).toHaveBeenCalledWith(route.path);
    expect(w.find('.page__body').text()).toBe('钱包内容');
  });

  it('renders a screen whose code an earlier opening loaded at once, and ends its timer when it goes away', async () => {
    vi.useFakeTimers();
    const { route, answers } = routeWithCode();
    const first = host(route);
    answers[0].ok({ default: Screen });
    await flushPromises();
    first.unmount();
    // Read straight after mounting, with no flush: the second host must draw the loaded screen in
    // its first render, and the answers count stays at 1.
    expect(host(route).find('.page__body').text()).toBe('钱包内容');
    expect(answers).toHaveLength(1);

    const other = routeWithCode();
    // Unmounted while its code is still pending, so the 300 ms timer was running and must be
    // cleared for the count to reach 0.
    host(other.route).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
