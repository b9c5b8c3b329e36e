/*
 * Follows samples from a history to a chart: their labels, the choice of which to draw, the two
 * lines computed from them, the chart settings and the text that replaces an empty chart. Most
 * selections are compared as one-based positions in a shared list, so sample 1 is history[0]. The
 * drawing functions get only empty or missing histories here, for which the chart library is not
 * loaded, so no canvas is painted.
 */
import { HistoryPoint } from '../../models/records';
import {
  FIRST_NAMES,
  MEASURED_COLOUR,
  NO_DATA_TEXT,
  RANGE_NAMES,
  REQUIRED_COLOUR,
  chartConfig,
  chartContent,
  drawHistoryChart,
  drawRangeChart,
  historyLabel,
  lastSamples,
  selectRange,
} from './history-chart';

const PRAGUE = 'Europe/Prague';
const HALF_HOUR = 30 * 60_000;

// 48 half-hourly samples taken five seconds after the half hour, as a thermostat reports them.
const start = Date.UTC(2025, 0, 14, 0, 0, 5);
/**
 * Sample 1 lies at 00:00:05 UTC and sample 48 at 23:30:05, so each key is five seconds past a
 * whole minute.
 */
const history: HistoryPoint[] = Array.from({ length: 48 }, (_, i) => ({
  key: start + i * HALF_HOUR,
  value: 20 + i / 10,
}));
const iso = (key: number) => new Date(key).toISOString();
/**
 * indexOf compares by identity, so a selection must return the very objects of the list; a copy
 * would show up as position 0.
 */
const positions = (samples: HistoryPoint[]) => samples.map((s) => history.indexOf(s) + 1);
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('historyLabel', () => {
  // Each of these reads differently in UTC, so a label that ignores the zone fails.
  it.each([
    ['2025-01-14T23:05:00Z', '0:05'],
    ['2025-01-15T08:00:00Z', '9:00'],
    ['2025-07-15T08:30:00Z', '10:30'],
    ['2025-01-15T11:00:59Z', '12:00'],
    ['2025-01-15T22:45:00Z', '23:45'],
  ])('labels %s as %s in Prague', (time, label) => {
    // Prague is an hour ahead of UTC in January and two in July, so 08:00Z reads 9:00 but 08:30Z
    // reads 10:30. Seconds are dropped, not rounded: 11:00:59Z is 12:00.
    expect(historyLabel(Date.parse(time), PRAGUE)).toBe(label);
  });

  it('follows the zone it is given', () => {
    // Formats are cached by zone, so asking for one instant in two zones would expose a cache
    // entry shared between them.
    expect(historyLabel(Date.parse('2025-01-15T08:00:00Z'), 'UTC')).toBe('8:00');
    expect(historyLabel(Date.parse('2025-01-15T08:00:00Z'), 'Asia/Kolkata')).toBe('13:30');
  });

  it('gives an empty label to a sample without a time', () => {
    // Intl date formats throw a RangeError on NaN, so historyLabel has to return before it
    // formats.
    expect(historyLabel(Number.NaN, PRAGUE)).toBe('');
  });
});

describe('lastSamples', () => {
  it.each([
    ['48 samples', history, range(37, 48)],
    ['exactly twelve', history.slice(0, 12), range(1, 12)],
    ['five', history.slice(0, 5), range(1, 5)],
    ['none', [], []],
    ['a missing history', undefined, []],
  ])('of %s takes the newest twelve at most', (_, list, expected) => {
    // The last twelve of 48 begin at position 37; a shorter list comes back whole.
    expect(positions(lastSamples(list))).toEqual(expected);
  });
});

describe('selectRange', () => {
  const at = (position: number) => iso(history[position - 1].key);
  // The pickers write whole minutes: the minute of sample 40 without its seconds.
  const minuteOf = (position: number) =>
    iso(Math.floor(history[position - 1].key / 60_000) * 60_000);

  // Both ends are cut to the minute and the end's minute counts in full. An end of 09:30:00
  // therefore takes everything before 09:31:00, sample 20 at 09:30:05 included. A start one minute
  // after sample 10 leaves that sample out, so 11 comes first.
  it.each([
    ['the first drawing, untouched', at(37), at(48), 37, 48],
    ['the whole history', at(1), at(48), 1, 48],
    ['an end in the middle, included', at(37), at(42), 37, 42],
    ['ends chosen on the minute, samples seconds later', minuteOf(10), minuteOf(20), 10, 20],
    ['start equal to end', at(30), at(30), 30, 30],
    ['a start between samples', iso(history[9].key + 60_000), at(12), 11, 12],
    ['a range beyond the newest sample', at(47), iso(history[47].key + 86_400_000), 47, 48],
  ])('takes %s', (_, from, to, first, last) => {
    expect(positions(selectRange(history, from, to))).toEqual(range(first, last));
  });

  // The gap case runs from 01:31:00 up to but not including 02:00:00, which misses sample 4 at
  // 01:30:05 and sample 5 at 02:00:05. Texts that do not parse give NaN, and the selection is
  // empty before any sample is looked at.
  it.each([
    ['a start after the end', at(20), at(10)],
    ['a range between two samples', iso(history[3].key + 60_000), iso(history[4].key - 60_000)],
    ['an unreadable start', 'not a time', at(10)],
    ['an empty end', at(1), ''],
  ])('takes nothing for %s', (_, from, to) => {
    expect(selectRange(history, from, to)).toEqual([]);
  });

  it('reads the offsets that the pickers may write', () => {
    const from = '2025-01-14T06:30:00+01:00'; // 05:30 UTC, sample 12
    expect(positions(selectRange(history, from, at(13)))).toEqual([12, 13]);
  });

  it('skips samples without a time and survives a missing history', () => {
    // The first entry has no key; undefined is not a finite number, so the filter drops it and
    // goes on.
    const list = [{ value: 20 } as HistoryPoint, history[0]];
    expect(selectRange(list, at(1), at(1))).toEqual([history[0]]);
    expect(selectRange(undefined, at(1), at(2))).toEqual([]);
  });
});

describe('chartContent', () => {
  it('draws the measured line and a required line 0.3 °C below it, oldest first', () => {
    const samples = [
      { key: Date.parse('2025-01-15T06:30:00Z'), value: 21.5 },
      { key: Date.parse('2025-01-15T07:00:00Z'), value: 19 },
    ];
    // toEqual allows no rounding error, so the inputs matter: 21.1 would give 20.800000000000004
    // rather than 20.8.
    expect(chartContent(samples, PRAGUE)).toEqual({
      labels: ['7:30', '8:00'],
      measured: [21.5, 19],
      required: [21.2, 18.7],
    });
  });

  it('leaves a gap for a sample without a temperature', () => {
    // A value that is not a number becomes null in both lines while its label stays, so the three
    // arrays keep the same length and later points keep their places.
    const samples = [{ key: 0, value: 'warm' } as unknown as HistoryPoint];
    expect(chartContent(samples, 'UTC')).toEqual({
      labels: ['0:00'],
      measured: [null],
      required: [null],
    });
  });
});

describe('chartConfig', () => {
  // Without a zone the labels depend on the machine's local time, so the tests below compare with
  // this content and not with fixed texts.
  const content = chartContent(history.slice(0, 2));

  it.each([
    ['the dashboard', FIRST_NAMES, 'Historie teplot', true],
    ['the graph screen', FIRST_NAMES, undefined, false],
    ['a redrawn range', RANGE_NAMES, undefined, false],
  ])('draws two unfilled coloured lines for %s', (_, names, title, titled) => {
    const config = chartConfig(content, names, title);
    expect(config.type).toBe('line');
    // toBe asks for the same array: the labels are passed on, not copied.
    expect(config.data.labels).toBe(content.labels);
    expect(config.data.datasets.map((d) => [d.label, d.data, d.borderColor, d.fill])).toEqual([
      [names[0], content.measured, MEASURED_COLOUR, false],
      [names[1], content.required, REQUIRED_COLOUR, false],
    ]);
    expect(config.options?.plugins?.title?.display).toBe(titled);
    if (titled) expect(config.options?.plugins?.title?.text).toBe(title);
  });

  it('names the lines as each drawing shows them', () => {
    // The two pairs differ in diacritics and in the capital of the second name, so they cannot be
    // merged without changing what a legend shows.
    expect(FIRST_NAMES).toEqual(['Naměřená', 'Požadovaná']);
    expect(RANGE_NAMES).toEqual(['Namerena', 'pozadovana']);
    expect([MEASURED_COLOUR, REQUIRED_COLOUR]).toEqual(['#ffab29', '#0098ff']);
  });
});

describe('a zone with no samples yet', () => {
  it.each([
    ['the first drawing of an empty history', (c: HTMLCanvasElement) => drawHistoryChart(c, [])],
    [
      'the first drawing of a missing one',
      (c: HTMLCanvasElement) => drawHistoryChart(c, undefined),
    ],
    ['a range of an empty history', (c: HTMLCanvasElement) => drawRangeChart(c, [], '', '')],
  ])('shows a line of text instead of the chart: %s', async (_, draw) => {
    // The note is inserted after the canvas as a sibling, which needs a parent element.
    const box = document.createElement('div');
    const canvas = box.appendChild(document.createElement('canvas'));
    const chart = await draw(canvas);
    expect(NO_DATA_TEXT).toBe('Zatím žádná data');
    expect(box.textContent).toBe(NO_DATA_TEXT);
    expect(canvas.hidden).toBe(true);

    // What is drawn next takes the box as it was.
    chart.destroy();
    // The exact markup shows that destroy() removed the note and that no hidden attribute is left
    // on the canvas.
    expect(box.innerHTML).toBe('<canvas></canvas>');
    expect(canvas.hidden).toBe(false);
  });
});
