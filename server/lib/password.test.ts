/*
 * Checks that a stored hash accepts only its own password, and that unusable stored records give
 * false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

/**
 * A low cost keeps the tests quick; it must be a power of two, or `verifyPassword` refuses the
 * record.
 */
const N = 1024;

describe('passwords', () => {
  it('verifies the right password and no other', async () => {
    const stored = await hashPassword('demo123456', N);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('demo123456', stored)).toBe(true);
    expect(await verifyPassword('demo123457', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash', async () => {
    expect(await hashPassword('same', N)).not.toBe(await hashPassword('same', N));
  });

  it('uses a long password whole: two differing only at the end do not match', async () => {
    const long = 'x'.repeat(1023);
    const stored = await hashPassword(`${long}a`, N);
    expect(await verifyPassword(`${long}a`, stored)).toBe(true);
    expect(await verifyPassword(`${long}b`, stored)).toBe(false);
  });

  // Each record is turned down before any hashing: the cut one has five parts where six are
  // needed, and 2 ** 30 is above the accepted ceiling of 1 << 20.
  it.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cut record', 'scrypt$1024$8$1$c2FsdA=='],
    ['a huge cost', `scrypt$${2 ** 30}$8$1$${'A'.repeat(24)}$${'A'.repeat(88)}`],
  ])('refuses %s without throwing', async (_name, stored) => {
    expect(await verifyPassword('demo123456', stored)).toBe(false);
  });
});
