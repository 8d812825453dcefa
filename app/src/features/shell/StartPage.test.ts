/*
 * Drives the start screen on a fake platform whose storage, navigation calls and quit count can be
 * read back. Stored consent and token decide whether loading asks for consent or relaunches
 * elsewhere, and both answers to the pop-up are followed to their effects.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/testing/fakePlatform';
import { createStartPage } from './StartPage';
import { ROUTES } from '@/routePaths';

describe('start screen', () => {
  // Consent is tested for being non-empty, so "yes" works like "1"; an empty token counts as no
  // session and leads to login.
  it.each([
    [{}, true, []],
    [{ pric_dialog: '1' }, false, [{ op: 'relaunch', target: ROUTES.login }]],
    [{ pric_dialog: 'yes', 'agent-token': '' }, false, [{ op: 'relaunch', target: ROUTES.login }]],
    [{ pric_dialog: '1', 'agent-token': 't' }, false, [{ op: 'relaunch', target: ROUTES.home }]],
  ])('with %o stored: pop-up %s, then %o', (stored, popup, nav) => {
    const f = createFakePlatform({ storage: stored });
    const page = createStartPage(f.p);
    page.onLoad();
    expect(page.state.isShow).toBe(popup);
    expect(f.navCalls).toEqual(nav);
  });

  it('"同意" stores the consent and pushes the login screen; "拒绝" quits and stores nothing', () => {
    const f = createFakePlatform();
    const page = createStartPage(f.p);
    page.onLoad();
    page.confirm();
    expect(f.storage.get('pric_dialog')).toBe('1');
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.login }]);

    // A fresh platform is needed because the first one already holds the consent, which would skip
    // the pop-up.
    const g = createFakePlatform();
    const again = createStartPage(g.p);
    again.onLoad();
    again.cancel();
    expect(again.state.isShow).toBe(false);
    expect(g.quits()).toBe(1);
    expect([...g.storage.keys()]).toEqual([]);
  });

  it('embeds the privacy document of the document host', () => {
    const f = createFakePlatform();
    expect(createStartPage(f.p).privacyUrl).toBe('http://docs.test.local/agent_privacy.html');
  });
});
