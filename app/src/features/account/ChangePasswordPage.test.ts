/*
 * Drives the change-password page against a fake platform and checks what the user sees and what
 * is sent. Each test builds its own page through `setup`, writes the form fields straight into the
 * reactive state and then calls the handler a button would call. Results are read back from the
 * fake: toasts, alerts, recorded requests and navigation calls. The code button tests run on fake
 * timers because a tap starts a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createChangePasswordPage } from './ChangePasswordPage';

const SET = '/agent/v1/agentCommon/setPasswordByMember';
const SEND = '/api/v1/utilities/sms/sendCode';

function setup() {
  const f = createFakePlatform({ storage: { 'agent-token': 'tok' } });
  const page = createChangePasswordPage(f.p);
  return { f, page, s: page.state };
}

const good = { phonenumber: '13800138000', yzm: '123456', pwd: 'newpass', surePwd: 'newpass' };

describe('change login password', () => {
  // Each row overrides part of a valid form. The last row breaks several fields at once and still
  // expects the phone toast, so it pins the order of the checks.
  it.each([
    [{ phonenumber: '1380013800' }, '请输入正确的手机号'],
    [{ yzm: '12345' }, '请输入正确的验证码'],
    [{ yzm: '1234567' }, '请输入正确的验证码'],
    [{ pwd: '12345', surePwd: '12345' }, '密码长度不能少于6位'],
    [{ surePwd: 'newpas' }, '密码输入不一致'],
    [{ phonenumber: '', yzm: '', pwd: '' }, '请输入正确的手机号'],
  ])('%o → "%s"', async (change, toast) => {
    const { f, page, s } = setup();
    Object.assign(s, good, change);
    await page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(SET)).toEqual([]);
  });

  it.each<[string, Scripted, string[], boolean]>([
    ['accepted', ok(undefined, '密码修改成功'), ['密码修改成功'], true],
    ['refused', fail('请输入当前账号绑定的手机号'), ['请输入当前账号绑定的手机号'], false],
    ['a transport failure', { transport: 'notJson' }, [], false],
  ])('handles a reply: %s', async (_n, reply, toasts, back) => {
    const { f, page, s } = setup();
    f.reply(SET, reply);
    // This password is exactly 6 characters long, the shortest accepted, and holds a space, an
    // ampersand and Chinese characters. The request below must carry it unchanged.
    Object.assign(s, good, { pwd: '新 密码&1', surePwd: '新 密码&1' });
    await page.clickbtnValue();
    expect(f.requestsTo(SET)[0].fields).toEqual([
      ['phone', '13800138000'],
      ['checkCode', '123456'],
      ['password', '新 密码&1'],
    ]);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual(back ? [{ op: 'back', n: 1 }] : []);
  });

  describe('code button', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each<[Scripted, string[]]>([
      [fail('验证码发送过于频繁，请稍后再试'), ['验证码发送过于频繁，请稍后再试']],
      [{ transport: 'status500' }, []],
    ])('a refused or failed code request toasts only the refusal and never alerts (%#)', async (reply, toasts) => {
      const { f, page, s } = setup();
      f.reply(SEND, reply);
      s.phonenumber = '13800138000';
      page.tapCode();
      await flush();
      // `huoqu` is already false although the request did not succeed: the countdown starts with
      // the tap, not with a good reply.
      expect([f.toastTexts(), f.alerts, s.getCode.huoqu]).toEqual([toasts, [], false]);
    });
  });
});
