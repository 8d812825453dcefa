import type { SmsService } from '../../lib/sms';
import { hashPassword, verifyPassword } from '../../lib/password';
import { PASSWORD_MAX } from '../../lib/validate';
import type { Settings } from '../../settings';
import type { LimitsStore } from '../limits/store';
import type { AccountRow } from './store';

export interface AttemptCounter {
  readonly kind: string;
  readonly max: number;
  readonly windowMs: number;
  now(): number;
  clear(key: string): Promise<void>;
}

/**
 * Attempts per key within a sliding window, kept in the database (`kind` names the counter), so that they hold
 * across processes and restarts. An attempt is taken when its request arrives, before anything slow, so requests
 * sent at once cannot all pass the check; a success gives its attempt back.
 */
export function attemptCounter(limits: LimitsStore, kind: string, max: number, windowMs: number, now: () => number): AttemptCounter {
  return { kind, max, windowMs, now, clear: (key) => limits.clear(kind, key) };
}

/**
 * Takes one attempt from each counter for its key, all in one transaction, or none when any of them is used up
 * (null); else the function that gives them back. It holds when other processes count at the same time.
 */
export async function takeAttempts(limits: LimitsStore, ...takes: Array<[AttemptCounter, string]>): Promise<(() => Promise<void>) | null> {
  const ids = await limits.take(
    takes.map(([counter, key]) => {
      const at = counter.now();
      return { kind: counter.kind, key, at, since: at - counter.windowMs, most: counter.max };
    }),
  );
  return ids && (() => limits.remove(ids));
}

export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
export const TOO_MANY_CODES = '验证码发送过于频繁，请稍后再试';

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_FAILURES_PER_PHONE = 5;
const LOGIN_FAILURES_PER_ADDRESS = 20;
// Codes sent at one address's request, whatever the numbers: walking through numbers costs SMS and annoys their owners.
export const CODES_PER_ADDRESS = 20;
const CODE_WINDOW_MS = 60 * 60_000;

export interface AccountLimits {
  /**
   * The password lockout of the login, for the agent's number and the address: 'locked', or whether the
   * typed password is the agent's. An agent without a password (or none at all) is checked against a decoy.
   */
  passwordMatches(agent: AccountRow | undefined, phone: string, typed: string, address: string): Promise<'locked' | boolean>;
  /** A code to the number, within the address's hourly count; null when that count is used up. */
  sendCodeTo(phone: string, address: string): Promise<true | null>;
  /** A new password: the number's failed logins are forgotten. */
  passwordChanged(phone: string): Promise<void>;
}

export function accountLimits(limits: LimitsStore, settings: Settings, sms: SmsService, now: () => number, purpose: string): AccountLimits {
  const byPhone = attemptCounter(limits, 'login-phone', LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, now);
  const byAddress = attemptCounter(limits, 'login-address', LOGIN_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS, now);
  const codesByAddress = attemptCounter(limits, 'codes-address', CODES_PER_ADDRESS, CODE_WINDOW_MS, now);
  // Unknown numbers are checked against this, so a wrong number takes as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('decoy password of no agent', settings.scryptN));

  async function sendCodeTo(phone: string, address: string): Promise<true | null> {
    const giveBack = await takeAttempts(limits, [codesByAddress, address]);
    if (!giveBack) return null;
    try {
      await sms.send(phone, purpose);
    } catch (err) {
      // Not sent: it does not count against the address.
      await giveBack();
      throw err;
    }
    return true;
  }

  // Checks under way in this process, by number and by address. A try that finds the count used up only by tries
  // still being checked waits for them, so that an office's phones logging in at once are not taken for an attack.
  const checking = new Map<string, Set<Promise<void>>>();
  const checkKeys = (phone: string, address: string) => [`phone ${phone}`, `address ${address}`];

  // Checks ended so far: one that ended while the count was read may have given its try back.
  let ended = 0;

  async function takeInTurn(phone: string, address: string): Promise<(() => Promise<void>) | null> {
    for (;;) {
      const before = ended;
      const giveBack = await takeAttempts(limits, [byPhone, phone], [byAddress, address]);
      if (giveBack) return giveBack;
      if (ended !== before) continue;
      const under = checkKeys(phone, address).flatMap((k) => [...(checking.get(k) ?? [])]);
      if (under.length === 0) return null;
      await Promise.race(under);
    }
  }

  async function passwordMatches(agent: AccountRow | undefined, phone: string, typed: string, address: string): Promise<'locked' | boolean> {
    // Counted for the number and the address on arrival, before the hash.
    const giveBack = await takeInTurn(phone, address);
    if (!giveBack) return 'locked';
    const check = checkPassword(agent, phone, typed, address, giveBack);
    const done = check.then(
      () => undefined,
      () => undefined,
    );
    const keys = checkKeys(phone, address);
    for (const k of keys) checking.set(k, (checking.get(k) ?? new Set()).add(done));
    void done.then(() => {
      ended++;
      for (const k of keys) {
        const set = checking.get(k);
        set?.delete(done);
        if (set?.size === 0) checking.delete(k);
      }
    });
    return check;
  }

  async function checkPassword(agent: AccountRow | undefined, phone: string, typed: string, address: string, giveBack: () => Promise<void>): Promise<boolean> {
    let matches = false;
    try {
      if (agent?.password_hash && typed.length >= 6 && typed.length <= PASSWORD_MAX) {
        matches = await verifyPassword(typed, agent.password_hash, address);
      } else {
        await verifyPassword(typed.slice(0, PASSWORD_MAX), await decoy(), address);
      }
    } catch (err) {
      // No check was made (a busy queue): the attempt does not count.
      await giveBack();
      throw err;
    }
    if (!agent || !matches) return false;
    await giveBack();
    await byPhone.clear(phone);
    return true;
  }

  return { passwordMatches, sendCodeTo, passwordChanged: (phone) => byPhone.clear(phone) };
}
