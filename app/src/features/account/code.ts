import { sendCode } from '@/api/account';
import { call } from '@/api/handling';
import type { Platform, Timers } from '@/platform/types';

export const CODE_SECONDS = 60;

export const countdownText = (time: number) => `${time}s后请重新获取`;

/** State of one code button: seconds left and whether it can be tapped. */
export interface CodeButton {
  time: number;
  huoqu: boolean;
}

/**
 * Disables the button at once and counts down from 60, one step each 1000 ms; at 0 the timer
 * stops and the button comes back. The screen's timer scope ends it when the screen closes.
 */
export function startCountdown(timers: Timers, set: (time: number) => void, giveBack: () => void): void {
  let left = CODE_SECONDS;
  set(left);
  const id = timers.setInterval(() => {
    left -= 1;
    set(left);
    if (left <= 0) {
      timers.clear(id);
      giveBack();
    }
  }, 1000);
}

/**
 * How a screen treats the code request's reply: `ignore` does not look at it and alerts "服务器"
 * on a transport failure; `toast` shows `message` for any code but 0 and stays silent otherwise.
 */
export type CodeReplyHandling = 'ignore' | 'toast';

/** Sends the code request without waiting for it. */
export function requestCode(p: Platform, phone: string, handling: CodeReplyHandling): void {
  const send = () => sendCode(p.api, phone);
  if (handling === 'ignore') void call(p.ui, send, 'unchecked', { transport: 'alert' });
  else void call(p.ui, send, 'message-on-failure', { transport: 'silent' });
}

/** Where a code button keeps its state: whether it can be tapped, and the seconds left. */
export interface CodeButtonState {
  ready(): boolean;
  setReady(ready: boolean): void;
  setTime(time: number): void;
}

/** The usual state of a screen's single code button. */
export function codeButtonState(getCode: CodeButton): CodeButtonState {
  return {
    ready: () => getCode.huoqu,
    setReady: (ready) => (getCode.huoqu = ready),
    setTime: (time) => (getCode.time = time),
  };
}

/** A code button (password reset, account changes, each of the login screen's tabs). */
export function createCodeButton(p: Platform, button: CodeButtonState, phone: () => string, handling: CodeReplyHandling) {
  const getyzm = () => {
    if (!button.ready()) return;
    requestCode(p, phone(), handling);
    button.setReady(false);
    startCountdown(p.timers, button.setTime, () => button.setReady(true));
  };
  const disabledgetyzm = () => p.ui.toast('请输入正确的手机号');
  return {
    getyzm,
    disabledgetyzm,
    /** The button's tap: the request for an 11-character number, else the toast. */
    tapCode: () => (phone().length === 11 ? getyzm() : disabledgetyzm()),
  };
}

/** Address of a policy document on the document host. */
export const docUrl = (p: Platform, file: 'agent_privacy.html' | 'agent_term.html') => `${p.config.docHost}/${file}`;
