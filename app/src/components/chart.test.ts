/*
 * Draws the statistics charts with ECharts itself and checks the result instead of the option
 * object. A description goes through toEChartsOption into an off-screen chart, and draw returns
 * the SVG, its texts and the colour and bar width of each value. The chart is kept in a module
 * variable so that it can be disposed after the test, which is why a test draws at most once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { init, use, type ECharts } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { LabelLayout } from 'echarts/features';
import { SVGRenderer } from 'echarts/renderers';
import { earningsChart, lumoChart, teamChart } from '@/features/home/statistics';
import { toEChartsOption, type ChartDescription } from './chart';

// Drawn off-screen as SVG, so the test reads what the chart area would show.
use([BarChart, LineChart, GridComponent, LabelLayout, SVGRenderer]);

let chart: ECharts | null = null;
// Runs after a failed test as well, so a chart does not stay alive into the next one.
afterEach(() => {
  chart?.dispose();
  chart = null;
});

/** The part of ECharts' internal model the checks read. */
interface DrawnSeries {
  getItemVisual(i: number, key: 'style'): { fill?: unknown };
  /**
   * Typed unknown because the layout depends on the series kind: a bar has a rectangle with a
   * width, a line's point has none.
   */
  getItemLayout(i: number): unknown;
}

function draw(d: ChartDescription, width = 375) {
  // With ssr there is no element to measure, so the width and height must be given here.
  chart = init(null, null, { renderer: 'svg', ssr: true, width, height: 200 });
  chart.setOption(toEChartsOption(d));
  // The cast reaches a model that the public typings do not offer. Index 0 is enough because
  // toEChartsOption produces a single series.
  const data = (chart as unknown as { getModel(): { getSeriesByIndex(i: number): { getData(): DrawnSeries } } }).getModel().getSeriesByIndex(0).getData();
  const svg = chart.renderToSVGString();
  const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  return {
    svg,
    texts,
    fills: d.categories.map((_, i) => data.getItemVisual(i, 'style').fill as string),
    widths: d.categories.map((_, i) => (data.getItemLayout(i) as { width?: number } | undefined)?.width),
  };
}

describe('chart descriptions as drawn', () => {
  it.each([
    ['team', teamChart([4, 3, 12]), ['直推人数', '间推人数', '星伴总人数'], ['#e5222a', '#009b4d', '#0999fc'], 17],
    ['lumo', lumoChart([12, 5, 4]), ['创客星伴', '皇冠星伴', '钻石星伴'], ['#0699ff', '#0699ff', '#0699ff'], undefined],
    ['earnings', earningsChart([488, 244.5]), ['团队管理津贴', '团队培训津贴'], ['#0799FC', '#FF8C00'], 30],
  ])('%s: categories, a colour per value, bar width and the value labels', (_name, d, categories, fills, width) => {
    const drawn = draw(d);
    for (const c of categories) expect(drawn.texts).toContain(c);
    for (const v of d.series.values) expect(drawn.texts).toContain(String(v));
    expect(drawn.fills).toEqual(fills);
    // The width is expected once per category: the team row needs [17, 17, 17], and the lumo row,
    // being a line, three times undefined.
    expect(drawn.widths).toEqual(categories.map(() => width));
  });

  it.each([
    ['team', teamChart([1234567890, 1234567891, 1234567892])],
    ['lumo', lumoChart([123456789012, 123456789013, 123456789014])],
    ['earnings', earningsChart([98765432101.25, 98765432101.5])],
  ])('%s: writes every value even where the labels run into each other', (_name, d) => {
    // At 160 pixels the side margins of 12 leave at most 136, about 45 for each of three values,
    // which is too narrow for ten digits at font size 12.
    const { texts } = draw(d, 160);
    for (const v of d.series.values) expect(texts).toContain(String(v));
  });

  it('strokes only the dashed grid lines and the line itself: no axis lines or ticks', () => {
    const { svg } = draw(lumoChart([1, 2, 3]));
    // The set is compared as a whole, so a stroke in any further colour fails the test.
    const strokes = new Set([...svg.matchAll(/stroke="([^"]*)"/g)].map((m) => m[1]));
    expect(strokes).toEqual(new Set(['#e3e6eb', '#0699ff']));
    expect(svg).toMatch(/stroke="#e3e6eb" stroke-dasharray/);
  });

  it('starts with zeros for the panels and with the placeholders 49 and 25 for earnings', () => {
    expect([teamChart().series.values, lumoChart().series.values, earningsChart().series.values]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [49, 25],
    ]);
  });
});
