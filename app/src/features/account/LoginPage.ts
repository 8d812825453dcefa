/*
 * Runs the sign-up and login forms of one screen, plus a dialog offering a newer or different app
 * version. `loadtype` names the active form and steers the handlers both forms share, such as the
 * code button, the clear button and the agreement tick. Login stores a token and goes to the home
 * tab. Sign-up only checks the number and code here, then asks about the game and hands the
 * entries to one of two enrolment screens.
 */
import { reactive } from 'vue';
import { agentCheck, getVersionInfo, phoneCaptchaLogin, type VersionInfo } from '@/api/account';
import { TOKEN_KEY } from '#wire/session';
import { call } from '@/api/handling';
import { isWebAddress } from '@/features/shell/DocumentViewerPage';
import type { Platform } from '@/platform/types';
import { createCodeButton, docUrl } from './code';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

type Tab = 'zc' | 'dl';

/** The screen's two forms: sign-up and login. */
export const LOGIN_TABS = [
  { value: 'zc', name: '星伴管家注册' },
  { value: 'dl', name: '星伴管家登录' },
] as const;

/** The login screen's state; both tabs (`zc` sign-up, `dl` login) keep their own fields. */
interface LoginState {
  loadtype: Tab;
  /**
   * Mirrors `loadtype`: `flag` is true on sign-up, `flag1` on login. Change the tab through
   * `showForm`, which keeps the three in step.
   */
  title: { flag: boolean; flag1: boolean };
  /**
   * `phone`, `yzm`, `pwd1` and `surepwd` belong to sign-up, `phonenumber` and `phoneyzm` to login.
   * Switching tabs clears neither set.
   */
  phone: string;
  yzm: string;
  pwd1: string;
  surepwd: string;
  phonenumber: string;
  phoneyzm: string;
  pwd: { pwdName: boolean; sureName: boolean };
  xieyi: { xieyizhuceFlag: boolean; xieyiFlag: boolean };
  /**
   * The `huoqu` pair says whether a code may be requested, the time pair holds the countdown; the
   * names with `login` are the login tab's.
   */
  getCode: { time: number; logintime: number; huoqu: boolean; loginhuoqu: boolean };
  gameDialog: { show: boolean; title: string; content: string; confirmText: string; cancelText: string };
  versionDialog: { show: boolean; title: string; content: string; confirmText: string; versionCancel: boolean };
  updateUrl: string;
  version: string;
}

export function createLoginPage(p: Platform) {
  const state = reactive<LoginState>({
    loadtype: 'zc',
    title: { flag: true, flag1: false },
    phone: '',
    yzm: '',
    pwd1: '',
    surepwd: '',
    phonenumber: '',
    phoneyzm: '',
    pwd: { pwdName: true, sureName: true },
    // true: not yet accepted; each tab has its own tick
    xieyi: { xieyizhuceFlag: true, xieyiFlag: true },
    // Each tab counts its own seconds (`time` sign-up, `logintime` login), so both can run at once.
    getCode: { time: 60, logintime: 60, huoqu: true, loginhuoqu: true },
    gameDialog: { show: false, title: '提示', content: '您是否参加游戏？', confirmText: '参加', cancelText: '拒绝' },
    versionDialog: { show: false, title: '发现新版本', content: '', confirmText: '立即升级', versionCancel: true },
    updateUrl: '',
    version: '',
  });

  // Only the text '1' in `enforce` takes away the dialog's cancel choice; a missing value or any
  // other leaves it.
  function openVersionDialog(url: string, note: string | undefined, enforce: string | undefined) {
    state.updateUrl = url;
    state.versionDialog.content = note ?? '';
    state.versionDialog.versionCancel = enforce !== '1';
    state.versionDialog.show = true;
  }

  function checkVersion(info: VersionInfo) {
    const { platform, appVersion } = p.system.info();
    // A published version differs by text, not by order: an older one is offered too.
    const differs = (v: unknown) => typeof v === 'string' && v !== '' && v !== appVersion;
    // Android opens the dialog even without an address, while iOS also needs `iosUrl`. Other
    // platforms get no offer.
    if (platform === 'android' && differs(info.apkVersion)) {
      openVersionDialog(info.apkUrl ?? '', info.apkNote, info.apkEnforce);
    } else if (platform === 'ios' && differs(info.iosVersion) && info.iosUrl) {
      openVersionDialog(info.iosUrl, info.apkNote, info.iosEnforce);
    }
  }

  // One button per tab, each bound to its own number, readiness flag and countdown, so a running
  // count on one tab does not hold back the other.
  const codeButtons: Record<Tab, ReturnType<typeof createCodeButton>> = {
    zc: createCodeButton(
      p,
      { ready: () => state.getCode.huoqu, setReady: (v) => (state.getCode.huoqu = v), setTime: (t) => (state.getCode.time = t) },
      () => state.phone,
      'ignore',
    ),
    dl: createCodeButton(
      p,
      { ready: () => state.getCode.loginhuoqu, setReady: (v) => (state.getCode.loginhuoqu = v), setTime: (t) => (state.getCode.logintime = t) },
      () => state.phonenumber,
      'ignore',
    ),
  };
  // Looked up at each tap rather than once, so the handlers follow a change of tab.
  const codeButton = () => codeButtons[state.loadtype];

  /** The enrolment screens get the number, password and code in the in-memory page query only. */
  function enrolmentQuery() {
    return { phone: state.phone, password: state.pwd1, captcha: state.yzm };
  }

  function showForm(tab: Tab): void {
    state.loadtype = tab;
    state.title.flag = tab === 'zc';
    state.title.flag1 = tab === 'dl';
  }

  return {
    state,
    formInput: formInput(state, ['loadtype', 'title', 'phone', 'phonenumber', 'xieyi'], ['pwd1', 'surepwd']),
    async onLoad() {
      const r = await call(p.ui, () => getVersionInfo(p.api), 'unchecked', { transport: 'silent' });
      // A failed version query is passed over, and the forms stay usable without it.
      if (r.ok) checkVersion(r.result);
    },
    onReady() {
      state.version = p.system.info().appVersion;
    },
    pickTab: showForm,
    zcclick: () => showForm('zc'),
    dlclick: () => showForm('dl'),
    getyzm: () => codeButton().getyzm(),
    disabledgetyzm: () => codeButton().disabledgetyzm(),
    tapCode: () => codeButton().tapCode(),
    // Clears the active tab's number only; the other tab's entry is kept.
    clickDelPhone() {
      if (state.loadtype === 'zc') state.phone = '';
      else state.phonenumber = '';
    },
    clickPwd() {
      state.pwd.pwdName = !state.pwd.pwdName;
    },
    clickSurePwd() {
      state.pwd.sureName = !state.pwd.sureName;
    },
    // The flags are inverted, true meaning not accepted, so the first tap turns the active tab's
    // flag to false and lets its form through.
    toggleXieyi() {
      if (state.loadtype === 'zc') state.xieyi.xieyizhuceFlag = !state.xieyi.xieyizhuceFlag;
      else state.xieyi.xieyiFlag = !state.xieyi.xieyiFlag;
    },
    // Opens the privacy document.
    register() {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, 'agent_privacy.html') });
    },
    user() {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, 'agent_term.html') });
    },
    // The checks run in order and the first that fails gives the only toast. A successful
    // `agentCheck` just opens the game question; the enrolment data travels on with the answer.
    async clickbtnValue() {
      if (state.phone.length !== 11) return p.ui.toast('请输入正确的手机号');
      if (state.yzm.length !== 6) return p.ui.toast('请输入正确的验证码');
      if (state.pwd1.length < 6) return p.ui.toast('密码长度不能少于6位');
      if (state.pwd1 !== state.surepwd) return p.ui.toast('密码输入不一致');
      if (state.xieyi.xieyizhuceFlag) return p.ui.toast('请先同意协议');
      if ((await call(p.ui, () => agentCheck(p.api, state.phone, state.yzm), '500-message', { transport: 'alert' })).ok) state.gameDialog.show = true;
    },
    async clickLogin() {
      if (state.phonenumber.length !== 11) return p.ui.toast('请输入正确的手机号');
      if (state.phoneyzm.length !== 6) return p.ui.toast('请输入正确的验证码');
      if (state.xieyi.xieyiFlag) return p.ui.toast('请先同意协议');
      const r = await call(p.ui, () => phoneCaptchaLogin(p.api, state.phonenumber, state.phoneyzm), '500-message', { transport: 'silent' });
      // On failure the stored token is left as it was.
      if (!r.ok) return;
      // A reply whose token is missing or not text counts as an empty one, and the screen is then
      // not left.
      const token = typeof r.result?.token === 'string' ? r.result.token : '';
      // Stored before the switch, so that the home screen finds the token when it opens.
      p.storage.set(TOKEN_KEY, token);
      if (token) p.nav.switchTab(ROUTES.home);
    },
    loginIdPd() {
      p.nav.replace(ROUTES.passwordLogin);
    },
    // Both answers close the dialog and pass on the same query; only the destination differs.
    joinGame() {
      state.gameDialog.show = false;
      p.nav.push(ROUTES.gameSignup, enrolmentQuery());
    },
    rejectGame() {
      state.gameDialog.show = false;
      p.nav.push(ROUTES.application, enrolmentQuery());
    },
    updateVersion() {
      // Only web addresses leave the app; the dialog stays open either way.
      if (isWebAddress(state.updateUrl)) p.runtime.openUrl(state.updateUrl);
    },
    rejectVersion() {
      state.versionDialog.show = false;
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
