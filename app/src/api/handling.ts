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

/** code 0 → the success action; anything else shows nothing. */
export function successOnly<T>(env: Envelope<T>, onSuccess: (result: T, env: Envelope<T>) => void): void {
  if (env.code === 0) onSuccess(env.result as T, env);
}

/** code 0 → the success action; any other code toasts `message`. */
export function messageOnFailure<T>(ui: Ui, env: Envelope<T>, onSuccess: (result: T, env: Envelope<T>) => void): void {
  if (env.code === 0) onSuccess(env.result as T, env);
  else toastMessage(ui, env);
}

/** code 0 → the success action; code 500 toasts `message`; other codes show nothing. */
export function message500<T>(ui: Ui, env: Envelope<T>, onSuccess: (result: T, env: Envelope<T>) => void): void {
  if (env.code === 0) onSuccess(env.result as T, env);
  else if (env.code === 500) toastMessage(ui, env);
}

/** `result` is used whenever it is there, whatever `code` says. */
export function unchecked<T>(env: Envelope<T>, use: (result: T, env: Envelope<T>) => void): void {
  if (env.result !== undefined && env.result !== null) use(env.result, env);
}

export type Pattern = 'success-only' | 'message-on-failure' | '500-message' | 'unchecked';

/** One request handled by a named pattern; resolves to the envelope (null after a transport failure). */
export async function call<T>(
  ui: Ui,
  send: () => Promise<Envelope<T>>,
  pattern: Pattern,
  onSuccess: (result: T, env: Envelope<T>) => void = () => {},
  opts: CallOptions = {},
): Promise<Envelope<T> | null> {
  const env = await settle(ui, send, opts);
  if (!env) return null;
  if (pattern === 'success-only') successOnly(env, onSuccess);
  else if (pattern === 'message-on-failure') messageOnFailure(ui, env, onSuccess);
  else if (pattern === '500-message') message500(ui, env, onSuccess);
  else unchecked(env, onSuccess);
  return env;
}
