import { reactive } from 'vue';
import { deleteAgent } from '@/api/account';
import { TOKEN_KEY } from '#wire/session';
import { forgetFigures } from '@/platform/lastFigures';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { codeButtonState, createCodeButton, docUrl } from './code';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export function createCancelAccountPage(p: Platform) {
  const state = reactive({ phonenumber: '', yzm: '', getCode: { time: 60, huoqu: true }, sending: false });
  return {
    state,
    formInput: formInput(state, ['phonenumber']),
    ...createCodeButton(p, codeButtonState(state.getCode), () => state.phonenumber, 'ignore'),
    register() {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, 'agent_term.html') });
    },
    async clickbtnValue() {
      if (state.phonenumber.length === 0) return p.ui.toast('请输入手机号');
      if (state.yzm.length === 0) return p.ui.toast('请输入验证码');
      if (state.sending) return;
      state.sending = true;
      // A refusal (a wrong code) stays here with its reason instead of looking like a cancellation; after a
      // cancellation the session is gone, so the app goes where an ended session goes.
      const r = await call(p.ui, () => deleteAgent(p.api, state.phonenumber, state.yzm), 'message-on-failure', { transport: 'silent' });
      if (r.ok) {
        if (r.env.message) p.ui.toast(r.env.message);
        p.storage.remove(TOKEN_KEY);
        forgetFigures(p.storage);
        p.nav.relaunch(ROUTES.login);
      }
      state.sending = false;
    },
  };
}
