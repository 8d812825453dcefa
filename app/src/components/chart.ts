import type { ChartConfiguration, ChartType, Scale } from 'chart.js';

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

/** Space left between the labels of neighbouring categories, in pixels. */
const CATEGORY_GAP = 4;

/**
 * A category's label on as many lines as keep it inside `room` pixels (`width` measures a text), breaking between
 * characters but never inside a run of digits or Latin letters; one line, as given, where it fits.
 */
export function labelLines(label: string, room: number, width: (text: string) => number): string | string[] {
  if (width(label) <= room) return label;
  const lines: string[] = [];
  let line = '';
  for (const part of label.match(/[A-Za-z0-9.,%+-]+|./gu) ?? []) {
    if (line && width(line + part) > room) {
      lines.push(line);
      line = part;
    } else line += part;
  }
  lines.push(line);
  return lines.length > 1 ? lines : label;
}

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
          // Every category written level, at any text size: Chart.js would tilt or drop some where they crowd. A label
          // wider than its category's share of the axis takes more lines rather than run into its neighbour's.
          ticks: {
            color: ink.tick,
            font: { size: 12 * textScale },
            autoSkip: false,
            maxRotation: 0,
            callback(this: Scale, value: string | number) {
              const label = this.getLabelForValue(Number(value));
              const room = this.maxWidth / Math.max(1, this.getLabels().length) - CATEGORY_GAP;
              const { ctx } = this;
              ctx.save();
              ctx.font = `${12 * textScale}px ${this.chart.options.font?.family ?? 'sans-serif'}`;
              const lines = labelLines(label, room, (t) => ctx.measureText(t).width);
              ctx.restore();
              return lines;
            },
          },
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
