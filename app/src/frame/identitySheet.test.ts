/*
 * Puts the identity sheet through password and SMS proofs on a fake platform with fake timers.
 * `opened` asks the question without waiting, because its promise settles only once the sheet is
 * answered; the cases then type, confirm or cancel and read the answer along with the sheet's
 * state and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createIdentitySheet } from './identitySheet';

const REAUTH = '/agent/v1/agent/reauth';
const CODE = '/agent/v1/agent/reauthCode';

/**
 * answer() gives undefined while the question is open, which tells "not answered yet" apart from a
 * false.
 */
function opened() {
  const f = createFakePlatform({ storage: { 'agent-token': 'tok' } });
  const sheet = createIdentitySheet(f.p.api, f.p.ui);
  let answer: boolean | undefined;
  void sheet.ask().then((a) => (answer = a));
  return { f, sheet, answer: () => answer };
}

describe('the 身份验证 sheet', () => {
  // The code countdown runs on timers, so they are faked to let a test move it forward and count
  // what is left.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both inputs fail before any request, and the question stays open for another try.
  it.each([
    ['password', '', '请输入登录密码'],
    ['code', '12345', '请输入正确的验证码'],
  ] as const)('checks the %s before sending: "%s" → "%s" in the sheet', async (mode, typed, error) => {
    const { f, sheet, answer } = opened();
    if (mode === 'code') sheet.useCode();
    Object.assign(sheet.state, mode === 'code' ? { captcha: typed } : { password: typed });
    await sheet.confirm();
    expect(sheet.state.error).toBe(error);
    expect(f.requests).toEqual([]);
    expect(answer()).toBeUndefined();
  });

  it('shows a refusal in the sheet and keeps it open; the right password answers yes and keeps it busy', async () => {
    const { f, sheet, answer } = opened();
    // Two replies in order: the first confirm is refused, the second accepted.
    f.reply(REAUTH, fail('登录密码错误'), ok(undefined, '验证成功'));
    sheet.state.password = 'wrong pass';
    await sheet.confirm();
    expect(sheet.state).toMatchObject({ open: true, error: '登录密码错误', busy: false, password: 'wrong pass' });
    expect(f.toastTexts()).toEqual([]);
    sheet.state.password = 'demo123456';
    await sheet.confirm();
    await flush();
    expect(f.requestsTo(REAUTH).map((r) => r.fields)).toEqual([[['password', 'wrong pass']], [['password', 'demo123456']]]);
    expect(f.requestsTo(REAUTH)[0].headers['agent-token']).toBe('tok');
    expect(answer()).toBe(true);
    // A yes does not close the sheet; it stays open and busy until close() is called.
    expect(sheet.state).toMatchObject({ open: true, busy: true, error: '' });
    sheet.close();
    expect(sheet.state.open).toBe(false);
  });

  it('取消 closes it and answers no, also while the proof is on its way', async () => {
    const { f, sheet, answer } = opened();
    sheet.state.password = 'demo123456';
    // Not awaited, so the cancel lands while the request is under way. The request still counts as
    // sent, but its reply cannot turn the no into a yes.
    void sheet.confirm();
    sheet.cancel();
    await flush();
    expect(answer()).toBe(false);
    expect(sheet.state.open).toBe(false);
    expect(f.requestsTo(REAUTH)).toHaveLength(1);
  });

  it('by SMS: a code to the session’s own number, the masked number shown, the code sent as captcha; the countdown ends with the sheet', async () => {
    const { f, sheet, answer } = opened();
    f.reply(CODE, ok({ phone: '138****8000' }, '验证码已发送'));
    f.reply(REAUTH, ok(undefined, '验证成功'));
    sheet.useCode();
    await sheet.sendCode();
    expect(f.requestsTo(CODE)[0].body).toBe('');
    expect(sheet.state).toMatchObject({ sentTo: '138****8000', getCode: { huoqu: false, time: 60 } });
    // A second request during the countdown sends nothing, so the count stays at 1.
    await sheet.sendCode();
    expect(f.requestsTo(CODE)).toHaveLength(1);
    // Three seconds off the starting 60 leave 57.
    vi.advanceTimersByTime(3000);
    expect(sheet.state.getCode.time).toBe(57);
    sheet.state.captcha = '123456';
    await sheet.confirm();
    await flush();
    expect(f.requestsTo(REAUTH)[0].fields).toEqual([['captcha', '123456']]);
    expect(answer()).toBe(true);
    sheet.close();
    // No timer may survive the close, even with 57 seconds still to run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a refused code request in the sheet', async () => {
    const { f, sheet } = opened();
    f.reply(CODE, fail('验证码发送过于频繁，请稍后再试'));
    sheet.useCode();
    await sheet.sendCode();
    expect(sheet.state.error).toBe('验证码发送过于频繁，请稍后再试');
  });

  // Dirties the password, the error and the mode first, so the second ask has something to reset.
  it('opens fresh each time it is asked', async () => {
    const { sheet } = opened();
    Object.assign(sheet.state, { password: 'typed', error: 'x' });
    sheet.useCode();
    sheet.close();
    void sheet.ask();
    expect(sheet.state).toMatchObject({ open: true, mode: 'password', password: '', error: '', sentTo: '' });
  });
});
