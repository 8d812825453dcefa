/*
 * Runs the password login form. A tap on login checks phone, password and agreement in that order,
 * stops with a toast at the first one that fails, and otherwise sends the request through
 * `settle`. A token in the reply is stored and leads to the home tab. The other handlers edit the
 * shared reactive state or open a neighbouring screen.
 */
import { reactive } from 'vue';
import { phonePasswordLogin } from '@/api/account';
import { TOKEN_KEY } from '#wire/session';
import { settle } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { docUrl } from './code';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export function createPasswordLoginPage(p: Platform) {
  const state = reactive({
    phone: '',
    pwd: '',
    flag: true,
    // true: accepted (the opposite of the code login's flags)
    xieyi: { xieyizhuceFlag: false },
  });
  return {
    state,
    formInput: formInput(state, ['phone', 'xieyi'], ['pwd']),
    clickDelPhone() {
      state.phone = '';
    },
    clickPwd() {
      state.flag = !state.flag;
    },
    toggleXieyi() {
      state.xieyi.xieyizhuceFlag = !state.xieyi.xieyizhuceFlag;
    },
    register() {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, 'agent_privacy.html') });
    },
    user() {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, 'agent_term.html') });
    },
    forgetPwd() {
      p.nav.push(ROUTES.passwordReset);
    },
    loginPhone() {
      p.nav.replace(ROUTES.login);
    },
    async clickLogn() {
      if (state.phone.length !== 11) return p.ui.toast('请输入正确的手机号');
      if (state.pwd.length < 6) return p.ui.toast('密码长度不能少于6位');
      if (state.xieyi.xieyizhuceFlag !== true) return p.ui.toast('请先同意协议');
      const env = await settle(p.ui, () => phonePasswordLogin(p.api, state.phone, state.pwd), { transport: 'silent' });
      // Without an envelope there is no reply to judge, so the form stays filled in for another
      // try.
      if (!env) return;
      // Judged by `success`, not by `code`.
      if (env.success === false) {
        if (env.message) p.ui.toast(env.message);
        return;
      }
      const token = typeof env.result?.token === 'string' ? env.result.token : '';
      // Stored before the tab switch, so that the home screen finds the session in place. An empty
      // token keeps the user on this page.
      p.storage.set(TOKEN_KEY, token);
      if (token) p.nav.switchTab(ROUTES.home);
    },
  };
}
