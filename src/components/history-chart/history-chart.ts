import type { ChartConfiguration } from 'chart.js';
import { HistoryPoint } from '../../models/records';

export interface HistoryChart {
  destroy(): void;
}

export interface HistoryChartOptions {
  /** Shown above the plot; the dashboard's chart has one, the graph screen's has none. */
  title?: string;
}

/** Names of the measured and the required line. */
export type SeriesNames = readonly [measured: string, required: string];

/** The first drawing of a history, on the dashboard and on the graph screen. */
export const FIRST_NAMES: SeriesNames = ['Naměřená', 'Požadovaná'];
/** A range redrawn on the graph screen. */
export const RANGE_NAMES: SeriesNames = ['Namerena', 'pozadovana'];

export const MEASURED_COLOUR = '#ffab29';
export const REQUIRED_COLOUR = '#0098ff';

/** Shown in place of the chart while a zone has no samples yet. */
export const NO_DATA_TEXT = 'Zatím žádná data';

/** How many of the newest samples the first drawing shows. */
export const LAST_COUNT = 12;

export interface ChartContent {
  labels: string[];
  measured: (number | null)[];
  required: (number | null)[];
}

const MINUTE = 60_000;
const labelFormats = new Map<string, Intl.DateTimeFormat>();

function labelFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = labelFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    labelFormats.set(key, format);
  }
  return format;
}

/**
 * Axis label of a sample time: "H:mm" of the 24-hour clock in local time
 * (or in the time zone given), so 07:30 is "7:30" and 00:15 is "0:15".
 */
export function historyLabel(key: number, timeZone?: string): string {
  if (!Number.isFinite(key)) return '';
  let hour = '';
  let minute = '';
  for (const part of labelFormat(timeZone).formatToParts(key)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
  }
  const text = hour.padStart(2, '0') + ':' + minute.padStart(2, '0');
  return text.startsWith('0') ? text.slice(1) : text;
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

/** Labels and the two lines of some samples; the required line lies 0.3 °C below. */
export function chartContent(samples: readonly HistoryPoint[], timeZone?: string): ChartContent {
  const content: ChartContent = { labels: [], measured: [], required: [] };
  for (const sample of samples) {
    const value =
      typeof sample?.value === 'number' && Number.isFinite(sample.value) ? sample.value : null;
    content.labels.push(historyLabel(sample?.key, timeZone));
    content.measured.push(value);
    content.required.push(value === null ? null : value - 0.3);
  }
  return content;
}

export function chartConfig(
  content: ChartContent,
  names: SeriesNames,
  title?: string,
): ChartConfiguration<'line', (number | null)[], string> {
  return {
    type: 'line',
    data: {
      labels: content.labels,
      datasets: [
        {
          label: names[0],
          data: content.measured,
          borderColor: MEASURED_COLOUR,
          backgroundColor: MEASURED_COLOUR,
          fill: false,
        },
        {
          label: names[1],
          data: content.required,
          borderColor: REQUIRED_COLOUR,
          backgroundColor: REQUIRED_COLOUR,
          fill: false,
        },
      ],
    },
    options: {
      // The chart fills the box its screen gives it.
      maintainAspectRatio: false,
      plugins: { title: { display: Boolean(title), text: title ?? '' } },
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
  options: HistoryChartOptions = {},
): Promise<HistoryChart> {
  if (!hasSamples(history)) return Promise.resolve(drawNoData(canvas));
  return draw(canvas, chartContent(lastSamples(history)), FIRST_NAMES, options.title);
}

/** The samples from `from` to `to` (ISO 8601 texts), without a title. */
export function drawRangeChart(
  canvas: HTMLCanvasElement,
  history: readonly HistoryPoint[] | null | undefined,
  from: string,
  to: string,
): Promise<HistoryChart> {
  if (!hasSamples(history)) return Promise.resolve(drawNoData(canvas));
  return draw(canvas, chartContent(selectRange(history, from, to)), RANGE_NAMES);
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
  names: SeriesNames,
  title?: string,
): Promise<HistoryChart> {
  // The chart library loads with the first chart, never with the start screen.
  const { Chart } = await import('./chart-js');
  const chart = new Chart(canvas, chartConfig(content, names, title));
  canvas.replaceChildren(fallbackTable(content, names, title));
  return {
    destroy: () => {
      chart.destroy();
      canvas.replaceChildren();
    },
  };
}

// 21.1 - 0.3 is 20.800000000000004 in binary; the reader hears 20.8.
function shortNumber(value: number): string {
  return String(Number(value.toFixed(2)));
}

// What the canvas paints, as text for screen readers.
function fallbackTable(content: ChartContent, names: SeriesNames, title?: string): HTMLElement {
  const table = document.createElement('table');
  if (title) table.createCaption().textContent = title;
  const head = table.createTHead().insertRow();
  for (const text of ['', ...names]) {
    const cell = document.createElement('th');
    cell.textContent = text;
    head.appendChild(cell);
  }
  const body = table.createTBody();
  content.labels.forEach((label, i) => {
    const row = body.insertRow();
    for (const value of [label, content.measured[i], content.required[i]]) {
      row.insertCell().textContent = typeof value === 'number' ? shortNumber(value) : (value ?? '');
    }
  });
  return table;
}
