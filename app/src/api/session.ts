import { forgetFigures } from '@/platform/lastFigures';
import type { Storage, Ui } from '@/platform/types';
import { TOKEN_KEY } from '#wire/session';
import type { Envelope, Fields, RequestClient } from './client';

/** The back end's one reply for a missing or ended session. */
export const SESSION_ENDED = '请先登录';
/** The back end's refusal of a change that needs a recent login. */
export const REAUTH_NEEDED = '为保障账户安全，请重新登录后再操作';

export const isSessionEnded = (env: Envelope): boolean => env.code === 500 && env.message === SESSION_ENDED;
export const needsReauth = (env: Envelope): boolean => env.code === 500 && env.message === REAUTH_NEEDED;

/** The "身份验证" sheet as the guard uses it. */
export interface IdentityCheck {
  /** Opens the sheet; true once the back end took the password or code (the sheet stays, busy), false on "取消". */
  ask(): Promise<boolean>;
  /** Closes the sheet; an open question answers false. */
  close(): void;
}

export interface SessionGuardOptions {
  storage: Storage;
  ui: Ui;
  identity: IdentityCheck;
  /** Opens the login screen alone. */
  toLogin(): void;
  /** Runs `fn` once the handlers of the reply at hand have run. */
  later(fn: () => void): void;
}

interface Ending {
  env: Envelope;
  /** Requests sent up to this number belong to this ending; fixed when the login screen opens. */
  upTo: number;
  toasted: boolean;
}

/**
 * The request client and toasts as every screen gets them, with the two session rules applied to every reply:
 * - the session reply ("请先登录") for the session a request was sent with removes it and opens the login screen,
 *   with the message toasted once, however many replies say so; the screens' own handling runs first, but their
 *   other toasts while they handle a session reply are not shown;
 * - a refusal for want of a recent login opens the "身份验证" sheet over the screen and, once the agent has proved
 *   who it is, sends the refused request once more, unchanged, and hands its reply to the call site.
 */
export function guardSession(inner: RequestClient, o: SessionGuardOptions): { api: RequestClient; ui: Ui } {
  let sent = 0;
  let ending: Ending | null = null;
  // Requests sent up to this number were sent before the latest successful proof: they are resent without asking.
  let provedUpTo = 0;
  let asking: Promise<boolean> | null = null;
  let resending = 0;
  // While the screens handle a session reply, their own toasts ("请求失败") stay unshown: the ended session's
  // message is the one word, whichever reply comes first and however late the others come.
  let muted = 0;
  function muteWhileHandled(): void {
    muted++;
    o.later(() => muted--);
  }

  function end(env: Envelope, seq: number, token: string): void {
    if (ending && seq <= ending.upTo) return;
    // Sent with a session that a logout or another login has replaced since: not the current session's end.
    if (o.storage.get(TOKEN_KEY) !== token) return;
    const current: Ending = { env, upTo: Infinity, toasted: false };
    ending = current;
    o.storage.remove(TOKEN_KEY);
    forgetFigures(o.storage);
    o.identity.close();
    o.later(() => {
      current.upTo = sent;
      if (!current.toasted && typeof env.message === 'string') ui.toast(env.message);
      o.toLogin();
    });
  }

  function confirmIdentity(): Promise<boolean> {
    if (!asking) {
      // The call site's indicator would sit under the sheet; the sheet shows its own while it works.
      o.ui.hideLoading();
      const upTo = sent;
      asking = o.identity.ask().then((ok) => {
        asking = null;
        if (ok) provedUpTo = upTo;
        return ok;
      });
    }
    return asking;
  }

  async function guarded(send: () => Promise<Envelope>): Promise<Envelope> {
    const seq = ++sent;
    const token = o.storage.get(TOKEN_KEY);
    const env = await send();
    if (isSessionEnded(env)) {
      muteWhileHandled();
      end(env, seq, token);
      return env;
    }
    // Asked in a session that has been replaced since (a logout): nobody to ask.
    if (!needsReauth(env) || o.storage.get(TOKEN_KEY) !== token) return env;
    const before = ending;
    const ok = seq <= provedUpTo || (await confirmIdentity());
    // The session ended while the sheet was open: the call site hears that, not the old refusal.
    if (ending !== before && ending) {
      muteWhileHandled();
      return { ...ending.env };
    }
    if (!ok) return env;
    resending++;
    try {
      const again = await send();
      if (isSessionEnded(again)) {
        muteWhileHandled();
        end(again, seq, token);
      }
      return again;
    } finally {
      if (--resending === 0 && !asking) o.identity.close();
    }
  }

  const ui: Ui = {
    ...o.ui,
    toast(text, opts) {
      if (ending && text === ending.env.message) {
        if (ending.toasted) return;
        ending.toasted = true;
      } else if (muted > 0) {
        return;
      }
      o.ui.toast(text, opts);
    },
  };

  const api: RequestClient = {
    get: <T>(path: string) => guarded(() => inner.get(path)) as Promise<Envelope<T>>,
    post: <T>(path: string, fields?: Fields) => guarded(() => inner.post(path, fields)) as Promise<Envelope<T>>,
  };
  return { api, ui };
}
