// Lighthouse's slow-4G figures as DevTools applies them (its "devtools" throttling preset).
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (675 * 0.9 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Gives NaN for an empty list, so a bench without runs prints NaN instead of throwing.
 */
export function median(values: number[]): number {
  // Copied first because sort works in place and would reorder the caller's array.
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  // An even count averages the two middle values: 1, 2, 3, 10 gives 2.5.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const ms = (n: number) => `${Math.round(n)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
