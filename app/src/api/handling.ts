import type { Ui } from '@/platform/types';
import type { Envelope } from './client';

/** How a call site treats a transport failure: the alert "服务器", or nothing. */
export type TransportHandling = 'alert' | 'silent';

export interface CallOptions {
  loading?: { text: string; mask?: boolean };
  transport?: TransportHandling;
}

export const SERVER_ALERT = '服务器';

/**
 * Sends one request with its loading indicator and transport handling.
 * Resolves to the envelope, or null after a transport failure; the indicator is
 * closed before the caller can show any toast.
 */
export async function settle<T>(ui: Ui, send: () => Promise<Envelope<T>>, opts: CallOptions = {}): Promise<Envelope<T> | null> {
  if (opts.loading) ui.showLoading(opts.loading.text, { mask: opts.loading.mask });
  let env: Envelope<T>;
  try {
    env = await send();
  } catch {
    if (opts.loading) ui.hideLoading();
    if (opts.transport === 'alert') void ui.alert(SERVER_ALERT);
    return null;
  }
  if (opts.loading) ui.hideLoading();
  return env;
}

function toastMessage(ui: Ui, env: Envelope): void {
  if (typeof env.message === 'string' && env.message !== '') ui.toast(env.message);
}

/** A fixed failure text: code 0 is the success, and any other code toasts this text instead of the reply's. */
export interface FixedFailure {
  failure: string;
}

export type Pattern = 'success-only' | 'message-on-failure' | '500-message' | 'unchecked' | FixedFailure;

/**
 * A settled call: `ok` with the result once the pattern's success holds; otherwise the envelope, or null after
 * a transport failure.
 */
export type Settled<T> = { ok: true; result: T; env: Envelope<T> } | { ok: false; env: Envelope<T> | null };

/**
 * Whether an envelope is a success under a pattern, toasting what the pattern toasts on a failure:
 * - success-only: code 0; any other code shows nothing;
 * - message-on-failure: code 0; any other code toasts `message`;
 * - 500-message: code 0; code 500 toasts `message`, other codes show nothing;
 * - unchecked: `result` is used whenever it is there, whatever `code` says;
 * - `{ failure }`: code 0; any other code toasts the fixed text.
 */
export function judge<T>(ui: Ui, env: Envelope<T>, pattern: Pattern): Settled<T> {
  if (pattern === 'unchecked') {
    return env.result !== undefined && env.result !== null ? { ok: true, result: env.result, env } : { ok: false, env };
  }
  // A success's result is whatever the reply carries, absent included.
  if (env.code === 0) return { ok: true, result: env.result as T, env };
  if (typeof pattern === 'object') ui.toast(pattern.failure);
  else if (pattern === 'message-on-failure' || (pattern === '500-message' && env.code === 500)) toastMessage(ui, env);
  return { ok: false, env };
}

/** One request handled by a named pattern; never throws. */
export async function call<T>(ui: Ui, send: () => Promise<Envelope<T>>, pattern: Pattern, opts: CallOptions = {}): Promise<Settled<T>> {
  const env = await settle(ui, send, opts);
  return env ? judge(ui, env, pattern) : { ok: false, env: null };
}
