import type { ChartConfiguration, ChartType } from 'chart.js';

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    valueLabels: { color?: string; size?: number };
  }
}

/**
 * What a chart area draws: a category x axis and one series of values with their labels.
 * Plain data, so screens hold and test it without a DOM.
 */
export interface ChartDescription {
  categories: string[];
  series: {
    kind: 'bar' | 'line';
    values: number[];
    /** One colour per value, or one for the whole series. */
    color: string | string[];
    /** Bars only, in pixels. */
    barWidth?: number;
  };
}

/** The value labels: every value written above its bar or point, none hidden for crowding another. */
export const VALUE_LABEL = { size: 12, gap: 5 } as const;

/** The colours a chart draws its texts and grid in, besides its series: the roles', read when it draws. */
export interface ChartInk {
  label: string;
  tick: string;
  tickMuted: string;
  grid: string;
}

/** The roles the ink comes from, and what each is in light mode (for a page without the app's tokens). */
export const INK_ROLES: Record<keyof ChartInk, [role: string, light: string]> = {
  label: ['--color-text', '#333'],
  tick: ['--color-text-secondary', '#666'],
  tickMuted: ['--color-text-muted', '#6e6e6e'],
  grid: ['--color-divider-strong', '#e3e6eb'],
};

export const LIGHT_INK = Object.fromEntries(Object.entries(INK_ROLES).map(([k, [, light]]) => [k, light])) as unknown as ChartInk;

/** The ink as the roles stand now on `el` (they change with the phone's dark mode). */
export function inkOf(el: Element): ChartInk {
  const style = getComputedStyle(el);
  const out = { ...LIGHT_INK };
  for (const [k, [role]] of Object.entries(INK_ROLES) as Array<[keyof ChartInk, [string, string]]>) {
    const v = style.getPropertyValue(role).trim();
    if (v) out[k] = v;
  }
  return out;
}

export type ChartConfig = ChartConfiguration<'bar' | 'line', number[], string>;

/** `textScale`: the phone's text size over the default; the chart's texts grow with it as the page's do. */
export function toChartConfig(d: ChartDescription, ink: ChartInk = LIGHT_INK, textScale = 1): ChartConfig {
  const { kind, values, color, barWidth } = d.series;
  const colours = Array.isArray(color) ? [...color] : color;
  const dataset =
    kind === 'bar'
      ? // No anti-aliasing inflation: a bar is exactly as wide as described.
        { data: [...values], backgroundColor: colours, inflateAmount: 0, ...(barWidth !== undefined ? { barThickness: barWidth } : {}) }
      : {
          data: [...values],
          borderColor: Array.isArray(colours) ? colours[0] : colours,
          borderWidth: 2,
          backgroundColor: colours,
          pointBackgroundColor: colours,
          pointBorderWidth: 0,
          pointRadius: 3.5,
          tension: 0,
        };
  return {
    type: kind,
    data: { labels: [...d.categories], datasets: [dataset] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 600 },
      // Tapping the chart has no effect.
      events: [],
      // The top holds the value labels over the tallest value.
      layout: { padding: { left: 12, right: 12, top: 30 + (textScale - 1) * VALUE_LABEL.size, bottom: 14 } },
      plugins: { valueLabels: { color: ink.label, size: VALUE_LABEL.size * textScale } },
      scales: {
        x: {
          type: 'category',
          // Points in the middle of their category, as bars are.
          offset: true,
          grid: { display: false },
          border: { display: false },
          // Every category written level, at any text size: Chart.js would tilt or drop some where they crowd.
          ticks: { color: ink.tick, font: { size: 12 * textScale }, autoSkip: false, maxRotation: 0 },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          border: { display: false, dash: [4, 4] },
          grid: { color: ink.grid, drawTicks: false },
          ticks: { color: ink.tickMuted, font: { size: 11 * textScale }, padding: 8 },
        },
      },
    },
  };
}

/** The chart as text, for screen readers. */
export function describeChart(d: ChartDescription): string {
  return d.categories.map((c, i) => `${c} ${d.series.values[i] ?? ''}`).join('，');
}
