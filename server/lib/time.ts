// The business keeps China Standard Time, UTC+8 all year: its days, months and the times the screens show.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export const DAY_MS = 24 * 60 * 60 * 1000;

const TWO = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const two = (n: number) => TWO[n] ?? String(n).padStart(2, '0');

// A page of a ledger or a list shows many times of the same few days: each day's date is written once.
let lastDay = NaN;
let lastDate = '';

/** "2026-03-01 16:00:00" in China time. */
export function chinaTime(ms: number): string {
  const t = ms + CHINA_OFFSET_MS;
  const day = Math.floor(t / DAY_MS);
  if (day !== lastDay) {
    const d = new Date(day * DAY_MS);
    lastDate = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} `;
    lastDay = day;
  }
  const s = Math.floor((t - day * DAY_MS) / 1000);
  return `${lastDate}${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** "2026-03-01 16:00", as the team lists show it. */
export function chinaMinute(ms: number): string {
  return chinaTime(ms).slice(0, 16);
}

/** "2026-03-01". */
export function chinaDate(ms: number): string {
  return chinaTime(ms).slice(0, 10);
}

/** The first moment of a China calendar day (month 1–12; days and months may run over into the next ones). */
export function chinaDayStart(year: number, month: number, day = 1): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}

/** Year, month (1–12) and day of a moment, in China time. */
export function chinaParts(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
