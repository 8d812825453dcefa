import type { Envelope, Fields, RequestClient, Storage } from '@/platform/types';
import { SESSION_HEADER, TOKEN_KEY } from '#wire/session';

// The transport's contract is the platform's; the screens' modules take it from here.
export type { Envelope, Fields, RequestClient };

export type TransportFailureKind = 'network' | 'timeout' | 'status' | 'body';

/** No connection, the time-out, a status outside 200–299, or a body that is not a JSON envelope. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    detail: string,
  ) {
    super(`${kind}: ${detail}`);
    this.name = 'TransportError';
  }
}

/** The subset of fetch the client needs; tests pass their own. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal; priority?: 'high' },
) => Promise<{ status: number; text(): Promise<string> }>;

const FORM = 'application/x-www-form-urlencoded';

/** application/x-www-form-urlencoded, in the given order, a space as "+". */
export function encodeForm(fields: Fields): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

/** A path with query values each percent-encoded as a whole. */
export function withQuery(path: string, pairs: Fields): string {
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path;
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseEnvelope(text: string): Envelope {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new TransportError('body', 'not JSON');
  }
  if (!isEnvelope(body)) throw new TransportError('body', 'not an envelope');
  return body;
}

export interface ClientOptions {
  baseUrl: string;
  storage: Storage;
  timeoutMs: number;
  fetch?: FetchLike;
  /** Told after each request whether any reply arrived (false: no connection or the time-out). */
  onReply?: (arrived: boolean) => void;
  /**
   * A GET asked for while the same one (path, query and session) is on its way, or while its reply is being
   * handed out, shares that request; each call still gets an envelope of its own.
   */
  shareReads?: boolean;
}

export function createRequestClient(opts: ClientOptions): RequestClient {
  const doFetch: FetchLike = opts.fetch ?? ((url, init) => fetch(url, init));

  // The session header rule, applied just before every request.
  function headers(method: 'GET' | 'POST'): Record<string, string> {
    const token = opts.storage.get(TOKEN_KEY);
    if (token) return { [SESSION_HEADER]: token, 'Content-Type': FORM };
    return method === 'POST' ? { 'Content-Type': FORM } : {};
  }

  async function receive(method: 'GET' | 'POST', path: string, body?: string): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeoutMs);
    try {
      let res: { status: number; text(): Promise<string> };
      try {
        // A screen waits on its calls; they go before pictures and code fetched ahead of need.
        res = await doFetch(opts.baseUrl + path, { method, headers: headers(method), body, signal: controller.signal, priority: 'high' });
      } catch (e) {
        opts.onReply?.(false);
        throw new TransportError(timedOut ? 'timeout' : 'network', String(e));
      }
      opts.onReply?.(true);
      if (res.status < 200 || res.status > 299) throw new TransportError('status', String(res.status));
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new TransportError(timedOut ? 'timeout' : 'network', String(e));
      }
      return text;
    } finally {
      clearTimeout(timer);
    }
  }

  const reads = new Map<string, Promise<string>>();
  function read(path: string): Promise<string> {
    if (!opts.shareReads) return receive('GET', path);
    const key = `${opts.storage.get(TOKEN_KEY)}\n${path}`;
    const known = reads.get(key);
    if (known) return known;
    const reply = receive('GET', path);
    reads.set(key, reply);
    // Kept until the task that hands the reply out is over: calls its handlers make share it too.
    const forget = () =>
      void setTimeout(() => {
        if (reads.get(key) === reply) reads.delete(key);
      }, 0);
    reply.then(forget, forget);
    return reply;
  }

  return {
    get: async <T>(path: string) => parseEnvelope(await read(path)) as Envelope<T>,
    post: async <T>(path: string, fields: Fields = []) => parseEnvelope(await receive('POST', path, encodeForm(fields))) as Envelope<T>,
  };
}
