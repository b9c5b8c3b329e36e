// One chart on a screen's canvas at a time, drawn in the order asked.
import type { HistoryChart } from './history-chart';

/**
 * Each drawing waits for the one before it and destroys its chart first, so
 * two charts never share the canvas; once the screen is gone nothing is drawn.
 */
export class ChartSlot {
  private chart: HistoryChart | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private closed = false;

  /** Draws in place of the chart shown; resolves once drawn, or once the chart code failed to load. */
  draw(make: () => Promise<HistoryChart>): Promise<void> {
    this.drawing = this.drawing.then(async () => {
      this.chart?.destroy();
      this.chart = null;
      if (this.closed) return;
      let chart: HistoryChart;
      try {
        chart = await make();
      } catch {
        // The chart code did not load (offline); the rest of the screen stays usable.
        return;
      }
      if (this.closed) chart.destroy();
      else this.chart = chart;
    });
    return this.drawing;
  }

  /** The screen is gone: its chart goes now, and one still being drawn goes once it is made. */
  close(): void {
    this.closed = true;
    this.chart?.destroy();
    this.chart = null;
  }
}
