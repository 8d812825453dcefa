/*
 * Runs the chart code and Chart.js against a fake canvas context and checks what they would paint.
 * `draw` turns a description into a config, builds a chart that paints during construction, and
 * sorts the recorded calls into texts, value labels and bars. Its chart stays in a module variable
 * that the hook after each test destroys and clears, so a test draws at most once. `labelLines`
 * and `inkOf` are also called directly, without a chart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { earningsChart, lumoChart, teamChart } from '@/features/home/statistics';
import { inkOf, labelLines, LIGHT_INK, toChartConfig, VALUE_LABEL, type ChartDescription, type ChartInk } from './chart';
import { Chart } from './chartCore';

interface Call {
  op: string;
  args: unknown[];
  fill: string;
  stroke: string;
  dash: number[];
  font: string;
}

/** A 2D context that draws nothing and records every call with the styles in force. */
function recordingContext(canvas: HTMLCanvasElement) {
  const calls: Call[] = [];
  // The proxy's target: style assignments land here and are copied into each recorded call.
  // `canvas` is included because Chart.js reads the canvas back from its context.
  const props: Record<string, unknown> = { fillStyle: '#000', strokeStyle: '#000', font: '10px sans-serif', canvas };
  let dash: number[] = [];
  // Dashes are saved beside the styles because they are set through a method and so never reach
  // `props`.
  const stack: Array<[Record<string, unknown>, number[]]> = [];
  const methods: Record<string, (...a: unknown[]) => unknown> = {
    save: () => stack.push([{ ...props }, dash]),
    restore: () => {
      const top = stack.pop();
      if (!top) return;
      // Written back into the same object, since the proxy and the methods all hold on to it.
      Object.assign(props, top[0]);
      dash = top[1];
    },
    // Makes a new array each time, so calls recorded earlier keep the dash they were drawn with.
    setLineDash: (d) => (dash = [...(d as number[])]),
    getLineDash: () => dash,
    // A character is an em wide, as the charts' Chinese texts are.
    measureText: (t) => ({
      width: String(t).length * parseFloat(/([\d.]+)px/.exec(String(props.font))?.[1] ?? '12'),
      actualBoundingBoxAscent: 9,
      actualBoundingBoxDescent: 3,
    }),
  };
  return {
    calls,
    ctx: new Proxy(props, {
      // Methods with a needed result come first, then styles already set; any other name becomes a
      // recorder. So `save`, `restore`, `setLineDash` and `measureText` leave no entry in `calls`,
      // nor does setting a style.
      get(target, key: string) {
        if (key in methods) return methods[key];
        if (key in target) return target[key];
        return (...args: unknown[]) => {
          calls.push({ op: key, args, fill: String(props.fillStyle), stroke: String(props.strokeStyle), dash, font: String(props.font) });
        };
      },
      set(target, key: string, value) {
        target[key] = value;
        return true;
      },
    }),
  };
}

let chart: Chart<'bar' | 'line', number[], string> | null = null;
afterEach(() => {
  chart?.destroy();
  chart = null;
});

/** Draws a description at once on a 200 px high area and returns what was drawn. */
function draw(d: ChartDescription, width = 375, ink: ChartInk = LIGHT_INK, textScale = 1) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = 200;
  const rec = recordingContext(canvas);
  // Must be in place before the chart is built, because Chart.js asks the canvas for its context
  // then.
  canvas.getContext = (() => rec.ctx) as never;
  const config = toChartConfig(d, ink, textScale);
  // The config's 600 ms animation would leave bars short of their final place when the calls are
  // read right below. Turning off `responsive` keeps the canvas at the size given.
  config.options = { ...config.options, animation: false, responsive: false };
  chart = new Chart(canvas, config);
  const texts = rec.calls.filter((c) => c.op === 'fillText');
  // A bar is a rectangle that is filled next (the others clip).
  const bars = rec.calls
    .filter((c, i) => c.op === 'rect' && rec.calls[i + 1]?.op === 'fill')
    .map((c) => {
      // The colour comes from the `fill` call, as the style may be set between tracing the
      // rectangle and filling it. A rectangle may also have a negative height, so its top is the
      // smaller of its two y values.
      const fill = rec.calls[rec.calls.indexOf(c) + 1];
      return {
        fill: fill.fill,
        x: c.args[0] as number,
        top: Math.min(c.args[1] as number, (c.args[1] as number) + (c.args[3] as number)),
        width: c.args[2] as number,
      };
    });
  // At scale 1 value labels and categories are both 12px, so size alone can't tell them apart; the
  // ink colour does.
  return {
    calls: rec.calls,
    texts: texts.map((c) => String(c.args[0])),
    labels: texts.filter((c) => c.font.startsWith(`${VALUE_LABEL.size * textScale}px`) && c.fill === ink.label),
    bars,
  };
}

describe('chart descriptions as drawn', () => {
  it.each([
    ['team', teamChart([4, 3, 12]), ['直推人数', '间推人数', '星伴总人数'], ['#e5222a', '#009b4d', '#0999fc'], 17],
    ['earnings', earningsChart([488, 244.5]), ['团队管理津贴', '团队培训津贴'], ['#0799FC', '#FF8C00'], 30],
  ])('%s: categories, a colour and the fixed width per bar, and every value above its bar', (_name, d, categories, fills, width) => {
    const drawn = draw(d);
    for (const c of categories) expect(drawn.texts).toContain(c);
    expect(drawn.bars.map(({ fill, width }) => ({ fill, width }))).toEqual(fills.map((fill) => ({ fill, width })));
    expect(drawn.labels.map((c) => c.args[0])).toEqual(d.series.values.map(String));
    // Each label is centred over its bar and stands above its top.
    drawn.labels.forEach((label, i) => {
      // The arguments of `fillText` are text, x and y. Zero digits of precision allows a
      // difference of under half a pixel.
      expect(label.args[1] as number).toBeCloseTo(drawn.bars[i].x + width / 2, 0);
      expect(label.args[2] as number).toBeLessThan(drawn.bars[i].top);
    });
  });

  it.each([1, 2])('at %s times the text size, writes its categories whole and apart, ticks and value labels that much larger', (scale) => {
    const { calls, labels, bars } = draw(teamChart([4, 3, 12]), 375, LIGHT_INK, scale);
    // A category is its lines under the chart, drawn where the last translation put them; neighbours keep apart.
    const lines = calls
      .map((c, i) => ({
        c,
        at: calls
          .slice(0, i)
          .reverse()
          .find((t) => t.op === 'translate')?.args ?? [0, 0],
      }))
      .filter(({ c }) => c.op === 'fillText' && c.fill === LIGHT_INK.tick)
      .map(({ c, at }) => ({
        text: String(c.args[0]),
        x: Math.round((at[0] as number) + (c.args[1] as number)),
        y: (at[1] as number) + (c.args[2] as number),
      }));
    // Lines of one category share a rounded x, so the distinct x values are the columns from left
    // to right.
    const xs = [...new Set(lines.map((l) => l.x))].sort((a, b) => a - b);
    const categories = xs.map((x) =>
      lines
        .filter((l) => l.x === x)
        .sort((a, b) => a.y - b.y)
        .map((l) => l.text),
    );
    expect(categories.map((c) => c.join(''))).toEqual(['直推人数', '间推人数', '星伴总人数']);
    // Half the width of a category's longest line, at one em per character: four characters at
    // scale 2 give 4 * 24 / 2 = 48 px.
    const halfWidest = (c: string[]) => (Math.max(...c.map((l) => l.length)) * 12 * scale) / 2;
    for (let i = 1; i < xs.length; i++) expect(xs[i - 1] + halfWidest(categories[i - 1])).toBeLessThan(xs[i] - halfWidest(categories[i]));
    // Written level: a tilted category is drawn through a rotation.
    expect(calls.filter((c) => c.op === 'rotate' && c.args[0] !== 0)).toEqual([]);
    const px = (c: Call | undefined) => Number(/([\d.]+)px/.exec(c?.font ?? '')?.[1]);
    const category = calls.find((c) => c.op === 'fillText' && c.fill === LIGHT_INK.tick);
    const tick = calls.find((c) => c.op === 'fillText' && c.fill === LIGHT_INK.tickMuted);
    // In order: a category, a tick of the value axis, then the three value labels.
    expect([px(category), px(tick), ...labels.map(px)]).toEqual([12, 11, 12, 12, 12].map((size) => size * scale));
    // The tallest bar's label still stands inside the area.
    expect(Math.min(...bars.map((b) => b.top)) - VALUE_LABEL.gap - VALUE_LABEL.size * scale).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['直推人数', 96, '直推人数'],
    ['星伴总人数', 96, ['星伴总人', '数']],
    ['星伴总人数', 60, ['星伴', '总人', '数']],
    ['2026年12月', 96, ['2026', '年12月']],
    ['Q4 2026', 96, ['Q4 ', '2026']],
  ])('a category label %j in %s px takes the lines %j, never breaking a number', (label, room, lines) => {
    // At 24 px a character, 96 px holds four. '2026' fills the first line, 年 would make 120 and
    // starts the next, and 年12月 comes to exactly 96, which still fits.
    expect(labelLines(label, room, (t) => t.length * 24)).toEqual(lines);
  });

  it('lumo: one line in the series colour through the three points, each labelled, even where labels crowd', () => {
    const drawn = draw(lumoChart([12, 12, 12]));
    for (const c of ['创客星伴', '皇冠星伴', '钻石星伴']) expect(drawn.texts).toContain(c);
    expect(drawn.labels.map((c) => c.args[0])).toEqual(['12', '12', '12']);
    // An empty dash tells the series line from the dashed grid.
    const line = drawn.calls.filter((c) => c.op === 'stroke' && c.stroke === '#0699ff' && c.dash.length === 0);
    expect(line.length).toBeGreaterThan(0);
    const points = drawn.calls.filter((c) => c.op === 'arc' && c.fill === '#0699ff');
    expect(points).toHaveLength(3);
  });

  it.each([
    ['team', teamChart([1234567890, 1234567891, 1234567892])],
    ['lumo', lumoChart([123456789012, 123456789013, 123456789014])],
    ['earnings', earningsChart([98765432101.25, 98765432101.5])],
  ])('%s: writes every value even where the labels run into each other', (_name, d) => {
    // On 160 px the labels must overlap: ten digits at 12 px are already 120 px wide, and there
    // are three of them.
    const { labels } = draw(d, 160);
    expect(labels.map((c) => c.args[0])).toEqual(d.series.values.map(String));
  });

  it('strokes only the dashed grid lines and the line itself: no axis lines or ticks', () => {
    const { calls } = draw(lumoChart([1, 2, 3]));
    const strokes = calls.filter((c) => c.op === 'stroke');
    // Comparing whole sets fails on a missing colour as well as on an extra one, such as that of
    // an axis border.
    expect(new Set(strokes.map((c) => c.stroke))).toEqual(new Set(['#e3e6eb', '#0699ff']));
    for (const grid of strokes.filter((c) => c.stroke === '#e3e6eb')) expect(grid.dash.length).toBeGreaterThan(0);
  });

  it('starts with zeros for the panels and with the placeholders 49 and 25 for earnings', () => {
    expect([teamChart().series.values, lumoChart().series.values, earningsChart().series.values]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [49, 25],
    ]);
  });

  it('draws its texts and grid in the ink it is given, and reads the ink from the roles where it stands', () => {
    const dark: ChartInk = { label: '#eeeeee', tick: '#b2b2b2', tickMuted: '#9e9e9e', grid: '#3b3e44' };
    const { calls, labels } = draw(teamChart([4, 3, 12]), 375, dark);
    expect(labels.map((c) => c.args[0])).toEqual(['4', '3', '12']);
    const fills = new Set(calls.filter((c) => c.op === 'fillText').map((c) => c.fill));
    expect(fills).toEqual(new Set([dark.label, dark.tick, dark.tickMuted]));
    // Bars are filled without an outline, so the grid is the only thing stroked here.
    expect(new Set(calls.filter((c) => c.op === 'stroke').map((c) => c.stroke))).toEqual(new Set([dark.grid]));

    // Only two of the four roles are set on the element; the two tick colours read as empty and
    // keep their light values.
    const el = document.createElement('div');
    el.style.setProperty('--color-text', dark.label);
    el.style.setProperty('--color-divider-strong', dark.grid);
    document.body.append(el);
    expect(inkOf(el)).toEqual({ ...LIGHT_INK, label: dark.label, grid: dark.grid });
    el.remove();
  });
});
