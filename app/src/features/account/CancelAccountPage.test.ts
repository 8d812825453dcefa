/*
 * Drives the cancel-account controller through its state and handlers on a fake platform. Empty
 * fields must stop with a toast before any request; a request that is sent is followed through
 * acceptance, refusal and transport failure to its effect on toasts, navigation and the stored
 * token. The terms link and the code button are checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createCancelAccountPage } from './CancelAccountPage';
import { ROUTES } from '@/routePaths';

const DELETE = '/agent/v1/agent/deleteAgent';
const SEND = '/api/v1/utilities/sms/sendCode';

function setup() {
  // Starts with a stored token, so each outcome can show whether the session was ended or kept.
  const f = createFakePlatform({ storage: { 'agent-token': 'tok' } });
  const page = createCancelAccountPage(f.p);
  return { f, page, s: page.state };
}

describe('cancel account', () => {
  // The number is checked before the code: with both empty, only the message about the number
  // appears.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('"%s" / "%s" → "%s"', async (phonenumber, yzm, toast) => {
    const { f, page, s } = setup();
    Object.assign(s, { phonenumber, yzm });
    await page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(DELETE)).toEqual([]);
  });

  // Each row gives the reply, the toasts expected and whether the account ends up cancelled. The
  // transport failure adds no toast of its own.
  it.each<[string, Scripted, string[], boolean]>([
    ['accepted', ok(undefined, '账号已注销'), ['账号已注销'], true],
    ['refused', fail('验证码错误'), ['验证码错误'], false],
    ['a transport failure', { transport: 'network' }, [], false],
  ])('a 1-digit number and code go to the back end; handles %s', async (_n, reply, toasts, cancelled) => {
    const { f, page, s } = setup();
    f.reply(DELETE, reply);
    Object.assign(s, { phonenumber: '1', yzm: '2' });
    await page.clickbtnValue();
    // Compared as ordered pairs, so the field names and their order count too; the values go out
    // as typed.
    expect(f.requestsTo(DELETE)[0].fields).toEqual([
      ['phone', '1'],
      ['checkCode', '2'],
    ]);
    expect(f.toastTexts()).toEqual(toasts);
    // A cancellation ends the session: the token goes and only the login screen stays open.
    expect(f.navCalls).toEqual(cancelled ? [{ op: 'relaunch', target: ROUTES.login, query: undefined }] : []);
    expect(f.storage.get('agent-token')).toBe(cancelled ? undefined : 'tok');
  });

  it('the agreement link opens the user terms', () => {
    const { f, page } = setup();
    page.register();
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_term.html' } }]);
  });

  describe('code button', () => {
    // The clock is faked for this group alone and restored after each test.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // A refusal, unlike on the delete request, shows neither toast nor alert here.
    it.each<[Scripted, string[]]>([
      [fail('验证码发送过于频繁，请稍后再试'), []],
      [{ transport: 'network' }, ['服务器']],
    ])('does not look at the code reply; only a transport failure alerts (%#)', async (reply, alerts) => {
      const { f, page, s } = setup();
      f.reply(SEND, reply);
      s.phonenumber = '13800138000';
      // The tap is not awaited; the flush lets its request and reply run through before the
      // checks.
      page.tapCode();
      await flush();
      expect([f.toastTexts(), f.alerts, s.getCode.huoqu]).toEqual([[], alerts, false]);
    });
  });
});
