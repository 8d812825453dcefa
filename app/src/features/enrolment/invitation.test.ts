/*
 * Follows an invitation code from the opening address to the field list that is sent. The first
 * group tests reading the code from a query string; the second runs both sign-up controllers
 * through the same tests, since each takes the platform and offers onLoad, loaded and fields.
 */
import { describe, expect, it } from 'vitest';
import { inviteCodeInAddress } from '@/platform/invitation';
import { createFakePlatform } from '@/testing/fakePlatform';
import { createAgentApplicationPage } from './AgentApplicationPage';
import { createGameSignupPage } from './GameSignupPage';

describe('the invitation address', () => {
  // An unusable code gives an empty string, not an error: markup characters and a run of 17
  // letters are both turned down.
  it.each([
    ['?inviteCode=LT8K2Q', 'LT8K2Q'],
    ['?from=qr&inviteCode=LT3M7W', 'LT3M7W'],
    ['', ''],
    ['?inviteCode=', ''],
    ['?inviteCode=%3Cscript%3E', ''],
    [`?inviteCode=${'A'.repeat(17)}`, ''],
  ])('%s gives the code "%s"', (search, code) => {
    expect(inviteCodeInAddress(search)).toBe(code);
  });
});

describe.each([
  ['the agent application', createAgentApplicationPage],
  ['the game sign-up', createGameSignupPage],
])('%s with an invitation code', (_name, create) => {
  it('starts with the code in 邀请码, which the agent may change before it is sent', async () => {
    const f = createFakePlatform({ inviteCode: 'LT8K2Q' });
    const page = create(f.p);
    page.onLoad({ phone: '13912345678', password: 'secret123', captcha: '135790' });
    await page.loaded();
    expect(page.state.inviteCode).toBe('LT8K2Q');
    // The code lives in the page state only; opening the page stores nothing.
    expect([...f.storage.keys()]).toEqual([]);
    page.state.inviteCode = 'LT3M7W';
    // fields() reads the state when called, so the edited code wins over the one from the address.
    expect(new Map(page.fields()).get('inviteCode')).toBe('LT3M7W');
  });

  it('starts empty without one', async () => {
    const page = create(createFakePlatform().p);
    page.onLoad({ phone: '13912345678', password: 'secret123' });
    await page.loaded();
    expect(page.state.inviteCode).toBe('');
  });
});
