import { afterEach, describe, expect, it } from 'vitest';
import { findRoute } from '@/routes';
import { bindBrowserHistory, routeInAddress } from './history';
import { PageStack } from './navigator';
import { createNotifications } from './notifications';
import { ROUTES } from '@/routePaths';

describe('browser history', () => {
  let unbind = () => {};
  afterEach(() => unbind());

  it('shows only the top route path, never a query, and takes the browser back action as the back key', () => {
    let quits = 0;
    const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => quits++ });
    stack.relaunch(ROUTES.login);
    unbind = bindBrowserHistory(stack);
    expect(window.location.hash).toBe(`#${ROUTES.login}`);

    stack.push(ROUTES.application, { phone: '13800000000', password: 'secret-123', captcha: '123456' });
    expect(window.location.hash).toBe(`#${ROUTES.application}`);
    expect(window.location.href).not.toMatch(/secret|phone|captcha/);

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.top?.path).toBe(ROUTES.login);
    expect(window.location.hash).toBe(`#${ROUTES.login}`);

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(quits).toBe(1);
  });

  it('reads the route from the address without its query', () => {
    window.location.hash = `#${ROUTES.wallet}?x=1`;
    expect(routeInAddress()).toBe(ROUTES.wallet);
  });
});
