/*
 * Builds an in-memory `Platform` on which controller tests run without a browser or server.
 * Requests go through the real request client and end in a scripted fetch, which records them,
 * checks them against the API contract and then answers from the replies set for the path.
 * Uploads, picked images and dialog answers come from queues the test fills beforehand. Toasts,
 * navigation and similar effects are only noted in arrays the test reads afterwards. All state
 * belongs to one fake, except the contract problems, which collect in the contract module.
 */
import { createRequestClient, type Envelope, type FetchLike } from '@/api/client';
import { recordContractProblems } from './contract';
import type { AppConfig } from '@/config';
import { createNotifications } from '@/platform/notifications';
import { createTimerScope } from '@/platform/timers';
import type { ModalOptions, PickedImage, Platform, Query, SystemInfo, UploadProgress } from '@/platform/types';

export interface RecordedRequest {
  method: string;
  /** Path after the base URL, with its query. */
  path: string;
  headers: Record<string, string>;
  /** The raw body text, undefined for a GET. */
  body: string | undefined;
  /** The body decoded into ordered pairs. */
  fields: Array<[string, string]>;
}

/** What a scripted reply can be: an envelope, a transport failure, a raw HTTP answer, or a reply the test releases later. */
export type Scripted = Envelope | { transport: 'network' | 'status500' | 'notJson' | 'never' } | { raw: string; status?: number } | Deferred;

export class Deferred {
  /**
   * Set by the promise's executor, which runs at once during construction. Keep both declarations
   * above `promise`: with native class fields, a bare declaration after it would reset them to
   * undefined.
   */
  resolve!: (env: Envelope) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<Envelope>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export const BASE = 'http://test.local/luting-boot';

export interface FakeOptions {
  /** Whether the share sheet takes a picture file. */
  canShare?: boolean;
  storage?: Record<string, string>;
  /**
   * Laid over the defaults field by field: `{ windowWidth: 320 }` still leaves a `windowHeight` of
   * 700.
   */
  system?: Partial<SystemInfo>;
  /** The invitation code of the address the app was opened from. */
  inviteCode?: string;
  config?: Partial<AppConfig>;
}

/** A platform for driving screen controllers in unit tests: scripted replies by path and a record of everything shown. */
export function createFakePlatform(opts: FakeOptions = {}) {
  // Keyed by path, with or without query. An array is a queue of replies; a function computes one
  // from each request.
  const replies = new Map<string, Scripted[] | ((req: RecordedRequest) => Scripted)>();
  const requests: RecordedRequest[] = [];
  const storage = new Map(Object.entries(opts.storage ?? {}));
  const toasts: Array<{ text: string; icon?: string; duration?: number }> = [];
  const alerts: string[] = [];
  const modals: ModalOptions[] = [];
  // Answers must be queued before the dialog opens; with none left, a dialog counts as cancelled.
  const modalAnswers: Array<'confirm' | 'cancel'> = [];
  const loading: Array<['show', string, boolean] | ['hide']> = [];
  const navCalls: Array<{ op: string; target?: string; query?: Query; n?: number }> = [];
  const titles: string[] = [];
  const opened: string[] = [];
  const clipboard: string[] = [];
  const saved: string[] = [];
  const shared: string[] = [];
  const picks: Array<PickedImage | null> = [];
  const uploads: Array<{ url: string; image: PickedImage; fields: Record<string, string>; onProgress?: UploadProgress; signal?: AbortSignal }> = [];
  const uploadReplies: Array<string | Error | Deferred> = [];
  let quits = 0;
  const events = createNotifications();
  const timers = createTimerScope();
  const config: AppConfig = {
    baseUrl: BASE,
    docHost: 'http://docs.test.local',
    h5Host: 'http://h5.test.local',
    hotline: '400-000-0000',
    timeoutMs: 60000,
    ...opts.config,
  };

  function scripted(req: RecordedRequest): Scripted {
    const bare = req.path.split('?')[0];
    // A script for the exact path with its query wins over one for the bare path, so a test can
    // single out one page of a list.
    const entry = replies.get(req.path) ?? replies.get(bare);
    // An unscripted request stays pending instead of failing, so a test that ignores it sees no
    // error from it.
    if (!entry) return { transport: 'never' };
    if (typeof entry === 'function') return entry(req);
    // The last reply is never removed: with `a, b` scripted, the calls get a, b, b and so on.
    return entry.length > 1 ? entry.shift()! : entry[0];
  }

  const fakeFetch: FetchLike = async (url, init) => {
    // Cuts the base by length, so the URL has to begin with it: `BASE` has 29 characters, and
    // `BASE + '/api/v1/x'` leaves `/api/v1/x`.
    const path = url.slice(config.baseUrl.length);
    const body = init.body;
    const req: RecordedRequest = {
      method: init.method,
      path,
      headers: { ...init.headers },
      body,
      fields: body === undefined ? [] : [...new URLSearchParams(body)],
    };
    requests.push(req);
    // Checked before any reply is chosen, so requests that fail or hang are held to the contract
    // too.
    recordContractProblems({ method: req.method, path, contentType: req.headers['Content-Type'], fields: req.fields.map(([name]) => name) });
    const s = scripted(req);
    const aborted = new Promise<never>((_, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
    // Has to come before the plain envelope case, which would serialise the Deferred object itself
    // instead of waiting for its value.
    if (s instanceof Deferred) {
      const env = await Promise.race([s.promise, aborted]);
      return { status: 200, text: async () => JSON.stringify(env) };
    }
    if ('transport' in s) {
      if (s.transport === 'network') throw new TypeError('Failed to fetch');
      if (s.transport === 'status500') return { status: 500, text: async () => '{"code":500}' };
      if (s.transport === 'notJson') return { status: 200, text: async () => '<html>bad gateway</html>' };
      // The first promise never settles, so only the abort signal can end this request.
      return Promise.race([new Promise<never>(() => {}), aborted]);
    }
    if ('raw' in s) return { status: s.status ?? 200, text: async () => s.raw };
    return { status: 200, text: async () => JSON.stringify(s) };
  };

  const storageApi = {
    // A missing key reads as an empty string, not null.
    get: (k: string) => storage.get(k) ?? '',
    set: (k: string, v: string | number) => void storage.set(k, String(v)),
    remove: (k: string) => void storage.delete(k),
  };

  const platform: Platform = {
    api: createRequestClient({ baseUrl: config.baseUrl, storage: storageApi, timeoutMs: config.timeoutMs, fetch: fakeFetch }),
    storage: storageApi,
    ui: {
      toast: (text, o) => void toasts.push({ text, icon: o?.icon, duration: o?.duration }),
      showLoading: (text, o) => void loading.push(['show', text, !!o?.mask]),
      hideLoading: () => void loading.push(['hide']),
      alert: async (text) => void alerts.push(text),
      modal: async (o) => {
        modals.push(o);
        return modalAnswers.shift() ?? 'cancel';
      },
    },
    events,
    timers,
    system: { info: () => ({ platform: 'web', appVersion: '1.0.7', windowWidth: 375, windowHeight: 700, screenHeight: 812, ...opts.system }) },
    media: {
      pickImage: async () => (picks.length ? picks.shift()! : null),
      uploadFile: async (url, image, fields, _timeout, onProgress, signal) => {
        uploads.push({ url, image, fields, onProgress, signal });
        // The image counts as a field named `file` ahead of the others, because the contract check
        // compares the order of fields.
        recordContractProblems({
          method: 'POST',
          path: url.slice(config.baseUrl.length),
          contentType: 'multipart/form-data',
          fields: ['file', ...Object.keys(fields)],
        });
        const r = uploadReplies.shift();
        const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('upload aborted')), { once: true }));
        // With no reply queued the upload hangs until its signal aborts; the timeout argument is
        // ignored, and without a signal it stays pending.
        if (r === undefined) return Promise.race([new Promise<string>(() => {}), aborted]);
        if (r instanceof Error) throw r;
        // An upload yields raw text, so a released envelope is serialised first, while a queued
        // string is passed on as it stands.
        if (r instanceof Deferred) return Promise.race([r.promise.then((v) => JSON.stringify(v)), aborted]);
        return r;
      },
      canShareImage: () => opts.canShare ?? false,
      shareImage: async (_image, name) => {
        shared.push(name);
        return true;
      },
      copyText: async (text) => {
        clipboard.push(text);
        return true;
      },
      saveImageToAlbum: async (_blob, name) => {
        saved.push(name);
        return true;
      },
      openPermissionSettings: async () => {},
      hasPermission: async () => true,
    },
    runtime: {
      quit: () => void quits++,
      inviteCode: () => opts.inviteCode ?? '',
      openUrl: (url) => void opened.push(url),
    },
    nav: {
      push: (target, query) => void navCalls.push({ op: 'push', target, query }),
      replace: (target, query) => void navCalls.push({ op: 'replace', target, query }),
      relaunch: (target, query) => void navCalls.push({ op: 'relaunch', target, query }),
      switchTab: (target) => void navCalls.push({ op: 'switchTab', target }),
      back: (n) => void navCalls.push({ op: 'back', n: n ?? 1 }),
      setTitle: (text) => void titles.push(text),
    },
    config,
  };

  return {
    p: platform,
    /** Scripts the replies of one path (with or without its query); several replies are used in turn, the last one repeats. */
    reply(path: string, ...r: Scripted[]) {
      // Replaces whatever was scripted for this path before, including replies not used yet.
      replies.set(path, r);
    },
    replyWith(path: string, fn: (req: RecordedRequest) => Scripted) {
      replies.set(path, fn);
    },
    requests,
    // Compares without the query, so `path` must be given bare: `/x` finds `/x?page=2`, but
    // `/x?page=2` finds nothing.
    requestsTo: (path: string) => requests.filter((r) => r.path.split('?')[0] === path),
    storage,
    toasts,
    toastTexts: () => toasts.map((t) => t.text),
    alerts,
    modals,
    answerModal: (a: 'confirm' | 'cancel') => void modalAnswers.push(a),
    loading,
    navCalls,
    titles,
    opened,
    clipboard,
    saved,
    shared,
    picks,
    uploads,
    uploadReplies,
    // A function because the counter is a plain number: returned as a value it would stay at 0,
    // unlike the arrays, which are shared by reference.
    quits: () => quits,
    config,
    timers,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets pending replies and their handlers run (works with fake timers too). */
export async function flush(turns = 20): Promise<void> {
  // Each turn yields to the microtask queue once and uses no timer. A longer promise chain needs
  // more turns, and work behind a real or fake timer is not reached.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * Without `result` the field is undefined and disappears when the reply is serialised.
 */
export const ok = <T>(result?: T, message = '操作成功'): Envelope<T> => ({ code: 0, message, result, success: true });
/**
 * The code is part of the envelope only: when scripted as a reply it still arrives with HTTP
 * status 200. For a failing HTTP status, script `status500` or a raw reply.
 */
export const fail = (message: string, code = 500): Envelope => ({ code, message, success: false });
