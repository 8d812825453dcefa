import type { EChartsCoreOption } from 'echarts/core';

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

export function toEChartsOption(d: ChartDescription): EChartsCoreOption {
  const { kind, values, color, barWidth } = d.series;
  const perValue = Array.isArray(color);
  return {
    animationDuration: 600,
    grid: { left: 12, right: 12, top: 30, bottom: 14 },
    xAxis: {
      type: 'category',
      data: [...d.categories],
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { show: true, color: '#666', fontSize: 12 },
    },
    yAxis: {
      type: 'value',
      show: true,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { show: true, color: '#6e6e6e', fontSize: 11 },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: '#e3e6eb' } },
    },
    series: [
      {
        type: kind,
        data: values.map((value, i) => (perValue ? { value, itemStyle: { color: color[i] } } : value)),
        ...(perValue ? {} : { itemStyle: { color }, lineStyle: { color, width: 2 } }),
        ...(kind === 'bar' && barWidth !== undefined ? { barWidth } : {}),
        ...(kind === 'line' ? { symbol: 'circle', symbolSize: 7 } : {}),
        // Every value keeps its label, even where labels run into each other.
        label: { show: true, position: 'top', color: '#333', fontSize: 12 },
      },
    ],
  };
}

/** The chart as text, for screen readers. */
export function describeChart(d: ChartDescription): string {
  return d.categories.map((c, i) => `${c} ${d.series.values[i] ?? ''}`).join('，');
}
