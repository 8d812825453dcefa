import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AppError, BUSY } from './envelope';

const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const MAXMEM = 256 * 1024 * 1024;

/** Hashes run at once by this process; the rest wait in line, so a burst cannot starve everyone's login. */
export const HASHES_AT_ONCE = 2;
/** Waiting hashes beyond this are refused at once. */
export const HASH_QUEUE_MAX = 200;

let running = 0;
let waitingCount = 0;
let derived = 0;
// Waiting hashes by lane (the caller's address); lanes take turns, so one address's burst waits behind itself.
const lanes = new Map<string, Array<() => void>>();

/** How many password hashes this process has computed, for the security figures. */
export function hashesComputed(): number {
  return derived;
}

function nextInLine(): (() => void) | undefined {
  for (const [lane, list] of lanes) {
    const next = list.shift();
    lanes.delete(lane);
    // Back to the end of the rotation.
    if (list.length > 0) lanes.set(lane, list);
    waitingCount--;
    return next;
  }
  return undefined;
}

async function inTurn<T>(lane: string, work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waitingCount >= HASH_QUEUE_MAX) throw new AppError(BUSY);
    waitingCount++;
    await new Promise<void>((resolve) => {
      const list = lanes.get(lane);
      if (list) list.push(resolve);
      else lanes.set(lane, [resolve]);
    });
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line.
    const next = nextInLine();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, lane: string): Promise<Buffer> {
  return inTurn(
    lane,
    () =>
      new Promise((resolve, reject) => {
        derived++;
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** Stored as `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, N: number, lane = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, lane);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `lane`: who asks (an address); hashes of different lanes take turns when they have to wait. */
export async function verifyPassword(password: string, stored: string | null | undefined, lane = ''): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Refuse parameters this code would never write, so a tampered record cannot exhaust memory.
  if (!Number.isInteger(N) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 4) return false;
  if (128 * N * r > MAXMEM / 2) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length < 16 || expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { N, r, p }, lane);
  return timingSafeEqual(actual, expected);
}
