/*
 * Covers the login screen, which holds a sign-up form and a code login form on two tabs, plus the
 * version check made when the screen loads. Most tests drive the page object alone: they set its
 * state, call handlers and read the outcome from a fake platform. The last test mounts the real
 * view to check the buttons of the upgrade dialog. Handlers that act on the open tab depend on
 * `dlclick` or `zcclick` having run before them, so the order of calls in these tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PageInstance } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import { PAGE_KEY } from '@/platform/vue';
import { findRoute } from '@/routes';
import { createFakePlatform, fail, flush, ok, type Scripted } from '@/testing/fakePlatform';
import { createLoginPage } from './LoginPage';
import LoginPage from './LoginPage.vue';
import { ROUTES } from '@/routePaths';

// Vant's style sheets are for the browser only.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

const SEND = '/api/v1/utilities/sms/sendCode';
const CHECK = '/agent/v1/agentInfo/agentCheck';
const LOGIN = '/api/v1/utilities/login/phoneCaptchaLogin';
const VERSION = '/agent/v1/agent/getUrl';

/**
 * Takes whatever options the fake platform takes, so the version tests can choose the platform and
 * the installed version.
 */
function setup(opts: Parameters<typeof createFakePlatform>[0] = {}) {
  const f = createFakePlatform(opts);
  const page = createLoginPage(f.p);
  return { f, page, s: page.state };
}

describe('login screen: tabs and acceptance', () => {
  it('opens on the sign-up tab with both boxes empty; each tab ticks only its own box', () => {
    const { page, s } = setup();
    expect([s.loadtype, s.title.flag, s.title.flag1]).toEqual(['zc', true, false]);
    // The acceptance flags are inverted: true means the box is still empty, and a tick makes the
    // flag false.
    expect(s.xieyi).toEqual({ xieyizhuceFlag: true, xieyiFlag: true });
    page.dlclick();
    page.toggleXieyi();
    expect([s.loadtype, s.title.flag, s.title.flag1]).toEqual(['dl', false, true]);
    expect(s.xieyi).toEqual({ xieyizhuceFlag: true, xieyiFlag: false });
    page.zcclick();
    // Two toggles cancel out, so the sign-up flag ends at true again while the login tab keeps its
    // tick.
    page.toggleXieyi();
    page.toggleXieyi();
    expect(s.xieyi).toEqual({ xieyizhuceFlag: true, xieyiFlag: false });
  });

  it("the eye icons unmask their own field; the clear icon empties the active tab's number", () => {
    const { page, s } = setup();
    page.clickPwd();
    // True means masked. The first tap unmasks the password, and the second one further down masks
    // it again without touching the confirmation field.
    expect(s.pwd).toEqual({ pwdName: false, sureName: true });
    page.clickSurePwd();
    page.clickPwd();
    expect(s.pwd).toEqual({ pwdName: true, sureName: false });
    s.phone = '13800138000';
    s.phonenumber = '13900139000';
    page.dlclick();
    page.clickDelPhone();
    expect([s.phone, s.phonenumber]).toEqual(['13800138000', '']);
  });

  // `register` leads to the privacy document and `user` to the terms, whatever the handler names
  // suggest.
  it('links push the documents and the password login replaces this screen', () => {
    const { f, page } = setup();
    page.register();
    page.user();
    page.loginIdPd();
    expect(f.navCalls).toEqual([
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_privacy.html' } },
      { op: 'push', target: ROUTES.documentViewer, query: { data: 'http://docs.test.local/agent_term.html' } },
      { op: 'replace', target: ROUTES.passwordLogin, query: undefined },
    ]);
  });
});

describe('login screen: sign-up check', () => {
  // `accept` is not a field of the page state. It only decides whether the test ticks the box.
  const good = { phone: '13800138009', yzm: '123456', pwd1: 'secret', surepwd: 'secret', accept: true };
  // The rows with several faults pin the order: number, code, password length, matching passwords,
  // acceptance. For example, the last row has a short password, a mismatch and no tick, yet
  // expects the length toast.
  it.each([
    [{ phone: '' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: '138001380090' }, '请输入正确的手机号'],
    [{ yzm: '12345' }, '请输入正确的验证码'],
    [{ yzm: '1234567' }, '请输入正确的验证码'],
    [{ pwd1: 'abcde', surepwd: 'abcde' }, '密码长度不能少于6位'],
    [{ surepwd: 'secreT' }, '密码输入不一致'],
    [{ accept: false }, '请先同意协议'],
    [{ phone: '1', yzm: '', pwd1: '', accept: false }, '请输入正确的手机号'],
    [{ yzm: '', pwd1: '', accept: false }, '请输入正确的验证码'],
    [{ pwd1: '', surepwd: 'x', accept: false }, '密码长度不能少于6位'],
  ])('%o → "%s" and nothing sent', (change, toast) => {
    const { f, page, s } = setup();
    const v = { ...good, ...change };
    Object.assign(s, { phone: v.phone, yzm: v.yzm, pwd1: v.pwd1, surepwd: v.surepwd });
    if (v.accept) page.toggleXieyi();
    // No await is needed: a refused form returns before the handler's first await, so its toast is
    // there as soon as the call comes back.
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(CHECK)).toEqual([]);
  });

  // The last three columns are whether the game dialog opens, the toasts and the alerts. Only code
  // 500 shows the server's message; another code such as 401 stays silent, and a transport failure
  // gives an alert instead of a toast.
  it.each<[string, Scripted, boolean, string[], string[]]>([
    ['code 0', ok(), true, [], []],
    ['code 500', fail('该手机号已注册'), false, ['该手机号已注册'], []],
    ['another code', fail('奇怪', 401), false, [], []],
    ['a transport failure', { transport: 'network' }, false, [], ['服务器']],
  ])('sends phone then captcha; handles %s', async (_n, reply, dialog, toasts, alerts) => {
    const { f, page, s } = setup();
    f.reply(CHECK, reply);
    Object.assign(s, { phone: '13800138009', yzm: '654321', pwd1: 'pass word', surepwd: 'pass word' });
    page.toggleXieyi();
    void page.clickbtnValue();
    await flush();
    // The exact field list also shows that the password is not part of this check. It leaves the
    // page only later, in the query for the next screen.
    expect(f.requestsTo(CHECK).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['phone', '13800138009'],
          ['captcha', '654321'],
        ],
      ],
    ]);
    expect(s.gameDialog.show).toBe(dialog);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.alerts).toEqual(alerts);
  });

  // `as const` keeps the handler names as literal types, so that `page[handler]` below
  // type-checks.
  it.each([
    ['joinGame', ROUTES.gameSignup],
    ['rejectGame', ROUTES.application],
  ] as const)('%s closes the dialog and pushes %s with the number, password and code in memory only', async (handler, target) => {
    const { f, page, s } = setup();
    f.reply(CHECK, ok());
    Object.assign(s, { phone: '13800138009', yzm: '654321', pwd1: 'pa&ss=1', surepwd: 'pa&ss=1' });
    page.toggleXieyi();
    void page.clickbtnValue();
    await flush();
    expect(s.gameDialog).toMatchObject({ show: true, title: '提示', content: '您是否参加游戏？', confirmText: '参加', cancelText: '拒绝' });
    page[handler]();
    expect(s.gameDialog.show).toBe(false);
    // The password arrives with its `&` and `=` as typed, since the query is passed as an object
    // and not as a joined string.
    expect(f.navCalls).toEqual([{ op: 'push', target, query: { phone: '13800138009', password: 'pa&ss=1', captcha: '654321' } }]);
    // Nothing may be written to storage on this path, because the query holds a password.
    expect([...f.storage.keys()]).toEqual([]);
  });
});

describe('login screen: code login', () => {
  it.each([
    [{ phonenumber: '138001380' }, '请输入正确的手机号'],
    [{ phoneyzm: '12345' }, '请输入正确的验证码'],
    [{ phoneyzm: '' }, '请输入正确的验证码'],
    [{ accept: false }, '请先同意协议'],
    [{ phonenumber: '', phoneyzm: '', accept: false }, '请输入正确的手机号'],
  ])('%o → "%s" and nothing sent', (change, toast) => {
    const { f, page, s } = setup();
    // The tab has to change before the box is ticked, since `toggleXieyi` acts on the open tab.
    // The other way round, the tick would go to the sign-up form.
    page.dlclick();
    const v = { phonenumber: '13800138000', phoneyzm: '123456', accept: true, ...change };
    Object.assign(s, { phonenumber: v.phonenumber, phoneyzm: v.phoneyzm });
    if (v.accept) page.toggleXieyi();
    void page.clickLogin();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(LOGIN)).toEqual([]);
  });

  it("the sign-up tab's tick does not let the login through", () => {
    const { f, page, s } = setup();
    // Ticked while the sign-up tab is still open, so only `xieyizhuceFlag` changes and the login
    // form's own flag keeps refusing.
    page.toggleXieyi();
    page.dlclick();
    Object.assign(s, { phonenumber: '13800138000', phoneyzm: '123456' });
    void page.clickLogin();
    expect(f.toastTexts()).toEqual(['请先同意协议']);
  });

  // `stored` is the token expected in storage afterwards, where undefined means that the key was
  // not written. Only a non-empty token leads on to the home tab. A transport failure is silent
  // here, unlike in the sign-up check, which alerts.
  it.each<[string, Scripted, string | undefined, string[], string[]]>([
    ['a token', ok({ token: 'tok-1' }), 'tok-1', [ROUTES.home], []],
    ['an empty token', ok({ token: '' }), '', [], []],
    ['code 500', fail('验证码错误'), undefined, [], ['验证码错误']],
    ['another code', fail('?', 302), undefined, [], []],
    ['a transport failure', { transport: 'status500' }, undefined, [], []],
  ])('handles a reply with %s', async (_n, reply, stored, tabs, toasts) => {
    const { f, page, s } = setup();
    f.reply(LOGIN, reply);
    page.dlclick();
    page.toggleXieyi();
    Object.assign(s, { phonenumber: '13800138000', phoneyzm: '246810' });
    void page.clickLogin();
    await flush();
    expect(f.requestsTo(LOGIN)[0].fields).toEqual([
      ['phone', '13800138000'],
      ['captcha', '246810'],
      ['userType', '2'],
    ]);
    expect(f.storage.get('agent-token')).toBe(stored);
    expect(f.navCalls.filter((c) => c.op === 'switchTab').map((c) => c.target)).toEqual(tabs);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.alerts).toEqual([]);
  });
});

describe('login screen: code request and countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses a number that is not 11 characters on either tab and sends nothing', () => {
    const { f, page, s } = setup();
    // Ten characters here and twelve on the other tab, one to each side of the required 11.
    s.phone = '1380013800';
    page.tapCode();
    page.dlclick();
    s.phonenumber = '138001380001';
    page.tapCode();
    expect(f.toastTexts()).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    expect(f.requests).toEqual([]);
    // A refused tap starts no countdown, so both buttons stay available.
    expect([s.getCode.huoqu, s.getCode.loginhuoqu]).toEqual([true, true]);
  });

  // Times in seconds from the first tap: the sign-up count starts at 0 and the login count at 20.
  // At 20 they show 40 and 60, at 59 they show 1 and 21, at 60 the sign-up button comes back, and
  // at 80 the login button does.
  it('sends at once, counts 60, 59 … 1 and gives the button back at 0; each tab its own', async () => {
    const { f, page, s } = setup();
    f.reply(SEND, ok());
    s.phone = '13800138001';
    page.tapCode();
    await flush();
    expect(f.requestsTo(SEND).map((r) => r.fields)).toEqual([
      [
        ['phone', '13800138001'],
        ['userType', '2'],
        ['event', 'code'],
      ],
    ]);
    expect([s.getCode.huoqu, s.getCode.time]).toEqual([false, 60]);
    vi.advanceTimersByTime(1000);
    expect(s.getCode.time).toBe(59);

    // 20 s later the login tab starts its own countdown.
    vi.advanceTimersByTime(19000);
    page.dlclick();
    s.phonenumber = '13900139000';
    page.tapCode();
    await flush();
    expect(f.requestsTo(SEND)[1].fields[0]).toEqual(['phone', '13900139000']);
    expect([s.getCode.time, s.getCode.loginhuoqu, s.getCode.logintime]).toEqual([40, false, 60]);

    vi.advanceTimersByTime(39000);
    expect([s.getCode.huoqu, s.getCode.time, s.getCode.logintime]).toEqual([false, 1, 21]);
    vi.advanceTimersByTime(1000);
    expect([s.getCode.huoqu, s.getCode.time, s.getCode.loginhuoqu]).toEqual([true, 0, false]);
    vi.advanceTimersByTime(20000);
    expect([s.getCode.loginhuoqu, s.getCode.logintime]).toEqual([true, 0]);
    // A finished countdown must clear its timer, or each code request would leave one running.
    expect(f.timers.active()).toBe(0);

    // The login tab is still open with a valid number, so this tap proves that a finished
    // countdown can start again from 60.
    page.tapCode();
    await flush();
    expect([s.getCode.loginhuoqu, s.getCode.logintime]).toEqual([false, 60]);
  });

  it('runs the countdown even when the request fails, and alerts "服务器"', async () => {
    const { f, page, s } = setup();
    f.reply(SEND, { transport: 'network' });
    s.phone = '13800138001';
    page.tapCode();
    await flush();
    expect(f.alerts).toEqual(['服务器']);
    // This tap falls inside the running countdown and returns at the `huoqu` guard, so the count
    // of requests stays at one even though the first request failed.
    page.tapCode();
    expect(f.requestsTo(SEND)).toHaveLength(1);
    vi.advanceTimersByTime(60000);
    expect(s.getCode.huoqu).toBe(true);
  });
});

describe('login screen: version check', () => {
  // By default both published versions equal the installed 1.0.7 used below, so a row shows a
  // dialog only through the fields it overrides.
  const info = (over: Record<string, string> = {}) =>
    ok({
      apkVersion: '1.0.7',
      apkUrl: 'https://dl.example.com/app.apk',
      apkNote: '新功能',
      apkEnforce: '0',
      iosVersion: '1.0.7',
      iosUrl: 'https://apps.example.com/id1',
      iosEnforce: '0',
      ...over,
    });

  // The last column is false for no dialog, or else the address to open and whether a cancel
  // button is offered. An older version such as 1.0.6 is offered as well, because the texts are
  // only compared for being different. Each platform looks at its own version, address and enforce
  // flag, iOS needs a non-empty address, and the web is offered nothing.
  it.each<[string, Record<string, string>, false | { url: string; cancel: boolean }]>([
    ['android', {}, false],
    ['android', { apkVersion: '1.0.8' }, { url: 'https://dl.example.com/app.apk', cancel: true }],
    ['android', { apkVersion: '1.0.6' }, { url: 'https://dl.example.com/app.apk', cancel: true }],
    ['android', { apkVersion: '1.0.8', apkEnforce: '1' }, { url: 'https://dl.example.com/app.apk', cancel: false }],
    ['android', { iosVersion: '2.0.0', iosEnforce: '1' }, false],
    ['ios', {}, false],
    ['ios', { iosVersion: '1.0.8' }, { url: 'https://apps.example.com/id1', cancel: true }],
    ['ios', { iosVersion: '1.0.0', iosEnforce: '1' }, { url: 'https://apps.example.com/id1', cancel: false }],
    ['ios', { iosVersion: '1.0.8', iosUrl: '' }, false],
    ['ios', { apkVersion: '9.9.9', apkEnforce: '1' }, false],
    ['web', { apkVersion: '1.0.8', iosVersion: '1.0.8' }, false],
    ['web', { apkVersion: '1.0.6', apkEnforce: '1', iosVersion: '1.0.0', iosEnforce: '1' }, false],
  ])('%s with %o → %o', async (platform, over, expected) => {
    const { f, page, s } = setup({ system: { platform, appVersion: '1.0.7' } });
    f.reply(VERSION, info(over));
    void page.onLoad();
    await flush();
    expect(f.requestsTo(VERSION).map((r) => [r.method, r.path])).toEqual([['GET', VERSION]]);
    if (!expected) {
      expect(s.versionDialog.show).toBe(false);
      return;
    }
    // The text comes from `apkNote` on both platforms.
    expect(s.versionDialog).toMatchObject({ show: true, title: '发现新版本', content: '新功能', confirmText: '立即升级', versionCancel: expected.cancel });
    expect(s.updateUrl).toBe(expected.url);
    page.updateVersion();
    expect(f.opened).toEqual([expected.url]);
    // Opening the address does not close the dialog; only `rejectVersion` does.
    expect(s.versionDialog.show).toBe(true);
    page.rejectVersion();
    expect(s.versionDialog.show).toBe(false);
  });

  it.each<[string, Scripted]>([
    ['no result', ok()],
    ['a failure envelope', fail('oops')],
    ['a transport failure', { transport: 'notJson' }],
  ])('%s shows nothing', async (_n, reply) => {
    const { f, page, s } = setup({ system: { platform: 'android' } });
    f.reply(VERSION, reply);
    void page.onLoad();
    await flush();
    // The version check runs unasked when the screen loads, so its failure must not bother the
    // user with a toast or an alert.
    expect([s.versionDialog.show, f.toastTexts(), f.alerts]).toEqual([false, [], []]);
  });

  it('opens only web addresses from the upgrade button', async () => {
    const { f, page, s } = setup({ system: { platform: 'android' } });
    // The dialog depends on the version text alone, so it still appears with this address. The
    // scheme is checked later, in `updateVersion`, which then opens nothing.
    f.reply(VERSION, info({ apkVersion: '2.0.0', apkUrl: 'javascript:alert(1)' }));
    void page.onLoad();
    await flush();
    expect(s.versionDialog.show).toBe(true);
    page.updateVersion();
    expect(f.opened).toEqual([]);
  });

  it('shows the running version once drawn', () => {
    const { page, s } = setup({ system: { appVersion: '1.0.7' } });
    // The version stays blank until `onReady` copies it from the platform.
    expect(s.version).toBe('');
    page.onReady();
    expect(s.version).toBe('1.0.7');
  });
});

describe('login screen view: the enforced upgrade dialog', () => {
  it('has no cancel button, and "立即升级" opens the address and leaves it open', async () => {
    const f = createFakePlatform({ system: { platform: 'android', appVersion: '1.0.7' } });
    f.reply(VERSION, ok({ apkVersion: '1.0.9', apkUrl: 'https://dl.example.com/app.apk', apkNote: '请升级', apkEnforce: '1' }));
    const instance = new PageInstance(findRoute(ROUTES.login)!, {}, createNotifications());
    // The view gets its page instance and platform by injection under `PAGE_KEY`, so the test
    // provides both in place of the app shell.
    const wrapper = mount(LoginPage, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: f.p } } } });
    // First the scripted reply has to reach the state, then Vue needs a tick to draw the dialog.
    await flush();
    await nextTick();
    const dialog = wrapper.find('[aria-label="发现新版本"]');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('请升级');
    // Enforce flag '1' turns `versionCancel` off, which leaves the upgrade button as the only one.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['立即升级']);
    await dialog.find('button').trigger('click');
    await nextTick();
    expect(f.opened).toEqual(['https://dl.example.com/app.apk']);
    expect(wrapper.find('[aria-label="发现新版本"]').isVisible()).toBe(true);
    wrapper.unmount();
  });
});
