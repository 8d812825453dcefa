// Only what the chart areas draw; this module is its own chunk, loaded by the screens that chart.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, type Plugin } from 'chart.js';
import { LIGHT_INK, VALUE_LABEL } from './chart';

const valueLabels: Plugin<'bar' | 'line'> = {
  id: 'valueLabels',
  afterDatasetsDraw(chart, _args, options: { color?: string; size?: number }) {
    const { ctx } = chart;
    ctx.save();
    ctx.font = `${options.size ?? VALUE_LABEL.size}px ${Chart.defaults.font.family}`;
    ctx.fillStyle = options.color ?? LIGHT_INK.label;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    chart.data.datasets.forEach((dataset, i) => {
      chart.getDatasetMeta(i).data.forEach((element, j) => {
        const radius = chart.getDatasetMeta(i).type === 'line' ? Number(element.options?.radius ?? 0) : 0;
        // The charts here carry plain numbers.
        const value = dataset.data[j] as number;
        ctx.fillText(String(value), element.x, element.y - radius - VALUE_LABEL.gap);
      });
    });
    ctx.restore();
  },
};

Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, valueLabels);

export { Chart };
