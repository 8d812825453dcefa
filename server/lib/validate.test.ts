import { describe, expect, it } from 'vitest';
import { dateYmd, intIn, moneyFen } from './validate';

describe('field checks', () => {
  const form = (value: string) => Object.assign(Object.create(null), { v: value }) as Record<string, string>;

  it.each([
    ['1', 100],
    ['0.01', 1],
    ['12.5', 1250],
    ['12.50', 1250],
    ['1000000', 100_000_000],
  ])('reads the amount %s as %i fen', (text, fen) => {
    expect(moneyFen(form(text), 'v', { message: 'bad' })).toBe(fen);
  });

  it.each(['0', '0.00', '-1', '1e3', '0x10', '1.005', '.5', '5.', ' 5', '5 ', '01', '+5', 'NaN', 'Infinity', '1,000', ''])(
    'refuses the amount "%s"',
    (text) => {
      expect(() => moneyFen(form(text), 'v', { message: 'bad' })).toThrow('bad');
    },
  );

  it('refuses an amount above the maximum with its own message', () => {
    expect(() => moneyFen(form('1000000.01'), 'v', { message: 'bad' })).toThrow('金额不能超过1000000.00元');
  });

  it.each(['1.0', '01', ' 1', '1e0', '', '9007199254740993'])('intIn refuses "%s"', (text) => {
    expect(() => intIn(form(text), 'v', { min: 0, max: 10 }, 'bad')).toThrow('bad');
  });

  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '24-01-01', '2024-1-01'])('dateYmd refuses %s', (text) => {
    expect(() => dateYmd(form(text), 'v', 'bad')).toThrow('bad');
  });
});
