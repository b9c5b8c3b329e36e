// The history chart: samples, labels, the required line, drawn with chart.js.
import type { ChartConfiguration } from 'chart.js';
import { HistoryPoint } from '../../models/records';
import {
  czechDateParts,
  formatDateTime,
  formatNumber,
} from '../../providers/czech-format/czech-format';
import { isNumber } from '../../providers/global-var/temperature';

export interface HistoryChart {
  destroy(): void;
}

/** The display unit: what GlobalVar offers. */
export interface ChartUnit {
  tempFormatedUnit(celsius: number): number;
  unitFormated(): string;
}

export interface HistoryChartOptions {
  /** The display unit of both lines. */
  unit: ChartUnit;
  /** The zone's target temperature, °C: the required line where no sample carries its own. */
  target?: number;
  /** Shown above the plot; the dashboard's chart has one, the graph screen's has none. */
  title?: string;
  /** The time zone of the labels; the phone's when not given. */
  timeZone?: string;
}

/** Names of the measured and the required line. */
export const SERIES_NAMES = ['Naměřená', 'Požadovaná'] as const;

export const MEASURED_COLOUR = '#ffab29';
export const REQUIRED_COLOUR = '#0098ff';

/** Shown in place of the chart while a zone has no samples yet. */
export const NO_DATA_TEXT = 'Zatím žádná data';

/** How many of the newest samples the first drawing shows. */
export const LAST_COUNT = 12;

export interface ChartContent {
  labels: string[];
  /** Each sample's time in full, for its tooltip. */
  times: string[];
  measured: (number | null)[];
  required: (number | null)[];
  /** "°C" or "°F" */
  unit: string;
}

const MINUTE = 60_000;

/**
 * Axis labels of sample times in local time (or in the time zone given):
 * "07:30", or "25. 12. 07:30" when the samples fall on more than one day.
 */
export function historyLabels(keys: readonly number[], timeZone?: string): string[] {
  const parts = keys.map((key) => czechDateParts(key, timeZone));
  const days = new Set(parts.map((part) => part?.date).filter(Boolean));
  return parts.map((part) => {
    if (!part) return '';
    return days.size > 1 ? `${part.dayMonth} ${part.time}` : part.time;
  });
}

/** The newest twelve samples, oldest first; all of them when there are fewer. */
export function lastSamples(history: readonly HistoryPoint[] | null | undefined): HistoryPoint[] {
  return Array.isArray(history) ? history.slice(-LAST_COUNT) : [];
}

/**
 * The samples whose time lies from `from` to `to` (ISO 8601 texts), both
 * ends included. The pickers choose whole minutes while samples come some
 * seconds into theirs, so both ends are compared to the minute.
 */
export function selectRange(
  history: readonly HistoryPoint[] | null | undefined,
  from: string,
  to: string,
): HistoryPoint[] {
  if (!Array.isArray(history)) return [];
  const start = Date.parse(from);
  const end = Date.parse(to);
  if (Number.isNaN(start) || Number.isNaN(end)) return [];
  const first = Math.floor(start / MINUTE) * MINUTE;
  const afterLast = Math.floor(end / MINUTE) * MINUTE + MINUTE;
  return history.filter(
    (sample) => Number.isFinite(sample?.key) && sample.key >= first && sample.key < afterLast,
  );
}

/** Whether any sample of a history carries the target in force when it was taken. */
export function carriesTargets(history: readonly HistoryPoint[] | null | undefined): boolean {
  return Array.isArray(history) && history.some((sample) => isNumber(sample?.target));
}

/**
 * Labels and the two lines of some samples, in the display unit: the
 * measured values, and the required line. Where the history carries targets
 * (`fromSamples`), that line is each sample's own, a gap where a sample has
 * none; else the zone's current target as a level line (none without one).
 */
export function chartContent(
  samples: readonly HistoryPoint[],
  options: HistoryChartOptions,
  fromSamples = carriesTargets(samples),
): ChartContent {
  const { unit, target, timeZone } = options;
  const shown = (celsius: unknown) => (isNumber(celsius) ? unit.tempFormatedUnit(celsius) : null);
  const keys = samples.map((sample) => sample?.key);
  return {
    labels: historyLabels(keys, timeZone),
    times: keys.map((key) => formatDateTime(key, timeZone)),
    measured: samples.map((sample) => shown(sample?.value)),
    required: samples.map((sample) => shown(fromSamples ? sample?.target : target)),
    unit: unit.unitFormated(),
  };
}

/** A temperature as the tooltips and the table read it: "19,9 °C". */
export function shownTemperature(value: number, unit: string): string {
  return formatNumber(Number(value.toFixed(2))) + ' ' + unit;
}

export function chartConfig(
  content: ChartContent,
  title?: string,
): ChartConfiguration<'line', (number | null)[], string> {
  return {
    type: 'line',
    data: {
      labels: content.labels,
      datasets: [
        {
          label: SERIES_NAMES[0],
          data: content.measured,
          borderColor: MEASURED_COLOUR,
          backgroundColor: MEASURED_COLOUR,
          fill: false,
        },
        {
          label: SERIES_NAMES[1],
          data: content.required,
          borderColor: REQUIRED_COLOUR,
          backgroundColor: REQUIRED_COLOUR,
          fill: false,
          // A target holds until the sample that brought the next one.
          stepped: true,
        },
      ],
    },
    options: {
      // Drawn at once: no frames to paint on a slow phone, and an animation
      // timed by Date.now() would stay at its first frame under a stopped clock.
      animation: false,
      // Axis numbers with a decimal comma.
      locale: 'cs-CZ',
      // The chart fills the box its screen gives it.
      maintainAspectRatio: false,
      scales: { y: { title: { display: true, text: content.unit } } },
      plugins: {
        title: { display: Boolean(title), text: title ?? '' },
        tooltip: {
          callbacks: {
            title: (items) => content.times[items[0]?.dataIndex ?? -1] ?? '',
            label: (item) =>
              isNumber(item.parsed.y)
                ? `${item.dataset.label ?? ''}: ${shownTemperature(item.parsed.y, content.unit)}`
                : '',
          },
        },
      },
    },
  };
}

/**
 * The newest twelve samples of a history, as the dashboard and the graph
 * screen first show them. The canvas's parent sets the size: give it a height.
 */
export function drawHistoryChart(
  canvas: HTMLCanvasElement,
  history: readonly HistoryPoint[] | null | undefined,
  options: HistoryChartOptions,
): Promise<HistoryChart> {
  if (!hasSamples(history)) return Promise.resolve(drawNoData(canvas));
  const fromSamples = carriesTargets(history);
  return draw(canvas, chartContent(lastSamples(history), options, fromSamples), options.title);
}

/** The samples from `from` to `to` (ISO 8601 texts), without a title. */
export function drawRangeChart(
  canvas: HTMLCanvasElement,
  history: readonly HistoryPoint[] | null | undefined,
  from: string,
  to: string,
  options: HistoryChartOptions,
): Promise<HistoryChart> {
  if (!hasSamples(history)) return Promise.resolve(drawNoData(canvas));
  const fromSamples = carriesTargets(history);
  return draw(canvas, chartContent(selectRange(history, from, to), options, fromSamples));
}

function hasSamples(history: readonly HistoryPoint[] | null | undefined): boolean {
  return Array.isArray(history) && history.length > 0;
}

// A line of text over the chart's box instead of empty axes; the chart
// library is not even loaded for it. The box must be positioned.
function drawNoData(canvas: HTMLCanvasElement): HistoryChart {
  const note = document.createElement('p');
  note.className = 'history-no-data';
  note.textContent = NO_DATA_TEXT;
  canvas.hidden = true;
  canvas.after(note);
  return {
    destroy: () => {
      note.remove();
      canvas.hidden = false;
    },
  };
}

async function draw(
  canvas: HTMLCanvasElement,
  content: ChartContent,
  title?: string,
): Promise<HistoryChart> {
  // The chart library loads with the first chart, never with the start screen.
  const { Chart } = await import('./chart-js');
  const chart = new Chart(canvas, chartConfig(content, title));
  canvas.replaceChildren(fallbackTable(content, title));
  return {
    destroy: () => {
      chart.destroy();
      canvas.replaceChildren();
    },
  };
}

// What the canvas paints, as text for screen readers.
function fallbackTable(content: ChartContent, title?: string): HTMLElement {
  const table = document.createElement('table');
  if (title) table.createCaption().textContent = title;
  const head = table.createTHead().insertRow();
  for (const text of ['', ...SERIES_NAMES]) {
    const cell = document.createElement('th');
    cell.textContent = text;
    head.appendChild(cell);
  }
  const body = table.createTBody();
  content.labels.forEach((label, i) => {
    const row = body.insertRow();
    for (const value of [label, content.measured[i], content.required[i]]) {
      row.insertCell().textContent =
        typeof value === 'number' ? shownTemperature(value, content.unit) : (value ?? '');
    }
  });
  return table;
}
