// The parts of chart.js the charts use, registered tree-shaken.
import {
  CategoryScale,
  Chart,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Title,
  Tooltip,
} from 'chart.js';

// Only what a line chart with a title, legend and tooltips needs, so the
// chart library's chunk stays small. Loaded on demand by history-chart.ts.
Chart.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
  Title,
  Legend,
  Tooltip,
);

export { Chart };
