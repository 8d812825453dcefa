/*
 * Resets a forgotten password with a code sent to the phone. The code button and the form share
 * one reactive state: the button reads the phone at tap time and writes its countdown into
 * `getCode`, while submitting checks the fields in turn before the request goes out.
 */
import { reactive } from 'vue';
import { forgetPassword } from '@/api/account';
import { settle } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { codeButtonState, createCodeButton } from './code';
import { formInput } from '@/platform/formInput';

export function createPasswordResetPage(p: Platform) {
  const state = reactive({
    phone: '',
    yzm: '',
    pwd: '',
    surepwd: '',
    flag: true,
    sureName: true,
    getCode: { time: 60, huoqu: true },
  });
  // Passing the reactive `getCode` itself lets the view follow the countdown. With 'ignore' the
  // countdown runs whatever the server answers.
  const code = createCodeButton(p, codeButtonState(state.getCode), () => state.phone, 'ignore');
  return {
    state,
    formInput: formInput(state, ['phone'], ['pwd', 'surepwd']),
    ...code,
    goBack() {
      p.nav.back();
    },
    clickDelPhone() {
      state.phone = '';
    },
    clickPwde() {
      state.flag = !state.flag;
    },
    clickSurePwd() {
      state.sureName = !state.sureName;
    },
    async clickbtnValue() {
      if (state.phone.length !== 11) return p.ui.toast('请输入正确的手机号');
      if (state.yzm.length !== 6) return p.ui.toast('请输入正确的验证码');
      if (state.pwd.length < 6) return p.ui.toast('密码长度不能少于6位');
      // `pwd` has passed its length check by now, so equality covers the repeated entry too.
      if (state.pwd !== state.surepwd) return p.ui.toast('密码输入不一致');
      const env = await settle(p.ui, () => forgetPassword(p.api, state.phone, state.yzm, state.pwd), { transport: 'silent' });
      if (!env) return;
      if (env.success === false) {
        if (env.message) p.ui.toast(env.message);
      } else if (env.success === true) {
        // Back to the password login below, where the new password is typed.
        p.ui.toast('密码重置成功', { icon: 'success' });
        p.nav.back();
      }
    },
  };
}
