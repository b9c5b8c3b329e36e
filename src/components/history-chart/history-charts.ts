import { InjectionToken } from '@angular/core';
import { HistoryPoint } from '../../models/records';
import {
  HistoryChart,
  HistoryChartOptions,
  drawHistoryChart,
  drawRangeChart,
} from './history-chart';

/** How screens draw their charts; tests swap it for a fake, as a test browser has no canvas. */
export interface HistoryCharts {
  first(
    canvas: HTMLCanvasElement,
    history: HistoryPoint[] | undefined,
    options: HistoryChartOptions,
  ): Promise<HistoryChart>;
  range(
    canvas: HTMLCanvasElement,
    history: HistoryPoint[] | undefined,
    from: string,
    to: string,
    options: HistoryChartOptions,
  ): Promise<HistoryChart>;
}

export const HISTORY_CHARTS = new InjectionToken<HistoryCharts>('history charts', {
  providedIn: 'root',
  factory: () => ({ first: drawHistoryChart, range: drawRangeChart }),
});
