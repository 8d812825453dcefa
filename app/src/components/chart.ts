import type { ChartConfiguration } from 'chart.js';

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
export const VALUE_LABEL = { color: '#333', size: 12, gap: 5 } as const;

export type ChartConfig = ChartConfiguration<'bar' | 'line', number[], string>;

export function toChartConfig(d: ChartDescription): ChartConfig {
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
      layout: { padding: { left: 12, right: 12, top: 30, bottom: 14 } },
      scales: {
        x: {
          type: 'category',
          // Points in the middle of their category, as bars are.
          offset: true,
          grid: { display: false },
          border: { display: false },
          ticks: { color: '#666', font: { size: 12 } },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          border: { display: false, dash: [4, 4] },
          grid: { color: '#e3e6eb', drawTicks: false },
          ticks: { color: '#6e6e6e', font: { size: 11 }, padding: 8 },
        },
      },
    },
  };
}

/** The chart as text, for screen readers. */
export function describeChart(d: ChartDescription): string {
  return d.categories.map((c, i) => `${c} ${d.series.values[i] ?? ''}`).join('，');
}
