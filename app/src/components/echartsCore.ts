// Only what the chart areas draw; this module is its own chunk, loaded by the screens that chart.
import { init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, LabelLayout, CanvasRenderer]);

export { init };
