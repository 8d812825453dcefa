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

/** A code to keep, unless the number had one too recently or too many today. */
export interface NewCode {
  phone: string;
  purpose: string;
  codeHash: string;
  at: number;
  expiresAt: number;
  /** No new code while the last one of the purpose is younger. */
  resendAfterMs: number;
  /** At most this many codes after `daySince`, whatever their purpose (a code not delivered is dropped). */
  daySince: number;
  mostADay: number;
}

export interface CodeVerdict {
  refusal: string | null;
  /** A wrong try of the code. */
  countTry: boolean;
  /** A wrong code for the number, whatever code it was meant for. */
  countWrong: boolean;
  mark: 'use' | 'verify' | null;
}

/** One check of the number's newest code for the purpose, as the codes' store runs it in one transaction. */
export interface CodeCheck {
  phone: string;
  purpose: string;
  at: number;
  /** Wrong codes are counted under this kind of limit, by number; the number is locked while a window holds its most. */
  wrongKind: string;
  windows: ReadonlyArray<{ since: number; most: number }>;
  /** The refusal (null: the code passes) and the writes that go with it. */
  judge(row: CodeRow | undefined, numberLocked: boolean): CodeVerdict;
}

/** What the codes keep in the database: the SMS area's store. */
export interface CodeStore {
  /** The new code's id; null when the resend limits refuse it. */
  reserve(code: NewCode): Promise<number | null>;
  /** The refusal, or null; a wrong code's try is counted even so. */
  check(check: CodeCheck): Promise<string | null>;
  drop(id: number): Promise<void>;
  /** Forgets the codes sent before `before` (all long expired or used); how many went. */
  prune(before: number): Promise<number>;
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
  verify(phone: string, code: string, options: VerifyOptions): Promise<void>;
  /** The check `verify` makes, for a store to run inside a transaction of its own (the sign-up's insert). */
  check(phone: string, code: string, options: VerifyOptions): CodeCheck;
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

export function createSmsService(store: CodeStore, sender: SmsSender, options: SmsOptions = {}): SmsService {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? 5 * 60_000;
  const resendAfterMs = options.resendAfterMs ?? 60_000;
  const maxTries = options.maxTries ?? 5;
  const verifiedTtlMs = options.verifiedTtlMs ?? 30 * 60_000;

  const reserve = (phone: string, purpose: string, code: string, at: number) =>
    store.reserve({
      phone,
      purpose,
      codeHash: hashCode(phone, code).toString('hex'),
      at,
      expiresAt: at + ttlMs,
      resendAfterMs,
      daySince: at - DAY_MS,
      mostADay: CODES_PER_NUMBER_A_DAY,
    });

  // A code that does not match the number's live code gets one answer, whether the number has a code or not, so the
  // answers tell nobody which numbers were sent one; only the right code learns that its code is used or expired.
  const codeCheck = (phone: string, code: string, { consume, purpose = 'code', afterCheck = false }: VerifyOptions): CodeCheck => {
    const at = now();
    return {
      phone,
      purpose,
      at,
      wrongKind: WRONG_KIND,
      windows: [
        { since: at - HOUR_MS, most: WRONG_CODES_PER_HOUR },
        { since: at - DAY_MS, most: WRONG_CODES_PER_DAY },
      ],
      judge(row, numberLocked) {
        const none = { countTry: false, countWrong: false, mark: null };
        // Before anything about this code: while the number is locked, not even the right code passes.
        if (numberLocked) return { ...none, refusal: TOO_MANY_WRONG_CODES };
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
        // The store writes the counted try even though the check refuses.
        if (!matches) return { refusal: WRONG_CODE, countTry: refusal === null, countWrong: true, mark: null };
        if (refusal !== null) return { ...none, refusal };
        return { ...none, refusal: null, mark: consume ? 'use' : 'verify' };
      },
    };
  };

  return {
    async send(phone, purpose = 'code') {
      if (!PHONE_PATTERN.test(phone)) throw new ValidationError('手机号格式不正确');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = await reserve(phone, purpose, code, now());
      if (id === null) throw new ValidationError('验证码发送过于频繁，请稍后再试');
      try {
        await sender.send(phone, code);
      } catch (err) {
        // Not sent: give the number its next try at once.
        await store.drop(id);
        throw new AppError('短信发送失败，请稍后再试', { cause: err });
      }
    },
    async verify(phone, code, options) {
      const refusal = await store.check(codeCheck(phone, code, options));
      if (refusal !== null) throw new ValidationError(refusal);
    },
    check: codeCheck,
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
