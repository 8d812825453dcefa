/*
 * Sets a new password for a phone number confirmed by a texted code. The code button, shared with
 * the other account screens, reads the number from this state, and submitting checks the fields in
 * order before one request goes out.
 */
import { reactive } from 'vue';
import { setPasswordByMember } from '@/api/account';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { codeButtonState, createCodeButton } from './code';
import { formInput } from '@/platform/formInput';

export function createChangePasswordPage(p: Platform) {
  const state = reactive({ phonenumber: '', yzm: '', pwd: '', surePwd: '', getCode: { time: 60, huoqu: true }, sending: false });
  return {
    state,
    formInput: formInput(state, ['phonenumber'], ['pwd', 'surePwd']),
    ...createCodeButton(p, codeButtonState(state.getCode), () => state.phonenumber, 'toast'),
    async clickbtnValue() {
      if (state.phonenumber.length !== 11) return p.ui.toast('请输入正确的手机号');
      if (state.yzm.length !== 6) return p.ui.toast('请输入正确的验证码');
      if (state.pwd.length < 6) return p.ui.toast('密码长度不能少于6位');
      if (state.pwd !== state.surePwd) return p.ui.toast('密码输入不一致');
      // `sending` drops further taps while a request runs. It is tested after the field checks, so
      // those still answer with a toast.
      if (state.sending) return;
      state.sending = true;
      const r = await call(p.ui, () => setPasswordByMember(p.api, state.phonenumber, state.yzm, state.pwd), 'message-on-failure', { transport: 'silent' });
      if (r.ok) {
        // The server's message is shown before the screen is left.
        if (r.env.message) p.ui.toast(r.env.message);
        p.nav.back();
      }

      // Reached after a refusal too, so the user can correct the fields and submit again.
      state.sending = false;
    },
  };
}
