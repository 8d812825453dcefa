/*
 * Tests the password login page on a fake platform: the order of its field checks, how each kind
 * of reply affects the stored token, navigation and toasts, and the links to other screens. Each
 * test creates a fresh page, edits its state and reads the effects from the fake.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createPasswordLoginPage } from './PasswordLoginPage';
import { ROUTES } from '@/routePaths';

const LOGIN = '/api/v1/utilities/login/phonePasswordLogin';

function setup() {
  const f = createFakePlatform();
  const page = createPasswordLoginPage(f.p);
  return { f, page, s: page.state };
}

describe('password login', () => {
  it('checks number, password and acceptance in that order, as the user fixes each', async () => {
    const { f, page, s } = setup();
    f.reply(LOGIN, ok({}));
    // `flag` true means the password is masked. `xieyizhuceFlag` starts false and the form is
    // refused until it is toggled, the opposite sense of the flag with the same name on the code
    // login screen.
    expect([s.flag, s.xieyi.xieyizhuceFlag]).toEqual([true, false]);
    const steps: Array<() => void> = [
      () => {},
      () => (s.phone = '13800138000'),
      () => (s.pwd = '12345'),
      () => (s.pwd = '123456'),
      () => page.toggleXieyi(),
      () => page.toggleXieyi(),
    ];
    // One click follows each step, six in all. The first four are refused for the number, the
    // password twice (empty, then 5 characters) and the missing tick. The fifth sends, and the
    // sixth is refused again because the second toggle removed the tick.
    for (const step of steps) {
      step();
      void page.clickLogn();
    }
    await flush();
    expect(f.toastTexts()).toEqual(['请输入正确的手机号', '密码长度不能少于6位', '密码长度不能少于6位', '请先同意协议', '请先同意协议']);
    expect(f.requestsTo(LOGIN)).toHaveLength(1);
  });

  // Code 0 alone is not enough: `success: false` makes the reply a refusal and shows its message,
  // while a missing `success` field counts as accepted. For `stored`, undefined means that no
  // token was written.
  it.each<[string, Scripted, string | undefined, boolean, string[]]>([
    ['success true', ok({ token: 'T1' }), 'T1', true, []],
    ['no success field', { code: 0, result: { token: 'T2' } }, 'T2', true, []],
    ['success false with code 0', { code: 0, message: '手机号或密码错误', success: false }, undefined, false, ['手机号或密码错误']],
    ['success false with code 500', fail('登录失败次数过多，请15分钟后再试'), undefined, false, ['登录失败次数过多，请15分钟后再试']],
    ['success without a token', ok({}), '', false, []],
    ['a transport failure', { transport: 'network' }, undefined, false, []],
  ])('handles a reply with %s', async (_n, reply, stored, switched, toasts) => {
    const { f, page, s } = setup();
    f.reply(LOGIN, reply);
    // The outer spaces belong to the password and must reach the server untrimmed.
    Object.assign(s, { phone: '13800138000', pwd: ' pass word ' });
    page.toggleXieyi();
    await page.clickLogn();
    await flush();
    expect(f.requestsTo(LOGIN)[0].fields).toEqual([
      ['phone', '13800138000'],
      ['password', ' pass word '],
      ['userType', '2'],
    ]);
    expect(f.storage.get('agent-token')).toBe(stored);
    expect(f.navCalls).toEqual(switched ? [{ op: 'switchTab', target: ROUTES.home }] : []);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.alerts).toEqual([]);
  });

  it('toggles the mask, clears the number, and leads to the other screens', () => {
    const { f, page, s } = setup();
    page.clickPwd();
    expect(s.flag).toBe(false);
    s.phone = '138';
    page.clickDelPhone();
    expect(s.phone).toBe('');
    page.register();
    page.user();
    page.forgetPwd();
    page.loginPhone();
    // The reset screen is pushed on top of this one, while the code login takes its place.
    expect(f.navCalls).toEqual([
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_privacy.html' } },
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_term.html' } },
      { op: 'push', target: ROUTES.passwordReset, query: undefined },
      { op: 'replace', target: ROUTES.login, query: undefined },
    ]);
  });
});
