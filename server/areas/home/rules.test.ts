/*
 * Checks the date and label rules without an app or database, passing the current moment in.
 * Expected values are built with chinaDayStart, so they do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart } from '../../lib/time';
import { dayRange, periodStart, regionLabel } from './rules';

const NOW = Date.parse('2026-03-01T08:00:00Z'); // 16:00 on 1 March in China

describe('home rules', () => {
  it('reads a day range, both days included, the current China month by default', () => {
    // Undefined and empty text count alike as not given. The end is the first moment of April,
    // just past the last included day.
    expect(dayRange(undefined, '', NOW)).toEqual([chinaDayStart(2026, 3, 1), chinaDayStart(2026, 4, 1)]);
    expect(dayRange('2026-2-1', '2026-02-28', NOW)).toEqual([chinaDayStart(2026, 2, 1), chinaDayStart(2026, 3, 1)]);
  });

  it.each([
    ['2026-02-01', '', '请选择完整的查询日期'],
    ['2026-02-30', '2026-03-01', '查询日期格式不正确'],
    ['1999-01-01', '2026-03-01', '查询日期格式不正确'],
    ['2026-03-02', '2026-03-01', '开始日期不能晚于结束日期'],
  ])('refuses %s to %s with "%s"', (start, end, message) => {
    // Covers half a range, a day that does not exist, a year before 2000 and reversed days.
    expect(() => dayRange(start, end, NOW)).toThrow(message);
  });

  it('starts today, this month and this year at China midnight', () => {
    // 16:30 UTC plus eight hours is 00:30 the next day, so day, month and year have all moved on
    // while UTC is still in 2026.
    const late = Date.parse('2026-12-31T16:30:00Z'); // already 1 January 2027 in China
    expect(periodStart(late, 'day')).toBe(chinaDayStart(2027, 1, 1));
    expect(periodStart(late, 'month')).toBe(chinaDayStart(2027, 1, 1));
    expect(periodStart(NOW, 'year')).toBe(chinaDayStart(2026, 1, 1));
  });

  it('labels regions without repeating a municipality', () => {
    expect(regionLabel({ province: '北京市', city: '北京市', country: '朝阳区', street: '' })).toBe('北京市朝阳区');
    expect(regionLabel({ province: '福建省', city: '厦门市', country: '思明区', street: '鹭江街道' })).toBe('福建省厦门市思明区鹭江街道');
  });
});
