/*
 * Checks where links in the back end's markup lead. The first suite passes addresses straight to
 * `outsideLink`; the second mounts RichText on a fake platform, clicks its anchors and reads which
 * addresses were handed to the platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import { PAGE_KEY } from '@/platform/vue';
import type { RouteRecord } from '@/routes';
import { createFakePlatform } from '@/testing/fakePlatform';
import RichText from './RichText.vue';
import { outsideLink } from './sanitize';
import { ROUTES } from '@/routePaths';

// Vant's style sheets are for the browser only.
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

// The markup itself is sanitized in the browser journeys (e2e/security.spec.ts): this DOM drops elements under DOMPurify.
describe('links in sanitized markup', () => {
  it.each([
    ['https://example.com/x?y=1', 'https://example.com/x?y=1'],
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
    ['  https://example.com  ', 'https://example.com/'],
    [ROUTES.personalCentre, null],
    [`#${ROUTES.changePhone}`, null],
    ['mailto:a@example.com', null],
    ['tel:4008286655', null],
    ['data:text/html,x', null],
    ['https://', null],
    [null, null],
  ])('a tap on %j opens %j outside the app', (href, expected) => {
    expect(outsideLink(href)).toBe(expected);
  });
});

describe('rich text links', () => {
  it('open through the runtime, never inside the app', async () => {
    const f = createFakePlatform();
    const instance = new PageInstance({ path: ROUTES.newsDetail, title: '新闻详情' } as RouteRecord, {}, createNotifications());
    const html = `<p><a href="https://example.com/news">out</a> <a href="#${ROUTES.changePhone}">in</a> <a href="mailto:a@b.c">mail</a></p>`;
    const wrapper = mount(RichText, { props: { html }, global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    const before = location.href;
    // Makes sure the loop below has links to click; over an empty list it would check nothing.
    expect(wrapper.findAll('a')).toHaveLength(3);
    for (const link of wrapper.findAll('a')) {
      // `preventDefault` has no effect on an event that is not cancelable, so `defaultPrevented`
      // would stay false without that flag.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // The in-app and mail links had their default action stopped as well, yet neither is opened.
    expect(f.opened).toEqual(['https://example.com/news']);
    expect(location.href).toBe(before);
    wrapper.unmount();
  });
});
