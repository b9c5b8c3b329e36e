// The seam through which screens draw charts; tests put a fake behind it.
import { InjectionToken, inject } from '@angular/core';
import { HistoryPoint } from '../../models/records';
import { AppCode } from '../../platform/app-code';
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
  factory: () => {
    // The chart library is imported with the first chart, once its files can arrive.
    const code = inject(AppCode);
    return {
      first: (...args) => code.load(() => drawHistoryChart(...args), drawHistoryChart),
      range: (...args) => code.load(() => drawRangeChart(...args), drawRangeChart),
    };
  },
});
