/*
 * Tests the password reset logic against a fake platform that scripts replies and records
 * requests, toasts and navigation. One table drives the local checks, which must stop before any
 * request; another drives the replies, where only an explicit success may go back. The last part
 * runs the code button's countdown on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createPasswordResetPage } from './PasswordResetPage';

const RESET = '/api/v1/utilities/password/forgetPassword';
const SEND = '/api/v1/utilities/sms/sendCode';

function setup() {
  const f = createFakePlatform();
  const page = createPasswordResetPage(f.p);
  return { f, page, s: page.state };
}

/**
 * Passes every local check; the cases override only the fields they are about.
 */
const good = { phone: '13800138000', yzm: '123456', pwd: 'newpass', surepwd: 'newpass' };

describe('password reset', () => {
  // The last row breaks three rules at once, yet only the code toast may appear, which pins that
  // the code is checked before the passwords.
  it.each([
    [{ phone: '' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ yzm: '12345' }, '请输入正确的验证码'],
    [{ yzm: '1234567' }, '请输入正确的验证码'],
    [{ pwd: '12345', surepwd: '12345' }, '密码长度不能少于6位'],
    [{ surepwd: 'newpasS' }, '密码输入不一致'],
    [{ yzm: '', pwd: '', surepwd: 'x' }, '请输入正确的验证码'],
  ])('%o → "%s", nothing sent, inputs kept', async (change, toast) => {
    const { f, page, s } = setup();
    Object.assign(s, good, change);
    await page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(RESET)).toEqual([]);
    expect({ phone: s.phone, yzm: s.yzm, pwd: s.pwd, surepwd: s.surepwd }).toEqual({ ...good, ...change });
  });

  it.each<[string, Scripted, string[], boolean]>([
    ['success true', ok(undefined, '密码重置成功'), ['密码重置成功'], true],
    ['success false', fail('验证码错误'), ['验证码错误'], false],
    ['success false with code 0', { code: 0, message: '验证码已过期，请重新获取', success: false }, ['验证码已过期，请重新获取'], false],
    ['a transport failure', { transport: 'status500' }, [], false],
  ])('handles a reply with %s', async (_n, reply, toasts, back) => {
    const { f, page, s } = setup();
    f.reply(RESET, reply);
    // The space, `&` and `=` would split or alter a form field if the password were sent
    // unescaped, and the field list below would show it.
    Object.assign(s, good, { pwd: 'a b&c=d', surepwd: 'a b&c=d' });
    await page.clickbtnValue();
    await flush();
    expect(f.requestsTo(RESET)[0].fields).toEqual([
      ['phone', '13800138000'],
      ['captcha', '123456'],
      ['password', 'a b&c=d'],
      ['userType', '2'],
    ]);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual(back ? [{ op: 'back', n: 1 }] : []);
    expect(f.alerts).toEqual([]);
  });

  it('masks both passwords separately', () => {
    const { page, s } = setup();
    page.clickPwde();
    expect([s.flag, s.sureName]).toEqual([false, true]);
    page.clickSurePwd();
    expect([s.flag, s.sureName]).toEqual([false, false]);
  });

  describe('code button', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('counts down from 60 and keeps counting while a refused reset is shown', async () => {
      const { f, page, s } = setup();
      f.reply(SEND, ok());
      f.reply(RESET, fail('验证码错误'));
      // Ten characters: this tap only toasts and starts no countdown, so the request examined
      // below comes from the second tap.
      s.phone = '1380013800';
      page.tapCode();
      expect(f.toastTexts()).toEqual(['请输入正确的手机号']);
      Object.assign(s, good);
      page.tapCode();
      await flush();
      expect(f.requestsTo(SEND)[0].fields).toEqual([
        ['phone', '13800138000'],
        ['userType', '2'],
        ['event', 'code'],
      ]);
      // Three 1000 ms ticks take 60 to 57; the refused reset that follows must not stop or restart
      // the timer.
      vi.advanceTimersByTime(3000);
      await page.clickbtnValue();
      await flush();
      expect([s.getCode.huoqu, s.getCode.time]).toEqual([false, 57]);
      // The remaining 57 ticks reach 0, where the button is given back.
      vi.advanceTimersByTime(57000);
      expect([s.getCode.huoqu, s.getCode.time]).toEqual([true, 0]);
    });
  });
});
