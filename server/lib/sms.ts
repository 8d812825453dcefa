import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { AppError, ValidationError } from './envelope';
import { maskPhones } from './logging';
import { PHONE_PATTERN } from './validate';

export interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  used_at: number | null;
}

/** What the codes keep in the database: the SMS area's store. */
export interface CodeStore {
  /** The number's newest code for the purpose: only that one counts. */
  latest(phone: string, purpose: string): CodeRow | undefined;
  insert(phone: string, codeHash: string, purpose: string, at: number, expiresAt: number): number;
  countTry(id: number): void;
  markUsed(id: number, at: number): void;
  markVerified(id: number, at: number): void;
  drop(id: number): void;
  atomically<T>(fn: () => T): T;
  /** Codes sent to the number after `since`, whatever their purpose (a code not delivered is dropped). */
  sentSince(phone: string, since: number): number;
  /** Forgets the codes sent before `before` (all long expired or used); how many went. */
  prune(before: number): number;
}

/** The wrong codes a number was sent, counted where the rate limits are (the limits area's store). */
export interface CountStore {
  total(kind: string, key: string, since: number): number;
  add(kind: string, key: string, at: number): number;
}

export interface SmsSender {
  send(phone: string, code: string): Promise<void> | void;
  /** A text message that carries no code (a notice about the account). */
  notify?(phone: string, text: string): Promise<void> | void;
}

/** Prints codes and notices on the console and keeps them in memory for in-process readers (the journeys). */
export interface DevSmsSender extends SmsSender {
  lastCode(phone: string): string | undefined;
  lastNotice(phone: string): string | undefined;
}

/** Prints the code for a tester to type, and of the number only what tells one tester's phone from another. */
export function createDevSmsSender(options: { print?: boolean } = {}): DevSmsSender {
  const outbox = new Map<string, string>();
  const notices = new Map<string, string>();
  return {
    send(phone, code) {
      outbox.set(phone, code);
      if (options.print ?? true) console.log(`SMS code for ${maskPhones(phone)}: ${code}`);
    },
    notify(phone, text) {
      notices.set(phone, text);
      if (options.print ?? true) console.log(`SMS notice for ${maskPhones(phone)}: ${text}`);
    },
    lastCode: (phone) => outbox.get(phone),
    lastNotice: (phone) => notices.get(phone),
  };
}

export const SMS_TIMEOUT_MS = 5_000;

/** The text of a code message. */
export function codeText(code: string): string {
  return `【鹭汀星伴管家】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * A gateway that takes `{ "phone", "text" }` as JSON by POST, with the token as a bearer credential, and answers 2xx
 * once it has taken the message. Anything else, or no answer within the time-out, is a failed send.
 */
export function createHttpSmsSender(url: string, token: string | undefined, timeoutMs = SMS_TIMEOUT_MS): SmsSender {
  const post = async (phone: string, text: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ phone, text }), signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    // Read to the end, so that the connection is free again.
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  };
  return {
    send: (phone, code) => post(phone, codeText(code)),
    notify: (phone, text) => post(phone, text),
  };
}

export interface SmsOptions {
  now?: () => number;
  ttlMs?: number;
  resendAfterMs?: number;
  maxTries?: number;
  /** How long a code checked without consuming stays usable for a consuming step that asks for it (`afterCheck`). */
  verifiedTtlMs?: number;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** Wrong codes a number may be sent, whatever code they were meant for: a new code every minute must not reset them. */
export const WRONG_CODES_PER_HOUR = 10;
export const WRONG_CODES_PER_DAY = 20;
export const CODES_PER_NUMBER_A_DAY = 10;
const WRONG_KIND = 'code-wrong';
export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请稍后再试';
export const WRONG_CODE = '验证码错误';

export interface VerifyOptions {
  /** true: the code is used up; false: it is marked checked and stays usable for one consuming check. */
  consume: boolean;
  purpose?: string;
  /**
   * The consuming step of a two-step flow whose first step checked the code: it may use the code up to
   * `verifiedTtlMs` after that check. Every other check keeps the lifetime fixed when the code was sent.
   */
  afterCheck?: boolean;
}

export interface SmsService {
  send(phone: string, purpose?: string): Promise<void>;
  verify(phone: string, code: string, options: VerifyOptions): void;
  /** Sends a notice without a code; a failure is the caller's to log, never the request's. */
  notify(phone: string, text: string): Promise<void>;
  /** The last code the dev sender delivered to the number; undefined with any other sender. */
  lastCode(phone: string): string | undefined;
  /** The last notice the dev sender delivered to the number; undefined with any other sender. */
  lastNotice(phone: string): string | undefined;
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

export function createSmsService(store: CodeStore, limits: CountStore, sender: SmsSender, options: SmsOptions = {}): SmsService {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? 5 * 60_000;
  const resendAfterMs = options.resendAfterMs ?? 60_000;
  const maxTries = options.maxTries ?? 5;
  const verifiedTtlMs = options.verifiedTtlMs ?? 30 * 60_000;

  const numberLocked = (phone: string, at: number) =>
    limits.total(WRONG_KIND, phone, at - HOUR_MS) >= WRONG_CODES_PER_HOUR || limits.total(WRONG_KIND, phone, at - DAY_MS) >= WRONG_CODES_PER_DAY;

  // Check and insert in one transaction, so two requests at once cannot both pass the resend limit.
  const reserve = (phone: string, purpose: string, code: string, at: number): number =>
    store.atomically(() => {
      const last = store.latest(phone, purpose);
      if ((last && at - last.created_at < resendAfterMs) || store.sentSince(phone, at - DAY_MS) >= CODES_PER_NUMBER_A_DAY) {
        throw new ValidationError('验证码发送过于频繁，请稍后再试');
      }
      return store.insert(phone, hashCode(phone, code).toString('hex'), purpose, at, at + ttlMs);
    });

  // Returns the refusal instead of throwing it: a throw would roll back the counted try. A code that does not match
  // the number's live code gets one answer, whether the number has a code or not, so the answers tell nobody which
  // numbers were sent one; only the right code learns that its code is used or expired.
  const check = (phone: string, code: string, consume: boolean, purpose: string, afterCheck: boolean): string | null =>
    store.atomically(() => {
      const row = store.latest(phone, purpose);
      const at = now();
      // Before anything about this code: while the number is locked, not even the right code passes.
      if (numberLocked(phone, at)) return TOO_MANY_WRONG_CODES;
      const matches = row !== undefined && /^\d{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'));
      const expiresAt = row && (afterCheck && row.verified_at !== null ? Math.max(row.expires_at, row.verified_at + verifiedTtlMs) : row.expires_at);
      const refusal = !row
        ? WRONG_CODE
        : row.used_at !== null
          ? '验证码已使用，请重新获取'
          : at >= expiresAt!
            ? '验证码已过期，请重新获取'
            : row.tries >= maxTries
              ? '验证码错误次数过多，请重新获取'
              : null;
      if (!matches) {
        if (refusal === null) store.countTry(row!.id);
        limits.add(WRONG_KIND, phone, at);
        return WRONG_CODE;
      }
      if (refusal !== null) return refusal;
      if (consume) store.markUsed(row.id, at);
      else store.markVerified(row.id, at);
      return null;
    });

  return {
    async send(phone, purpose = 'code') {
      if (!PHONE_PATTERN.test(phone)) throw new ValidationError('手机号格式不正确');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = reserve(phone, purpose, code, now());
      try {
        await sender.send(phone, code);
      } catch (err) {
        // Not sent: give the number its next try at once.
        store.drop(id);
        throw new AppError('短信发送失败，请稍后再试', { cause: err });
      }
    },
    verify(phone, code, { consume, purpose = 'code', afterCheck = false }) {
      const refusal = check(phone, code, consume, purpose, afterCheck);
      if (refusal !== null) throw new ValidationError(refusal);
    },
    async notify(phone, text) {
      await sender.notify?.(phone, text);
    },
    lastCode(phone) {
      return 'lastCode' in sender ? (sender as DevSmsSender).lastCode(phone) : undefined;
    },
    lastNotice(phone) {
      return 'lastNotice' in sender ? (sender as DevSmsSender).lastNotice(phone) : undefined;
    },
  };
}
