// Tests of the history chart's labels, samples and lines.
import { HistoryPoint } from '../../models/records';
import { toFahrenheit } from '../../providers/global-var/global-var';
import {
  ChartUnit,
  MEASURED_COLOUR,
  NO_DATA_TEXT,
  REQUIRED_COLOUR,
  chartConfig,
  chartContent,
  drawHistoryChart,
  drawRangeChart,
  historyLabels,
  lastSamples,
  selectRange,
} from './history-chart';

/**
 * A named zone keeps the expected labels the same on every machine; it is one hour ahead of UTC in
 * winter and two in summer.
 */
const PRAGUE = 'Europe/Prague';

/** The display unit as GlobalVar gives it. */
function units(unit: string): ChartUnit {
  // Only 'F' converts; with another unit the Celsius value passes through unchanged.
  return {
    tempFormatedUnit: (celsius) => (unit === 'F' ? toFahrenheit(celsius) : celsius),
    unitFormated: () => '°' + unit,
  };
}
const HALF_HOUR = 30 * 60_000;

// 48 half-hourly samples taken five seconds after the half hour, as a thermostat reports them.
const start = Date.UTC(2025, 0, 14, 0, 0, 5);
/**
 * Position 1 is 00:00:05 UTC and position 48 is 23:30:05. The tests count positions from 1, so
 * position n is index n - 1.
 */
const history: HistoryPoint[] = Array.from({ length: 48 }, (_, i) => ({
  key: start + i * HALF_HOUR,
  value: 20 + i / 10,
}));
const iso = (key: number) => new Date(key).toISOString();
/**
 * indexOf compares by identity, so this also checks that the functions return the history's own
 * objects: a copy would come out as position 0.
 */
const positions = (samples: HistoryPoint[]) => samples.map((s) => history.indexOf(s) + 1);
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('historyLabels', () => {
  const at = (...times: string[]) => times.map((time) => Date.parse(time));

  // Each of these reads differently in UTC, so a label that ignores the zone fails.
  it.each([
    ['2025-01-14T23:05:00Z', '00:05'],
    ['2025-01-15T08:00:00Z', '09:00'],
    ['2025-07-15T08:30:00Z', '10:30'],
    ['2025-01-15T11:00:59Z', '12:00'],
    ['2025-01-15T22:45:00Z', '23:45'],
  ])('labels %s as %s in Prague', (time, label) => {
    // The cases cover a label past midnight, summer time, and 11:00:59, whose seconds are dropped
    // rather than carried into the next minute.
    expect(historyLabels(at(time), PRAGUE)).toEqual([label]);
  });

  it('follows the zone it is given', () => {
    expect(historyLabels(at('2025-01-15T08:00:00Z'), 'UTC')).toEqual(['08:00']);
    expect(historyLabels(at('2025-01-15T08:00:00Z'), 'Asia/Kolkata')).toEqual(['13:30']);
  });

  // The same two instants fall on two days in Prague but on one in UTC, so the days must be
  // counted in the zone of the labels, not from the raw times.
  it('adds the day and month to every label when the samples fall on more than one day', () => {
    const late = at('2025-01-14T22:30:00Z', '2025-01-14T23:30:00Z');
    expect(historyLabels(late, PRAGUE)).toEqual(['14. 1. 23:30', '15. 1. 00:30']);
    expect(historyLabels(late, 'UTC')).toEqual(['22:30', '23:30']);
  });

  it('gives an empty label to a sample without a time', () => {
    expect(historyLabels([Number.NaN], PRAGUE)).toEqual(['']);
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
    expect(positions(lastSamples(list))).toEqual(expected);
  });
});

// selectRange floors both ends to the minute and takes samples from the first up to, but not
// including, the minute after the last. Samples here lie five seconds into their minute, so a
// plain comparison with an end on the whole minute would lose the last one.
describe('selectRange', () => {
  const at = (position: number) => iso(history[position - 1].key);
  // The pickers write whole minutes: the minute of sample 40 without its seconds.
  const minuteOf = (position: number) =>
    iso(Math.floor(history[position - 1].key / 60_000) * 60_000);

  // With start equal to end the window is still one minute long, 14:30 to 14:31, and holds sample
  // 30. The start between samples is 04:31, after sample 10 at 04:30:05, so sample 11 comes first.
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

  // Between samples 4 and 5 the window runs from 01:31 up to 02:00:00, and sample 5 comes at
  // 02:00:05. A text that Date.parse cannot read gives NaN, which ends in an empty list instead of
  // an error.
  it.each([
    ['a start after the end', at(20), at(10)],
    ['a range between two samples', iso(history[3].key + 60_000), iso(history[4].key - 60_000)],
    ['an unreadable start', 'not a time', at(10)],
    ['an empty end', at(1), ''],
  ])('takes nothing for %s', (_, from, to) => {
    expect(selectRange(history, from, to)).toEqual([]);
  });

  // Compared as texts, 06:30 would lie after both expected samples, so this passes only if the
  // ends are parsed into instants.
  it('reads the offsets that the pickers may write', () => {
    const from = '2025-01-14T06:30:00+01:00'; // 05:30 UTC, sample 12
    expect(positions(selectRange(history, from, at(13)))).toEqual([12, 13]);
  });

  // A missing key is not a finite number, so that sample is dropped before its time is compared.
  it('skips samples without a time and survives a missing history', () => {
    const list = [{ value: 20 } as HistoryPoint, history[0]];
    expect(selectRange(list, at(1), at(1))).toEqual([history[0]]);
    expect(selectRange(undefined, at(1), at(2))).toEqual([]);
  });
});

describe('chartContent', () => {
  const samples = [
    { key: Date.parse('2025-01-15T06:30:00Z'), value: 19.9 },
    { key: Date.parse('2025-01-15T07:00:00Z'), value: 21 },
  ];

  // The one target is repeated for each sample, which makes the line level. Both samples fall on
  // one day in Prague, so the labels carry no date while the tooltip times do.
  it.each([
    ['C', [19.9, 21], [22, 22], '°C'],
    ['F', [68, 70], [72, 72], '°F'], // 67.82, 69.8 and 71.6, rounded
  ])(
    'in %s draws the measured values and the target as a level line',
    (unit, measured, required, shown) => {
      const content = chartContent(samples, { unit: units(unit), target: 22, timeZone: PRAGUE });
      expect(content).toEqual({
        labels: ['07:30', '08:00'],
        times: ['15. 1. 2025 07:30', '15. 1. 2025 08:00'],
        measured,
        required,
        unit: shown,
      });
    },
  );

  // Null is what leaves a gap in the line. The text 'warm' fails the number check and is never
  // converted; key 0 is a valid time and plays no part here.
  it('draws no required line without a target, and a gap for a sample without a temperature', () => {
    const odd = [{ key: 0, value: 'warm' } as unknown as HistoryPoint, history[0]];
    const content = chartContent(odd, { unit: units('C'), timeZone: 'UTC' });
    expect(content.measured).toEqual([null, 20]);
    expect(content.required).toEqual([null, null]);
  });

  it.each([
    // The samples' own targets, converted, a gap where one carries none or a non-number.
    ['C', [22, 22, null, 30, null]],
    ['F', [72, 72, null, 86, null]],
  ])('in %s draws the target the samples carry, not the current one', (unit, required) => {
    // One numeric target is enough for the samples' own targets to be used, so the 5 in the
    // options must not appear, not even in the gaps. The text '30' counts as no target.
    const at = (i: number) => Date.parse('2025-01-15T17:00:00Z') + i * HALF_HOUR;
    const targets: unknown[] = [22, 22, undefined, 30, '30'];
    // The spread leaves the target property out altogether for the third sample, rather than
    // setting it to undefined.
    const carrying = targets.map(
      (target, i) =>
        ({ key: at(i), value: 21, ...(target === undefined ? {} : { target }) }) as HistoryPoint,
    );
    const options = { unit: units(unit), target: 5, timeZone: PRAGUE };
    expect(chartContent(carrying, options).required).toEqual(required);
  });

  // Neither sample carries a target. Judged alone they get the current 25 as a level line; told
  // that the whole history carries targets, they get gaps. The draw functions pass that third
  // argument so that old samples are not drawn with today's target.
  it('takes whether the history carries targets from the whole history, not the samples drawn', () => {
    const older = history.slice(0, 2);
    const options = { unit: units('C'), target: 25 };
    expect(chartContent(older, options).required).toEqual([25, 25]);
    expect(chartContent(older, options, true).required).toEqual([null, null]);
  });
});

describe('chartConfig', () => {
  it.each([
    ['the dashboard', 'Historie teplot', true],
    ['the graph screen', undefined, false],
  ])('draws two unfilled coloured lines at once for %s', (_, title, titled) => {
    const content = chartContent(history.slice(0, 2), { unit: units('C'), target: 21 });
    const config = chartConfig(content, title);
    expect(config.type).toBe('line');
    // toBe checks that the config holds the very array of the content, not a rebuilt one.
    expect(config.data.labels).toBe(content.labels);
    expect(config.data.datasets.map((d) => [d.label, d.data, d.borderColor, d.fill])).toEqual([
      ['Naměřená', content.measured, MEASURED_COLOUR, false],
      ['Požadovaná', content.required, REQUIRED_COLOUR, false],
    ]);
    expect(config.data.datasets[1].stepped).toBe(true);
    expect(config.options?.animation).toBe(false);
    expect(config.options?.plugins?.title?.display).toBe(titled);
    if (titled) expect(config.options?.plugins?.title?.text).toBe(title);
    expect([MEASURED_COLOUR, REQUIRED_COLOUR]).toEqual(['#ffab29', '#0098ff']);
  });

  it.each([
    ['C', '°C', 'Naměřená: 19,9 °C', 'Požadovaná: 22 °C'],
    ['F', '°F', 'Naměřená: 68 °F', 'Požadovaná: 72 °F'],
  ])(
    'in %s puts the unit on the value axis and in the tooltips',
    (unit, axis, measured, required) => {
      // 02:00 UTC is 03:00 in Prague. The single sample's axis label would be just the time, so
      // the full date in the tooltip title has to come from content.times.
      const samples = [{ key: Date.parse('2026-12-25T02:00:00Z'), value: 19.9 }];
      const content = chartContent(samples, { unit: units(unit), target: 22, timeZone: PRAGUE });
      const config = chartConfig(content);
      const y = config.options?.scales?.['y'] as { title: { display: boolean; text: string } };
      expect(y.title).toEqual({ display: true, text: axis });
      expect(config.options?.locale).toBe('cs-CZ');
      // The cast narrows the callbacks to the few fields they read, so they can be called without
      // drawing a chart.
      const callbacks = config.options?.plugins?.tooltip?.callbacks as unknown as {
        title(items: { dataIndex: number }[]): string;
        label(item: { dataset: { label: string }; parsed: { y: number | null } }): string;
      };
      expect(callbacks.title([{ dataIndex: 0 }])).toBe('25. 12. 2026 03:00');
      // Feeds the callback the value and name of the series' own dataset, 0 for measured and 1 for
      // required, as a tooltip would. In °F, 19.9 °C is 67.82 and was already rounded to 68 in the
      // content.
      const label = (series: number) =>
        callbacks.label({
          dataset: { label: config.data.datasets[series].label ?? '' },
          parsed: { y: config.data.datasets[series].data[0] },
        });
      expect([label(0), label(1)]).toEqual([measured, required]);
    },
  );
});

describe('a zone with no samples yet', () => {
  // All three return before the chart library is imported. In the range case the ends are never
  // parsed, since the check for samples comes first.
  it.each([
    [
      'the first drawing of an empty history',
      (c: HTMLCanvasElement) => drawHistoryChart(c, [], { unit: units('C') }),
    ],
    [
      'the first drawing of a missing one',
      (c: HTMLCanvasElement) => drawHistoryChart(c, undefined, { unit: units('C') }),
    ],
    [
      'a range of an empty history',
      (c: HTMLCanvasElement) => drawRangeChart(c, [], '', '', { unit: units('C') }),
    ],
  ])('shows a line of text instead of the chart: %s', async (_, draw) => {
    // The canvas needs a parent, because the note is inserted right after it as a sibling.
    const box = document.createElement('div');
    const canvas = box.appendChild(document.createElement('canvas'));
    const chart = await draw(canvas);
    expect(NO_DATA_TEXT).toBe('Zatím žádná data');
    expect(box.textContent).toBe(NO_DATA_TEXT);
    expect(canvas.hidden).toBe(true);

    // What is drawn next takes the box as it was.
    chart.destroy();
    // The note must go and the hidden attribute with it: ChartSlot destroys one chart before it
    // draws the next on the same canvas, which would otherwise stay invisible under the old text.
    expect(box.innerHTML).toBe('<canvas></canvas>');
    expect(canvas.hidden).toBe(false);
  });
});
