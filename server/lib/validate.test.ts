/*
 * Runs the form field rules on sample texts and compares the returned value, or the message of the
 * error thrown. Single rules are called through `check` on the field; whole forms go through
 * `check` or `checkWith`, where the order of refusals matters too. The last table compares the
 * documentation derived from a text rule.
 */
import { describe, expect, it } from 'vitest';
import { check, checkWith, dateYmd, int, money, optional, text } from './validate';

describe('field checks', () => {
  it.each([
    ['1', 100],
    ['0.01', 1],
    ['12.5', 1250],
    ['12.50', 1250],
    ['1000000', 100_000_000],
  ])('reads the amount %s as %i fen', (text, fen) => {
    expect(money({ message: 'bad' }).check(text)).toBe(fen);
  });

  it.each(['0', '0.00', '-1', '1e3', '0x10', '1.005', '.5', '5.', ' 5', '5 ', '01', '+5', 'NaN', 'Infinity', '1,000', ''])(
    'refuses the amount "%s"',
    (text) => {
      expect(() => money({ message: 'bad' }).check(text)).toThrow('bad');
    },
  );

  it('refuses an amount above the maximum with its own message', () => {
    // One fen over the default maximum: 100000001 against 100000000.
    expect(() => money({ message: 'bad' }).check('1000000.01')).toThrow('金额不能超过1000000.00元');
  });

  // The last sample has 16 digits; the pattern takes at most 15, so it is refused before `Number`
  // could round it to 9007199254740992.
  it.each(['1.0', '01', ' 1', '1e0', '', '9007199254740993'])('intIn refuses "%s"', (text) => {
    expect(() => int({ min: 0, max: 10 }, 'bad').check(text)).toThrow('bad');
  });

  // 2024-02-30 fits the pattern but rolls over to 1 March, so the day read back is 1, not 30.
  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '24-01-01', '2024-1-01'])('dateYmd refuses %s', (text) => {
    expect(() => dateYmd('bad').check(text)).toThrow('bad');
  });

  it('checks a text as typed, with its own messages for empty, too long and control characters', () => {
    const rule = { empty: 'empty', max: 3, message: 'long', invalid: '内容包含无效字符' };
    // Four characters with the two spaces, hence the raised maximum.
    expect(text({ ...rule, max: 4 }).check(' 阿汀 ')).toBe(' 阿汀 ');
    expect(() => text(rule).check('')).toThrow('empty');
    expect(() => text(rule).check(undefined)).toThrow('empty');
    expect(() => text(rule).check('阿汀阿汀')).toThrow('long');
    expect(() => text(rule).check('a\nb')).toThrow('内容包含无效字符');
    expect(text({ ...rule, multiline: true }).check('a\nb')).toBe('a\nb');
  });

  it.each([
    ['the first bad field in the rules’ order', { a: 'x', b: '' }, 'b'],
    ['a missing field', { b: 'ok' }, 'a'],
    ['blanks only, after the other fields', { a: ' ', b: '' }, 'b'],
    ['blanks only once the others pass', { a: ' ', b: 'ok' }, 'a'],
  ])('refuses %s', (_case, fields, message) => {
    // A single space passes the length check of `a`; its blank test waits until `b` has passed, so
    // an empty `b` is reported first.
    const rules = { a: text({ max: 3, notBlankLast: true, message: 'a' }), b: text({ max: 3, message: 'b' }) };
    expect(() => check(rules, fields)).toThrow(message);
  });

  it('runs a lookup right after its field, refusing null with the field’s message and keeping what it returns', async () => {
    const rules = { a: text({ max: 9, message: 'a' }), b: optional(text({ max: 3, message: 'b' })), c: text({ max: 3, message: 'c' }) };
    // `b` is absent, so its lookup is skipped and its null refuses nothing.
    await expect(checkWith(rules, { a: 'x', c: 'z' }, { a: (v) => v.toUpperCase(), b: () => null })).resolves.toEqual({ a: 'X', b: undefined, c: 'z' });
    // The empty `c` would fail too, but the lookup of `b` throws before `c` is reached.
    await expect(checkWith(rules, { a: 'x', b: 'y', c: '' }, { b: () => null })).rejects.toThrow('b');
  });

  it.each([
    [
      { max: 4, pattern: /^\d+$/, min: 0, message: 'm' },
      { maxLength: 4, pattern: '^$|^\\d+$' },
    ],
    [
      { max: 4, pattern: /^\d+$/, min: 0, empty: 'e', message: 'm' },
      { minLength: 1, maxLength: 4, pattern: '^\\d+$' },
    ],
    [
      { max: 50, notBlankLast: true, message: 'm' },
      { minLength: 1, maxLength: 50, pattern: '\\S' },
    ],
  ])('documents the rule %o as %o', (rule, doc) => {
    expect(text(rule).doc).toEqual(doc);
  });
});
