import { reactive } from 'vue';
import { reauth, reauthByCode, reauthCode } from '@/api/account';
import type { RequestClient } from '@/api/client';
import { call } from '@/api/handling';
import type { IdentityCheck } from '@/api/session';
import { CODE_SECONDS, startCountdown } from '@/features/account/code';
import { createTimerScope } from '@/platform/timers';
import type { Ui } from '@/platform/types';

export type IdentityMode = 'password' | 'code';

export interface IdentitySheetState {
  open: boolean;
  mode: IdentityMode;
  password: string;
  captcha: string;
  /** The back end's message, or the sheet's own check, shown in the sheet. */
  error: string;
  busy: boolean;
  /** The masked number the code went to; '' before one was sent. */
  sentTo: string;
  getCode: { time: number; huoqu: boolean };
}

/** The "身份验证" sheet: the password, or a code to the session's own number, sent to `agent/reauth`. */
export function createIdentitySheet(api: RequestClient, ui: Ui) {
  const state = reactive<IdentitySheetState>({
    open: false,
    mode: 'password',
    password: '',
    captcha: '',
    /** The back end's message, or the sheet's own check, shown in the sheet. */
    error: '',
    busy: false,
    /** The masked number the code went to; '' before one was sent. */
    sentTo: '',
    getCode: { time: CODE_SECONDS, huoqu: true },
  });
  const deps = { api, ui };
  let answer: ((ok: boolean) => void) | null = null;
  let timers = createTimerScope();

  function reply(ok: boolean): void {
    const a = answer;
    answer = null;
    a?.(ok);
  }

  const sheet: IdentitySheet = {
    state,
    ask(): Promise<boolean> {
      reply(false);
      timers.dispose();
      timers = createTimerScope();
      Object.assign(state, { mode: 'password', password: '', captcha: '', error: '', busy: false, sentTo: '' });
      state.getCode = { time: CODE_SECONDS, huoqu: true };
      state.open = true;
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    close() {
      state.open = false;
      state.busy = false;
      timers.dispose();
      reply(false);
    },
    cancel() {
      sheet.close();
    },
    useCode() {
      state.mode = 'code';
      state.error = '';
    },
    usePassword() {
      state.mode = 'password';
      state.error = '';
    },
    async sendCode() {
      if (!state.getCode.huoqu) return;
      state.getCode.huoqu = false;
      startCountdown(
        timers,
        (t) => (state.getCode.time = t),
        () => (state.getCode.huoqu = true),
      );
      const r = await call(deps.ui, () => reauthCode(deps.api), 'success-only', { transport: 'alert' });
      if (!r.env || !state.open) return;
      if (r.ok) {
        state.sentTo = typeof r.result?.phone === 'string' ? r.result.phone : '';
        state.error = '';
      } else state.error = r.env.message ?? '';
    },
    async confirm() {
      if (state.busy || !answer) return;
      const byCode = state.mode === 'code';
      if (!byCode && state.password === '') return void (state.error = '请输入登录密码');
      if (byCode && state.captcha.length !== 6) return void (state.error = '请输入正确的验证码');
      state.busy = true;
      state.error = '';
      const asked = answer;
      const r = await call(deps.ui, () => (byCode ? reauthByCode(deps.api, state.captcha) : reauth(deps.api, state.password)), 'success-only', {
        transport: 'alert',
      });
      // Closed meanwhile (取消, or the session ended).
      if (answer !== asked) return;
      if (r.ok) {
        // Stays open and busy while the refused request goes again; the guard closes it.
        reply(true);
        return;
      }
      state.busy = false;
      if (r.env) state.error = r.env.message ?? '';
    },
  };
  return sheet;
}

export interface IdentitySheet extends IdentityCheck {
  state: IdentitySheetState;
  cancel(): void;

  useCode(): void;
  usePassword(): void;
  sendCode(): Promise<void>;
  confirm(): Promise<void>;
}
