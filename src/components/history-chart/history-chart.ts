import { HistoryPoint } from '../../models/records';

export interface HistoryChart {
  destroy(): void;
}

export interface HistoryChartOptions {
  /** Shown above the plot; the dashboard's chart has one, the graph screen's has none. */
  title?: string;
}

// Placeholder until the charts are built.
export async function drawHistoryChart(
  _canvas: HTMLCanvasElement,
  _history: HistoryPoint[] | undefined,
  _options: HistoryChartOptions = {},
): Promise<HistoryChart> {
  return { destroy: () => undefined };
}
