// Tests of the dashboard: presses, limits, sending and the chart.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { Constants } from '../../app/constants';
import { HistoryChart, HistoryChartOptions } from '../../components/history-chart/history-chart';
import { HISTORY_CHARTS, HistoryCharts } from '../../components/history-chart/history-charts';
import { zoneKey } from '../../models/record-keys';
import { Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Clock, LocalTime } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack, NavParams, PageRef } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { GlobalVar } from '../../providers/global-var/global-var';
import { LiveReadings } from '../../providers/live-readings/live-readings';
import { AccountStore } from '../../providers/account-store/account-store';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { UserData } from '../../providers/user-data/user-data';
import { FakeAlerts } from '../../testing/fake-alerts';
import { Pages } from '../pages';
import { DashboardPage } from './dashboard.page';

/**
 * Overrides replace whole members, so a new schedule1 brings its own days and windows. The two
 * windows meet at 09:00: at 07:05 the program is 'Ráno', at the default 10:00 it is 'Den'. The
 * firmware member is one the app does not name, there to prove that posts carry it along.
 */
function makeZone(overrides: Partial<Zone> = {}): Zone {
  return {
    name: 'Obývák',
    serialNumber: 'SN-1',
    make: 'Acme',
    model: 'T1',
    temp: 21.5,
    humidity: 40,
    targetTemp: 21,
    assocAccounts: ['demo@example.com'],
    history: [{ key: 1766400000000, value: 21 }],
    schedule1: {
      id: 1,
      days: Array(7).fill(true),
      setpoints: [
        { id: 1, from: '06:00', to: '09:00', program: 'Ráno' },
        { id: 2, from: '09:00', to: '22:00', program: 'Den' },
      ],
    },
    firmware: { kept: true },
    ...overrides,
  };
}

describe('DashboardPage', () => {
  let http: HttpTestingController;
  let events: EventBus;
  let globalVar: GlobalVar;
  let log: string[];
  let alerts: FakeAlerts;
  let dialogs: AlertOptions[];
  let pushes: { page: PageRef; params?: NavParams }[];
  let toasts: string[];
  let fixture: ComponentFixture<DashboardPage>;
  let token: string;
  /** Charts drawn and not yet destroyed; a test browser has no canvas to draw on. */
  let liveCharts: number;
  /** Target and unit of each chart drawn. */
  let drawnWith: string[];
  /** The writer's own sign-out listener, which outlives every screen. */
  let writerListeners: number;
  // Kept because the setup overwrites a static member, which would otherwise stay changed after
  // these tests.
  const originalStore = DataStorage.persistentStore;

  // The fake Clock reads this variable at each call, so open can set the time after the providers
  // are configured.
  let time: LocalTime;

  // Opens the screen on a Monday at 10:00 unless told otherwise; weekday counts from 0 and matches
  // the Monday-first flags of a schedule. The account is loaded first, so the store already holds
  // the zone when the screen is created.
  function open(zone: Zone, at: Partial<LocalTime> = {}): DashboardPage {
    time = { hour: 10, minute: 0, weekday: 0, ...at };
    TestBed.inject(AccountStore).load({ email: 'demo@example.com', userZones: [zone] });
    fixture = TestBed.createComponent(DashboardPage);
    Object.assign(fixture.componentInstance, { z: zone });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // One step of the sending loop: the tests expect a change to be posted within it. It is
  // synchronous, so promise callbacks do not run during it; where an answer must be handled, the
  // tests advance time with the async variant.
  const tick = () => vi.advanceTimersByTime(1500);
  /** The zone as the screen shows it now. */
  const shown = () => fixture.componentInstance.zone;
  /** Another phone's target, brought by a read. */
  const served = (targetTemp: number) => {
    // The rest of the zone comes from a new makeZone, so apart from the target the read brings the
    // starting values. The mark is taken in the same call, which leaves no room for a change
    // between it and the read.
    const store = TestBed.inject(AccountStore);
    store.takeRead(
      { email: 'demo@example.com', userZones: [{ ...makeZone(), targetTemp }] },
      store.mark(),
    );
  };
  // Matching takes the requests out of the controller's queue, so a second call returns just those
  // made since. The checks for an empty list rely on this.
  const posts = () => http.match(Constants.REST_USERS_UPDATE_ZONE);
  /** Texts of the leaf elements under the selector, in document order. */
  function texts(selector: string): string[] {
    // Elements with children are skipped, as their text would repeat that of the elements inside
    // them.
    const root = fixture.nativeElement as HTMLElement;
    return [...root.querySelectorAll(selector)]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent?.trim() ?? '');
  }

  const press = (text: string) => alerts.press(text);

  beforeEach(() => {
    // Comes before any service is created, so that all their timers are fake and can be counted at
    // the end of a test.
    vi.useFakeTimers();
    // A new empty store at each call, so nothing saved by one test is found by the next.
    DataStorage.persistentStore = () => new MemoryStore();
    log = [];
    alerts = new FakeAlerts();
    dialogs = alerts.dialogs;
    pushes = [];
    toasts = [];
    token = 'token-1';
    liveCharts = 0;
    drawnWith = [];
    const chart = (...args: unknown[]): Promise<HistoryChart> => {
      // The options are the last argument of both first and range, after three and five arguments
      // in all, so one fake serves both.
      const options = args[args.length - 1] as HistoryChartOptions;
      drawnWith.push(`${options.target} ${options.unit.unitFormated()}`);
      liveCharts++;
      return Promise.resolve({ destroy: () => liveCharts-- });
    };
    // Both ways of drawing feed the same counters, so the tests do not depend on which one the
    // dashboard uses.
    const charts: HistoryCharts = { first: chart, range: chart };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // Reads of the account are the live readings' own tests; here they would bring UserData in.
        {
          provide: LiveReadings,
          useValue: {
            showing: () => () => undefined,
            refresh: () => Promise.resolve(true),
          },
        },
        {
          provide: Clock,
          useValue: { now: () => Date.now(), localTime: () => time, watched: () => time },
        },
        { provide: Console, useValue: { log: (v: unknown) => log.push(JSON.stringify(v)) } },
        {
          provide: NavStack,
          useValue: {
            // Keeps the params object itself, not a copy, so that a test can check the identity of
            // what was passed.
            push: (page: PageRef, params?: NavParams) => {
              pushes.push({ page, params });
              return Promise.resolve(true);
            },
          },
        },
        alerts.provider,
        { provide: Toaster, useValue: { show: (text: string) => void toasts.push(text) } },
        { provide: HISTORY_CHARTS, useValue: charts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    events = TestBed.inject(EventBus);
    globalVar = TestBed.inject(GlobalVar);
    // The token is asked for through a function, so a request carries the value held when the
    // function is called.
    TestBed.inject(Backend).useAccessToken(() => token);
    // Created here for its logout listener, which must exist before the next count is taken;
    // otherwise the writer's own listener would look like one left behind by the screen.
    TestBed.inject(RecordWriter);
    writerListeners = events.count('user:logout');
  });

  afterEach(() => {
    // The fixture is missing if a test fails before opening the screen. A test may have destroyed
    // it already, which is harmless, as a fixture ignores a second destroy. It goes before the
    // real timers return, so that the timers it clears are still the fake ones.
    fixture?.destroy();
    DataStorage.persistentStore = originalStore;
    vi.useRealTimers();
  });

  describe('limits', () => {
    // start, button pressed, dialog button ('' for none), title expected ('' for none), end
    it.each([
      [26, 'plus', '', '', 27],
      [27, 'plus', 'Nechci', 'Zvýšit teplotu nad 27 °C?', 27],
      [27, 'plus', 'Chci', 'Zvýšit teplotu nad 27 °C?', 28],
      [28, 'plus', '', '', 29],
      [28, 'minus', '', '', 27],
      [14, 'minus', '', '', 13],
      [13, 'minus', 'Nechci', 'Snížit teplotu pod 13 °C?', 13],
      [13, 'minus', 'Chci', 'Snížit teplotu pod 13 °C?', 12],
      [12, 'minus', '', '', 11],
      [12, 'plus', '', '', 13],
      [26.5, 'plus', '', '', 27.5],
      [13.5, 'minus', '', '', 12.5],
    ] as const)('%s, %s, %s', async (start, button, answer, title, end) => {
      // The question depends on the starting value, not on the result: 27 to 28 asks, while 28 to
      // 29 does not, nor does 26.5 to 27.5, which passes 27 without standing on it. Downwards 13
      // plays the same part.
      const zone = makeZone({ targetTemp: start });
      const page = open(zone);
      if (button === 'plus') page.increaseTemp();
      else page.decreaseTemp();
      // Gives the promise callbacks one turn, in which the dialog is opened.
      await Promise.resolve();
      expect(dialogs.map((d) => d.header)).toEqual(title ? [title] : []);
      if (title) {
        expect(dialogs[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
          'Nechci',
          'Chci',
        ]);
        // While the question is open the target must not have moved; only the answer decides.
        expect(shown().targetTemp).toBe(start);
        press(answer);
        expect(log).toContain(JSON.stringify(answer + ' clicked'));
      }
      expect(shown().targetTemp).toBe(end);
      tick();
      // A press declined with 'Nechci' leaves end equal to start, and then no post may go out at
      // all.
      const sent = posts();
      expect(
        sent.map((req) => (req.request.body as string).includes(`"targetTemp":${end}`)),
      ).toEqual(end === start ? [] : [true]);
    });

    it('titles the dialogs in °F and steps the °C value by one', async () => {
      // The stored value stays in °C and only the texts are converted: 21.5 °C is 70.7 °F, shown
      // as 71, and 21 °C is 69.8 °F, shown as 70. One press adds 1 °C, so 22 °C gives 71.6 °F,
      // shown as 72.
      globalVar.unit = 'F';
      const zone = makeZone({ targetTemp: 21 });
      const page = open(zone);
      expect(texts('.readings .value, .target-value')).toEqual(['71 °F', '40 %', 'Den', '70 °F']);
      // Pressed as a user presses it, so that the screen learns of the change.
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[aria-label="Zvýšit teplotu"]')
        ?.click();
      fixture.detectChanges();
      expect(shown().targetTemp).toBe(22);
      expect(texts('.target-value')).toEqual(['72 °F']);
      tick();
      // Answered before the next target is served, so that no change of this phone is still
      // waiting when the other phone's target arrives.
      posts()[0].flush('{}');
      await vi.advanceTimersByTimeAsync(0);
      // 27 °C is 80.6 °F and 13 °C is 55.4 °F, hence 81 and 55 in the titles. Neither dialog is
      // answered, so both presses leave the target alone.
      served(27);
      page.increaseTemp();
      served(13);
      page.decreaseTemp();
      await Promise.resolve();
      expect(dialogs.map((d) => d.header)).toEqual([
        'Zvýšit teplotu nad 81 °F?',
        'Snížit teplotu pod 55 °F?',
      ]);
    });

    it.each([
      ['C', 29, 'plus', 30, 'nejvýše 30 °C'],
      ['C', 6, 'minus', 5, 'nejméně 5 °C'],
      ['F', 29, 'plus', 30, 'nejvýše 86 °F'],
      ['F', 6, 'minus', 5, 'nejméně 41 °F'],
      ['C', 35, 'plus', 35, 'nejvýše 30 °C'],
      ['C', -4, 'minus', -4, 'nejméně 5 °C'],
    ] as const)(
      'in °%s from %s, %s stops at %s and says so once',
      async (unit, start, button, end, told) => {
        // The bounds are 5 and 30 °C, told in the display unit as 41 and 86 °F.
        globalVar.unit = unit;
        const zone = makeZone({ targetTemp: start });
        const page = open(zone);
        const press = () => (button === 'plus' ? page.increaseTemp() : page.decreaseTemp());
        // From 29 the first press reaches 30 and the other two are stopped, yet there is one
        // toast. From 35 all three are stopped: a value already outside is not pulled back to the
        // bound.
        for (let i = 0; i < 3; i++) press();
        await Promise.resolve();
        expect(shown().targetTemp).toBe(end);
        expect(toasts).toEqual([`Požadovaná teplota může být ${told}.`]);
        expect(dialogs).toEqual([]);
        tick();
        // The moves of the three presses end in a single post with the final target, or in none
        // where the value never changed.
        const sent = posts();
        expect(sent.map((req) => JSON.parse(req.request.body as string).targetTemp)).toEqual(
          end === start ? [] : [end],
        );
      },
    );

    it('says so again after a press that moved off the end', () => {
      // The first press is stopped and told. Going down to 29 and back up to 30 clears that, so
      // the last press is told again, which makes two toasts.
      const zone = makeZone({ targetTemp: 30 });
      const page = open(zone);
      page.increaseTemp();
      page.decreaseTemp();
      page.increaseTemp();
      page.increaseTemp();
      expect(shown().targetTemp).toBe(30);
      expect(toasts).toHaveLength(2);
    });

    it.each([[undefined], ['21'], [null], [Number.NaN]])(
      'leaves a target of %s alone and shows a dash',
      async (target) => {
        // The cast is needed because the type allows numbers only, while a record from the backend
        // may hold something else.
        const zone = makeZone({ targetTemp: target as unknown as number });
        const page = open(zone);
        page.increaseTemp();
        page.decreaseTemp();
        await Promise.resolve();
        tick();
        expect(dialogs).toEqual([]);
        // toBe compares with Object.is, so the NaN row passes too, which it would not with ===.
        expect(shown().targetTemp).toBe(target);
        expect(posts()).toEqual([]);
        expect(texts('.target-value')).toEqual(['–']);
      },
    );
  });

  describe('sending', () => {
    /** Whether the zone's change still waits to be confirmed. */
    const pending = () => TestBed.inject(AccountStore).isPending(zoneKey(makeZone().serialNumber));

    it('sends three quick presses as one post of the whole zone, with the token', async () => {
      const zone = makeZone({ targetTemp: 20 });
      const page = open(zone);
      // A step before any press shows that opening the screen sends nothing by itself.
      tick();
      expect(posts()).toEqual([]);
      page.increaseTemp();
      page.increaseTemp();
      page.increaseTemp();
      expect(pending()).toBe(true);
      tick();
      const [post] = posts();
      expect(post.request.method).toBe('POST');
      expect(post.request.headers.get('Authorization')).toBe('Bearer token-1');
      expect(post.request.headers.get('Content-Type')).toBe('application/json');
      // Three presses from 20 give 23. Everything else must equal the starting zone, history and
      // the unnamed firmware member included, as the backend stores a zone whole.
      expect(JSON.parse(post.request.body as string)).toEqual({ ...makeZone(), targetTemp: 23 });
      post.flush(JSON.stringify(zone));
      await vi.waitFor(() => expect(pending()).toBe(false));
      expect(log).toContain('"Teplota aktualizována."');
      tick();
      expect(posts()).toEqual([]);
    });

    it('keeps a press made while a post is under way, and sends it next', async () => {
      const zone = makeZone({ targetTemp: 20 });
      const page = open(zone);
      page.increaseTemp();
      tick();
      const [first] = posts();
      // The first post left with 21. This press makes it 22, so the answer confirms only the older
      // value and the zone must stay pending until the second post.
      page.increaseTemp();
      first.flush('{}');
      await vi.waitFor(() => expect(log).toContain('"Teplota aktualizována."'));
      expect(pending()).toBe(true);
      tick();
      const [second] = posts();
      expect(JSON.parse(second.request.body as string).targetTemp).toBe(22);
    });

    it.each([
      [
        'a server error',
        (r: ReturnType<typeof posts>[0]) => r.flush('x', { status: 500, statusText: 'E' }),
        1500,
      ],
      ['a body that is not JSON', (r: ReturnType<typeof posts>[0]) => r.flush('<html>'), 1500],
      ['an empty body', (r: ReturnType<typeof posts>[0]) => r.flush(''), 1500],
      // Offline, the loop tries again only after 30 s.
      [
        'no network',
        (r: ReturnType<typeof posts>[0]) => r.error(new ProgressEvent('error')),
        30_000,
      ],
    ])('repeats the post after %s, silently, until one succeeds', async (_case, fail, wait) => {
      const page = open(makeZone({ targetTemp: 20 }));
      page.decreaseTemp();
      for (let i = 0; i < 2; i++) {
        // The first post leaves after the usual 1.5 s. After a failure the wait is that of the
        // row, which is much longer without a network.
        await vi.advanceTimersByTimeAsync(i === 0 ? 1500 : wait);
        const sent = posts();
        expect(sent.length).toBe(1);
        fail(sent[0]);
        // Lets the failure be handled before time moves on, so the next wait counts from there.
        await vi.advanceTimersByTimeAsync(0);
      }
      // Two failures must neither drop the change nor log the success line.
      expect(pending()).toBe(true);
      expect(log.filter((line) => line.includes('Teplota'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(wait);
      posts()[0].flush('{}');
      await vi.waitFor(() => expect(pending()).toBe(false));
      tick();
      expect(posts()).toEqual([]);
    });

    it('never doubles an unanswered post, and gives it up after 30 seconds', async () => {
      const page = open(makeZone({ targetTemp: 20 }));
      page.increaseTemp();
      tick();
      const [stuck] = posts();
      // Pressed while the first post hangs: it may not start a second post beside it, but its
      // value, 22, must be in the one that follows.
      page.increaseTemp();
      for (let i = 0; i < 19; i++) tick(); // 28.5 s
      expect(posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1500); // past 30 s: aborted
      expect(stuck.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(1500);
      const [again] = posts();
      expect(JSON.parse(again.request.body as string).targetTemp).toBe(22);
    });
  });

  describe('leaving', () => {
    it('keeps posting a change made just before leaving until one succeeds, then ends its tick', async () => {
      const page = open(makeZone({ targetTemp: 20 }));
      page.increaseTemp();
      // Well short of the 1.5 s step, so the screen is destroyed before anything has been sent.
      // The post must therefore come from something that outlives the screen.
      vi.advanceTimersByTime(200);
      fixture.destroy();
      tick();
      posts()[0].flush('x', { status: 503, statusText: 'Down' });
      await vi.advanceTimersByTimeAsync(1500);
      const [again] = posts();
      expect(JSON.parse(again.request.body as string).targetTemp).toBe(21);
      again.flush('{}');
      // With the change confirmed no timer may be left, so the sending loop has stopped by itself.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
      expect(events.count('user:logout')).toBe(writerListeners);
    });

    it('leaves no timer, no listener and no chart when nothing is pending', async () => {
      open(makeZone());
      // The chart arrives through a promise; destroying the screen earlier would leave nothing to
      // check.
      await vi.waitFor(() => expect(liveCharts).toBe(1));
      fixture.destroy();
      expect(liveCharts).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      // Equal to the count taken in the setup: the screen has added no logout listener that
      // survives it.
      expect(events.count('user:logout')).toBe(writerListeners);
    });

    it('sends a pending change at once on logout, with the token still held, and stops', async () => {
      const page = open(makeZone({ targetTemp: 20 }));
      page.increaseTemp();
      const userData = TestBed.inject(UserData);
      userData.logged = true;
      userData.accessToken = 'token-1';
      // Kept and awaited only after the post is answered, because the post has to be looked at
      // while the sign-out is still under way.
      const signingOut = userData.signOut();
      await vi.advanceTimersByTimeAsync(0);
      const [post] = posts();
      expect(post.request.headers.get('Authorization')).toBe('Bearer token-1');
      expect(JSON.parse(post.request.body as string).targetTemp).toBe(21);
      // A press after the sign-out has begun must not be posted, not even after a full step.
      page.increaseTemp();
      tick();
      expect(posts()).toEqual([]);
      expect(events.count('user:logout')).toBe(writerListeners);
      post.flush('{}');
      await signingOut;
      // One frame, for the change detection that the answer schedules.
      await vi.advanceTimersByTimeAsync(16);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('a zone taken in meanwhile', () => {
    it('posts a step confirmed during the dialog with the sharing an answer brought meanwhile', async () => {
      const zone = makeZone({ targetTemp: 27 });
      const page = open(zone);
      page.increaseTemp();
      await Promise.resolve();
      // Arrives while the dialog for 27 is open, and empties the sharing list.
      TestBed.inject(AccountStore).takeZone({ ...makeZone(), targetTemp: 27, assocAccounts: [] });
      press('Chci');
      // The step is applied to the zone as it is at the moment of the answer. Applied to the one
      // the dialog was opened with, it would bring the old sharing back.
      expect(shown()).toMatchObject({ targetTemp: 28, assocAccounts: [] });
      tick();
      expect(JSON.parse(posts()[0].request.body as string)).toMatchObject({
        targetTemp: 28,
        assocAccounts: [],
      });
    });
  });

  describe('what it shows', () => {
    it('shows the readings, the program in force and the schedule', async () => {
      // 07:05 lies in the 06:00–09:00 window, so the program is 'Ráno'.
      open(makeZone(), { hour: 7, minute: 5 });
      await vi.waitFor(() => expect(log).toContain('"ionViewDidLoad DashboardPage"'));
      expect(texts('ion-title .title-text')).toEqual(['Obývák']);
      expect(texts('.readings *')).toEqual([
        ...['Aktuální teplota', '21,5 °C', 'Vlhkost', '40 %', 'Program', 'Ráno'],
      ]);
      expect(texts('.target .label, .target-value')).toEqual(['Požadovaná teplota', '21 °C']);
      expect(texts('.schedule-card *')).toEqual([
        ...['Rozvrh vytápění', 'Rozvrh 1', 'Ráno', '06:00–09:00', 'Den', '09:00–22:00'],
      ]);
    });

    it('shows the program and windows of the schedule that holds today', () => {
      // Its flags hold Saturday and Sunday. The window runs over midnight, so 07:00 on weekday 5,
      // a Saturday, still falls in it.
      const night = {
        id: 2,
        days: [false, false, false, false, false, true, true],
        setpoints: [{ id: 1, from: '22:00', to: '08:00', program: 'NOC' }],
      };
      const zone = makeZone();
      // Takes the weekend out of the first schedule, so that just one schedule holds the day.
      zone.schedule1!.days = [true, true, true, true, true, false, false];
      open({ ...zone, schedule2: night }, { hour: 7, minute: 0, weekday: 5 });
      expect(texts('.readings .value')[2]).toBe('NOC');
      expect(texts('.schedule-card *')).toEqual([
        'Rozvrh vytápění',
        'Rozvrh 2',
        'NOC',
        '22:00–08:00',
      ]);
    });

    it('draws the chart at the target in the display unit, and again when either changes', async () => {
      const zone = makeZone({ targetTemp: 21 });
      const page = open(zone);
      await vi.waitFor(() => expect(drawnWith).toEqual(['21 °C']));
      // A step in which neither target nor unit changed must not draw again.
      tick();
      expect(drawnWith).toEqual(['21 °C']);
      page.increaseTemp();
      tick();
      await vi.waitFor(() => expect(drawnWith).toEqual(['21 °C', '22 °C']));
      // The recorded text joins the target as passed, in °C, with the name of the unit. '22 °F' is
      // therefore the same 22 °C target drawn for another unit, not a converted value.
      globalVar.unit = 'F';
      tick();
      await vi.waitFor(() => expect(drawnWith).toEqual(['21 °C', '22 °C', '22 °F']));
      // Three charts were drawn and one is alive, so each redraw has destroyed the chart before
      // it.
      await vi.waitFor(() => expect(liveCharts).toBe(1));
    });

    it('copes with a zone that lacks its readings, its schedule and its history', () => {
      // Only the name and serial number are present. Readings become dashes, and without a
      // schedule the program reads 'Ruční'.
      const page = open({ name: 'Nová', serialNumber: 'SN-9' });
      expect(page.programName).toBe('Ruční');
      expect(texts('.readings .value')).toEqual(['–', '–', 'Ruční']);
      expect(texts('.schedule-card ion-card-subtitle')).toEqual(['Dnes žádný rozvrh']);
      expect(fixture.nativeElement.querySelectorAll('.setpoint').length).toBe(0);
    });

    it('pushes the screens it opens with the zone’s own objects', () => {
      const zone = makeZone();
      const page = open(zone);
      page.goToGraph();
      page.goToZonesetting();
      page.goToEditZoneName();
      page.goToSchedule();
      // toEqual compares by content alone, so copies would pass here; the toBe checks below prove
      // that the same objects are handed over.
      expect(pushes).toEqual([
        { page: Pages.GraphPage, params: { history: zone.history, target: 21 } },
        {
          page: Pages.ZonesettingPage,
          params: { assocAcc: zone.assocAccounts, make: 'Acme', model: 'T1', serialNumber: 'SN-1' },
        },
        { page: Pages.EditZoneNamePage, params: { zone } },
        { page: Pages.SchedulePage, params: { zone } },
      ]);
      expect(pushes[0].params?.['history']).toBe(zone.history);
      expect(pushes[1].params?.['assocAcc']).toBe(zone.assocAccounts);
      // Compared with page.zone, the zone the screen shows, rather than with the object the test
      // built.
      expect(pushes[2].params?.['zone']).toBe(page.zone);
      expect(pushes[3].params?.['zone']).toBe(page.zone);
    });
  });
});
