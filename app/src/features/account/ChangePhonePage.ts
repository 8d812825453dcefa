/*
 * Moves the account to another phone number, confirmed by a code. The code button and the submit
 * handler read the same `phonenumber`, and success returns to the previous screen.
 */
import { reactive } from 'vue';
import { updatePhone } from '@/api/account';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { codeButtonState, createCodeButton } from './code';
import { formInput } from '@/platform/formInput';

export function createChangePhonePage(p: Platform) {
  const state = reactive({ phonenumber: '', yzm: '', getCode: { time: 60, huoqu: true }, sending: false });
  return {
    state,
    formInput: formInput(state, ['phonenumber']),
    ...createCodeButton(p, codeButtonState(state.getCode), () => state.phonenumber, 'toast'),
    async clickbtnValue() {
      if (state.phonenumber.length !== 11) return p.ui.toast('请输入正确的手机号码');
      // Six characters is the minimum here, so a longer code passes on to the server.
      if (state.yzm.length < 6) return p.ui.toast('请输入正确的验证码');
      if (state.sending) return;
      state.sending = true;
      // The page is left only on success; otherwise it stays open with the fields as typed.
      if ((await call(p.ui, () => updatePhone(p.api, state.phonenumber, state.yzm), 'message-on-failure', { transport: 'silent' })).ok) p.nav.back();

      state.sending = false;
    },
  };
}
