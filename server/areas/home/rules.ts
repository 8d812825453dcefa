import { ValidationError } from '../../lib/envelope';
import { chinaDayStart, chinaParts, DAY_MS } from '../../lib/time';
import type { RegionRow, TeamScope } from './store';

export function currentMonth(now: number): [number, number] {
  const { year, month } = chinaParts(now);
  return [chinaDayStart(year, month, 1), chinaDayStart(year, month + 1, 1)];
}

/** A day written 2022-3-1 or 2022-03-01; null when it is no real calendar day. */
function parseDay(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 2000 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return chinaDayStart(y, mo, d);
}

/** The range [from, to) of the two days, both included; no days at all mean the current month. */
export function dayRange(startTime: string | undefined, endTime: string | undefined, now: number): [number, number] {
  const start = startTime ?? '';
  const end = endTime ?? '';
  if (start === '' && end === '') return currentMonth(now);
  if (start === '' || end === '') throw new ValidationError('请选择完整的查询日期');
  const from = parseDay(start);
  const last = parseDay(end);
  if (from === null || last === null) throw new ValidationError('查询日期格式不正确');
  if (from > last) throw new ValidationError('开始日期不能晚于结束日期');
  return [from, last + DAY_MS];
}

export function regionLabel(r: Omit<RegionRow, 'id'>): string {
  // Municipalities repeat the province as their city.
  const parts = [r.province, r.city === r.province ? '' : r.city, r.country, r.street];
  return parts.join('');
}

/** The region named by `agentInfoId` among the agent's own; null (all of them) for an empty text. */
export async function regionScope(regions: () => Promise<RegionRow[]>, agentInfoId: string | undefined): Promise<RegionRow | null> {
  if (agentInfoId === undefined || agentInfoId === '') return null;
  if (!/^[1-9]\d{0,11}$/.test(agentInfoId)) throw new ValidationError('代理区域不存在');
  const region = (await regions()).find((r) => r.id === Number(agentInfoId));
  if (!region) throw new ValidationError('代理区域不存在');
  return region;
}

export function teamScope(agentId: number, region: RegionRow | null): TeamScope {
  return {
    agent: agentId,
    scoped: region ? 1 : 0,
    province: region?.province ?? '',
    city: region?.city ?? '',
    country: region?.country ?? '',
    street: region?.street ?? '',
  };
}

export type Period = 'day' | 'month' | 'year';

/** The first moment of the China-time day, month or year that `now` falls in. */
export function periodStart(now: number, period: Period): number {
  const { year, month, day } = chinaParts(now);
  if (period === 'day') return chinaDayStart(year, month, day);
  if (period === 'month') return chinaDayStart(year, month, 1);
  return chinaDayStart(year, 1, 1);
}

/** The gift packs on offer; the same four the gift pack screen shows. */
export const GIFT_NAMES = ['鹭汀臻选茶礼', '星伴坚果礼盒', '家居好物套装', '鹭汀养护礼包'] as const;

export const GIFT_PHONE = /^1[3-9]\d{9}$/;
