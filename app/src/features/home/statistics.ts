import type { AgencyRegion } from '@/api/home';
import type { ChartDescription } from '@/components/chart';
import { lastFigures } from '@/platform/lastFigures';
import type { Storage } from '@/platform/types';

export const CONFIRM_1 = 'confirm_1';

/** A pull on home: the panel shown hands its calls' promise to the payload, so the bar closes after them. */
export const HOME_REFRESH = 'home-refresh';
export type RefreshCalls = (calls: Promise<unknown>) => void;

export const teamChart = (values = [0, 0, 0]): ChartDescription => ({
  categories: ['直推人数', '间推人数', '星伴总人数'],
  series: { kind: 'bar', values, color: ['#e5222a', '#009b4d', '#0999fc'], barWidth: 17 },
});

export const lumoChart = (values = [0, 0, 0]): ChartDescription => ({
  categories: ['创客星伴', '皇冠星伴', '钻石星伴'],
  series: { kind: 'line', values, color: '#0699ff' },
});

export const earningsChart = (values = [49, 25]): ChartDescription => ({
  categories: ['团队管理津贴', '团队培训津贴'],
  series: { kind: 'bar', values, color: ['#0799FC', '#FF8C00'], barWidth: 30 },
});

/** A panel's chart values as they were last fetched, for a start that reaches nothing; the lists (other people's names and numbers) are not kept. */
export function keptChart(storage: Storage, panel: string): number[] | null {
  const values = lastFigures(storage, panel)?.figures.values;
  return Array.isArray(values) && values.every((v) => typeof v === 'number') ? values : null;
}

/** A count or amount from a reply; anything else draws as 0 rather than breaking the chart. */
export function chartValue(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Reads `key` from the i-th object of a statistics list. */
export function statAt(list: unknown, i: number, key: string): number {
  if (!Array.isArray(list)) return 0;
  const item: unknown = list[i];
  return typeof item === 'object' && item !== null ? chartValue((item as Record<string, unknown>)[key]) : 0;
}

/** Placeholder rows carry no shown field: the list starts as seven blank rows. */
export function blankRows<T>(): T[] {
  return Array.from({ length: 7 }, () => ({}) as T);
}

export function recordsOf<T>(page: unknown): T[] | null {
  const records = typeof page === 'object' && page !== null ? (page as { records?: unknown }).records : undefined;
  return Array.isArray(records) ? (records as T[]) : null;
}

/** The first agency region's identifier, '' when the list has none. */
export function firstRegionId(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const id = (list[0] as Partial<AgencyRegion> | null)?.agentInfoId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The usable entries of a region list reply, in its order. */
export function regionsOf(list: unknown): AgencyRegion[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .filter((r) => typeof r.address === 'string' && (typeof r.agentInfoId === 'string' || typeof r.agentInfoId === 'number'))
    .map((r) => ({ address: r.address as string, agentInfoId: String(r.agentInfoId) }));
}
