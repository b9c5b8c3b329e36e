// Tests of the graph screen.
import { TestBed } from '@angular/core/testing';
import { HistoryChart } from '../../components/history-chart/history-chart';
import { HistoryPoint } from '../../models/records';
import { Console } from '../../platform/console';
import { HISTORY_CHARTS, HistoryCharts } from '../../components/history-chart/history-charts';
import { GraphPage } from './graph.page';

/**
 * Tests the graph page against a fake chart source whose drawings finish only when a test says so.
 * Each request is recorded with its kind and range, and counters follow how many charts exist at
 * once. The helper opened hands over the history before the page is set up, then waits until the
 * first drawing has been requested. This makes it possible to press buttons or close the page
 * while a drawing is still under way.
 */
const HALF_HOUR = 30 * 60_000;
/**
 * Samples run from oldest to newest, half an hour apart and five seconds past the minute; 48 of
 * them span 00:00:05 to 23:30:05 UTC of one day.
 */
const sampleTimes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    key: Date.UTC(2025, 0, 14, 0, 0, 5) + i * HALF_HOUR,
    value: 20 + i / 10,
  }));
const iso = (sample: HistoryPoint) => new Date(sample.key).toISOString();

interface Drawing {
  kind: 'first' | 'range';
  range?: [string, string];
  finish(): Promise<void>;
}

// Drawings finish when the test says so; counts the charts alive on the canvas.
class FakeCharts implements HistoryCharts {
  readonly drawings: Drawing[] = [];
  alive = 0;
  /**
   * Keeps the highest count ever reached, since two charts that overlapped briefly would not show
   * in the final count.
   */
  mostAlive = 0;

  first = () => this.draw('first');
  range = (_: HTMLCanvasElement, __: HistoryPoint[], from: string, to: string) =>
    this.draw('range', [from, to]);

  private draw(kind: Drawing['kind'], range?: [string, string]): Promise<HistoryChart> {
    return new Promise((resolve) => {
      this.drawings.push({
        kind,
        range,
        finish: async () => {
          // The count goes up before it is compared, so an old chart not yet destroyed at this
          // point would raise the maximum to 2.
          this.mostAlive = Math.max(this.mostAlive, ++this.alive);
          resolve({ destroy: () => this.alive-- });
          // Gives the page time to react, for instance to start the next waiting drawing, before
          // the test goes on.
          await settle();
        },
      });
    });
  }
}

/**
 * A timer callback runs after the promise callbacks already waiting, so awaiting this lets chained
 * promises run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('GraphPage', () => {
  let charts: FakeCharts;
  let lines: unknown[];

  async function opened(history: HistoryPoint[] | undefined) {
    charts = new FakeCharts();
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: HISTORY_CHARTS, useValue: charts },
        { provide: Console, useValue: { log: (line: unknown) => lines.push(line) } },
      ],
    });
    const fixture = TestBed.createComponent(GraphPage);
    // As the navigation stack hands parameters over: on the instance, before its set-up.
    Object.assign(fixture.componentInstance, { history });
    fixture.detectChanges();
    await settle();
    return { fixture, page: fixture.componentInstance };
  }

  it('starts at the newest twelve of 48 samples, bounded by the oldest and the newest', async () => {
    const history = sampleTimes(48);
    const { page } = await opened(history);
    // With 48 samples and the last twelve wanted, the start is index 48 - 12 = 36 and the end
    // index 47.
    expect([page.from, page.to, page.maxFrom, page.maxTo]).toEqual(
      [history[36], history[47], history[0], history[47]].map(iso),
    );
    expect(lines).toEqual([history]);
    expect(charts.drawings.map((d) => d.kind)).toEqual(['first']);
    await charts.drawings[0].finish();
    // The line is logged only once the first drawing has finished, not when it is requested.
    expect(lines).toEqual([history, 'ionViewDidLoad GraphPage']);
  });

  // With fewer than twelve samples, 5 - 12 would be negative, so the start is held at index 0.
  it.each([
    ['five samples', sampleTimes(5), 0, 4],
    ['one sample', sampleTimes(1), 0, 0],
  ])('with %s starts at the first sample', async (_, history, first, last) => {
    const { page } = await opened(history);
    expect([page.from, page.to]).toEqual([iso(history[first]), iso(history[last])]);
  });

  // A missing history is replaced by an empty list, and the range texts keep their empty defaults.
  it('without samples draws an empty chart and offers no range', async () => {
    const { page } = await opened(undefined);
    expect([page.from, page.to, page.maxFrom, page.maxTo]).toEqual(['', '', '', '']);
    expect(page.history).toEqual([]);
    expect(charts.drawings.map((d) => d.kind)).toEqual(['first']);
  });

  it('redraws the chosen range, one chart at a time however fast the presses come', async () => {
    const history = sampleTimes(48);
    const { page } = await opened(history);
    await charts.drawings[0].finish();
    page.from = iso(history[0]);
    page.changeGraph();
    page.to = iso(history[10]);
    page.changeGraph();
    await settle();
    // The second press waits for the first drawing to finish.
    expect(charts.drawings.length).toBe(2);
    // The first chart is already gone while its replacement is still being drawn, so the two never
    // share the canvas.
    expect(charts.alive).toBe(0);
    await charts.drawings[1].finish();
    expect(charts.drawings[2].range).toEqual([iso(history[0]), iso(history[10])]);
    await charts.drawings[2].finish();
    // The range is taken at the moment of the press: the first press still ends at sample 47
    // although the end was moved to sample 10 before its drawing ran.
    expect(charts.drawings[1].range).toEqual([iso(history[0]), iso(history[47])]);
    expect([charts.alive, charts.mostAlive]).toEqual([1, 1]);
  });

  it('leaves no chart behind when closed during a drawing', async () => {
    const { fixture } = await opened(sampleTimes(12));
    fixture.destroy();
    // The drawing completes after the page has closed; its chart must then be destroyed at once,
    // as nobody else would do it.
    await charts.drawings[0].finish();
    expect(charts.alive).toBe(0);
  });

  it('writes back the local time chosen as its instant, and ties the bounds to the range', async () => {
    const history = sampleTimes(48);
    const { page } = await opened(history);
    // The text has no offset and is read as local time, so the expected value is built from local
    // parts and holds in whatever time zone the tests run.
    page['picked']('from', '2025-01-14T07:30:00');
    expect(Date.parse(page.from)).toBe(new Date(2025, 0, 14, 7, 30).getTime());
    // A picker that hands back no text leaves the earlier end in place.
    page['picked']('to', null);
    expect(page.to).toBe(iso(history[47]));

    const local = (text: string) => new Date(Date.parse(text)).getTime();
    // The end may not lie before the chosen start, so its lower bound is the 07:30 picked above,
    // not the oldest sample.
    page['openPicker']('to');
    expect(local(page['pickerMin'] ?? '')).toBe(new Date(2025, 0, 14, 7, 30).getTime());
    page['openPicker']('from');
    expect(page['pickerMin']).toBe(page['pickerValue'](iso(history[0])));
    // For the start, the upper bound is the chosen end, which here is still the newest sample.
    expect(page['pickerMax']).toBe(page['pickerValue'](iso(history[47])));
  });
});
