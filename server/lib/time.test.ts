/*
 * Checks the China time functions against fixed pairs, a separate calculation and calendar edges.
 * `chinaTime` remembers the last day it wrote, so the order of calls matters to these tests: some
 * return to an earlier day or jump between days.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDayStart, chinaMinute, chinaParts, chinaTime } from './time';

describe('China time', () => {
  it.each([
    // [utc, shown]
    ['2026-03-01T08:00:00Z', '2026-03-01 16:00:00'],
    ['2026-02-28T16:00:00Z', '2026-03-01 00:00:00'],
    ['2026-02-28T15:59:59Z', '2026-02-28 23:59:59'],
    ['2025-12-31T16:05:09Z', '2026-01-01 00:05:09'],
    ['2024-02-29T15:59:59.999Z', '2024-02-29 23:59:59'],
    ['2024-02-29T16:00:00.001Z', '2024-03-01 00:00:00'],
    ['1969-12-31T15:59:58.500Z', '1969-12-31 23:59:58'],
    // again, after other days
    ['2026-03-01T08:00:00Z', '2026-03-01 16:00:00'],
  ])('%s is %s', (utc, shown) => {
    const ms = Date.parse(utc);
    expect(chinaTime(ms)).toBe(shown);
    expect(chinaMinute(ms)).toBe(shown.slice(0, 16));
    expect(chinaDate(ms)).toBe(shown.slice(0, 10));
  });

  it('writes times of days in any order as the calendar does', () => {
    // Consecutive times lie about 40 days apart, as odd indexes are shifted: index 1 falls some 62
    // hours plus 40 days after the start, index 2 only 27 hours. The remembered date must
    // therefore be replaced again and again.
    const times = Array.from({ length: 500 }, (_, i) => Date.parse('2025-12-30T00:00:00Z') + ((i * 7919) % 97) * 3_600_017 + (i % 2) * 86_400_000 * 40);
    const calendar = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    expect(times.map(chinaTime)).toEqual(times.map(calendar));
  });

  it('starts days and months at midnight in China, rolling over month and year ends', () => {
    expect(new Date(chinaDayStart(2026, 3, 1)).toISOString()).toBe('2026-02-28T16:00:00.000Z');
    expect(chinaDayStart(2026, 13)).toBe(chinaDayStart(2027, 1));
    expect(chinaDayStart(2026, 1, 32)).toBe(chinaDayStart(2026, 2, 1));
    expect(chinaParts(chinaDayStart(2026, 3, 1))).toEqual({ year: 2026, month: 3, day: 1 });
    // One millisecond before midnight still belongs to 28 February.
    expect(chinaParts(chinaDayStart(2026, 3, 1) - 1)).toEqual({ year: 2026, month: 2, day: 28 });
  });
});
