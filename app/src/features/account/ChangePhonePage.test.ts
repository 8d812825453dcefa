/*
 * Exercises the change-phone page on a fake platform: field checks, the reply to the update
 * request, the guard against double sending, and the code button. Tests fill the page's reactive
 * state directly, call its handlers and compare the toasts, alerts, requests and navigation that
 * the fake recorded. Replies are scripted per path before the handler runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, Deferred, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createChangePhonePage } from './ChangePhonePage';

const UPDATE = '/agent/v1/agentCommon/updatePhone';
const SEND = '/api/v1/utilities/sms/sendCode';

function setup() {
  const f = createFakePlatform({ storage: { 'agent-token': 'tok' } });
  const page = createChangePhonePage(f.p);
  return { f, page, s: page.state };
}

describe('change phone number', () => {
  // The last row has both fields wrong and expects the phone toast, because the number is checked
  // before the code.
  it.each([
    ['', '123456', '请输入正确的手机号码'],
    ['1390013900', '123456', '请输入正确的手机号码'],
    ['13900139000', '', '请输入正确的验证码'],
    ['13900139000', '12345', '请输入正确的验证码'],
    ['1', '', '请输入正确的手机号码'],
  ])('%s / %s → "%s"', async (phonenumber, yzm, toast) => {
    const { f, page, s } = setup();
    Object.assign(s, { phonenumber, yzm });
    await page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(UPDATE)).toEqual([]);
  });

  // The 8-digit row passes because this page refuses only codes shorter than 6. The accepted rows
  // expect no toast even when the reply carries a message: success shows only as the step back.
  it.each<[string, string, Scripted, string[], boolean]>([
    ['6 digits, accepted', '123456', ok(undefined, '手机号更换成功'), [], true],
    ['8 digits, accepted', '12345678', ok(), [], true],
    ['refused', '123456', fail('该手机号已被注册'), ['该手机号已被注册'], false],
    ['a transport failure', '123456', { transport: 'network' }, [], false],
  ])('%s: sends phone and checkCode and handles the reply', async (_n, yzm, reply, toasts, back) => {
    const { f, page, s } = setup();
    f.reply(UPDATE, reply);
    Object.assign(s, { phonenumber: '13900139000', yzm });
    await page.clickbtnValue();
    // The header value is the token that `setup` put in storage, so this also proves that the
    // request goes out under the stored session.
    expect(f.requestsTo(UPDATE).map((r) => [r.headers['agent-token'], r.fields])).toEqual([
      [
        'tok',
        [
          ['phone', '13900139000'],
          ['checkCode', yzm],
        ],
      ],
    ]);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual(back ? [{ op: 'back', n: 1 }] : []);
    expect(f.alerts).toEqual([]);
  });

  it('sends one change at a time', async () => {
    const { f, page, s } = setup();
    // An unresolved reply holds the first request open, so the second click meets `state.sending`
    // still true and returns without sending.
    const reply = new Deferred();
    f.reply(UPDATE, reply);
    Object.assign(s, { phonenumber: '13900139000', yzm: '123456' });
    const first = page.clickbtnValue();
    void page.clickbtnValue();
    await flush();
    expect(f.requestsTo(UPDATE)).toHaveLength(1);
    reply.resolve(ok());
    await first;
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });

  describe('code button', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each<[string, Scripted, string[]]>([
      ['accepted', ok(undefined, '验证码已发送'), []],
      ['refused', fail('验证码发送过于频繁，请稍后再试'), ['验证码发送过于频繁，请稍后再试']],
      ['a transport failure', { transport: 'network' }, []],
    ])('a code request %s: its message only when refused, no alert, the countdown runs', async (_n, reply, toasts) => {
      const { f, page, s } = setup();
      f.reply(SEND, reply);
      // Nine characters, so this tap is refused with a toast. Because request 0 below carries the
      // full number, the refused tap sent nothing.
      s.phonenumber = '139001390';
      page.tapCode();
      expect(f.toastTexts()).toEqual(['请输入正确的手机号']);
      s.phonenumber = '13900139000';
      page.tapCode();
      await flush();
      expect(f.requestsTo(SEND)[0].fields).toEqual([
        ['phone', '13900139000'],
        ['userType', '2'],
        ['event', 'code'],
      ]);
      // Drops the toast of the refused first tap, leaving only what the reply caused.
      expect(f.toastTexts().slice(1)).toEqual(toasts);
      expect(f.alerts).toEqual([]);
      // No fake time has passed yet, so the count still stands at 60 while the button is already
      // locked.
      expect([s.getCode.huoqu, s.getCode.time]).toEqual([false, 60]);
      vi.advanceTimersByTime(60000);
      expect([s.getCode.huoqu, s.getCode.time]).toEqual([true, 0]);
    });
  });
});
