// Tests of the schedules screen.
import { TestBed } from '@angular/core/testing';
import { Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { RecordsApi } from '../../providers/records-api/records-api';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { SchedulePage } from './schedule.page';

// Drives the schedules screen through its class methods, with the real account store and fakes for
// the backend, navigation, toasts and console. A fake post stays open until the test answers it,
// so a test can act while a save is under way. The fakes write into one shared list of events,
// which lets the order of toast, log line and going back be checked. Both lists start empty for
// each test, and `open` has to load the store before the page is created.
describe('SchedulePage', () => {
  let posts: { body: Zone; answer: (ok: boolean) => void }[];
  let events: string[];
  const originalStore = DataStorage.persistentStore;

  // Builds a new object at each call, so a test may alter one zone and compare it with a fresh
  // one. 'Den' occurs twice, at 21 and 30, to show that the first match wins, and 'Neznámý' names
  // a program the zone does not have.
  function zone(): Zone {
    return {
      name: 'Pokoj',
      serialNumber: 'SN-1',
      programs: [
        { name: 'Den', temperature: 21 },
        { name: 'Noc', temperature: 17 },
        { name: 'Den', temperature: 30 },
      ],
      schedule1: {
        id: 1,
        days: [true, true, true, true, true, false, false],
        setpoints: [{ id: 1, from: '06:00', to: '22:00', program: 'Den' }],
      },
      schedule2: {
        id: 2,
        days: [false, false, false, false, false, true, true],
        setpoints: [{ id: 1, from: '08:00', to: '23:00', program: 'Neznámý' }],
      },
    };
  }

  function open(z: Zone): SchedulePage {
    TestBed.inject(AccountStore).load({ email: 'demo@example.com', userZones: [z] });
    const fixture = TestBed.createComponent(SchedulePage);
    // The zone must be in place before the first `detectChanges`, because that runs `ngOnInit`,
    // which builds the draft from the zone's serial number.
    Object.assign(fixture.componentInstance, { zone: z });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** The zone as the store holds it. */
  const held = () => TestBed.inject(AccountStore).zone('SN-1')!;
  /** A checkbox set by the user: its value, then that day's handler. */
  const toggle = (page: SchedulePage, which: 1 | 2, day: number, checked: boolean) =>
    page['dayToggled'](which, day, checked);

  beforeEach(() => {
    vi.useFakeTimers();
    // Replaced on `DataStorage` itself, outside the test injector, so resetting the TestBed would
    // not undo it; `afterEach` puts the original back.
    DataStorage.persistentStore = () => new MemoryStore();
    posts = [];
    events = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            updateZone: (body: Zone) =>
              new Promise((resolve, reject) => {
                events.push('post');
                // The promise settles only when the test calls `answer`: true resolves with the
                // posted body, false rejects.
                posts.push({ body, answer: (ok) => (ok ? resolve(body) : reject(new Error())) });
              }),
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(true),
            guard: () => () => undefined,
            pop: () => events.push('pop'),
            // Without parameters `JSON.stringify` returns undefined, which joins on as text; hence
            // the 'push undefined' expected for the programs screen.
            push: (page: unknown, params: unknown) => events.push('push ' + JSON.stringify(params)),
          },
        },
        { provide: Toaster, useValue: { show: (text: string) => events.push('toast ' + text) } },
        { provide: Console, useValue: { log: (line: unknown) => events.push(String(line)) } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    DataStorage.persistentStore = originalStore;
  });

  it('names and temperatures come from the zone’s own programs: the first of a name, else PPPPP and 999', async () => {
    const page = open(zone());
    expect(page.getProgramName('Den')).toBe('Den');
    expect(page.getProgramTemp('Den')).toBe(21);
    expect(page.getProgramName('Neznámý')).toBe('PPPPP');
    expect(page.getProgramTemp('Neznámý')).toBe(999);
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(GlobalVar).unit = 'F';
    // 21 × 9 / 5 + 32 = 69.8, shown as 70.
    expect(page.getProgramTemp('Den')).toBe(70); // 21 °C
    // 999 stands for a missing program and is returned without conversion, so it is the same in
    // either unit.
    expect(page.getProgramTemp('Neznámý')).toBe(999);
  });

  it.each([
    [1, 0],
    [1, 6],
    [2, 1],
  ] as const)(
    'a day set in schedule %i (day %i) moves from the other, on the screen only',
    (which, day) => {
      const page = open(zone());
      const before = page.days(which)[day];
      toggle(page, which, day, !before);
      expect(page.days(which)[day]).toBe(!before);
      // The pair starts out opposite, so the other schedule ends with the value this one had.
      // Monday in schedule 1 goes from true to false, and schedule 2 then has it on.
      expect(page.days(which === 1 ? 2 : 1)[day]).toBe(before);
      expect(page.hasChanged).toBe(true);
      expect(page.unsaved()).toBe(true);
      // The change lives in the draft alone; the store's zone is untouched until `updateZone`
      // applies it.
      expect(held()).toEqual(zone());
    },
  );

  it.each([
    ['onChangeMo1', 1, 0],
    ['onChangeTh1', 1, 3],
    ['onChangeSu1', 1, 6],
    ['onChangeTu2', 2, 1],
    ['onChangeSa2', 2, 5],
  ] as const)('the legacy %s moves its day away from the other schedule', (handler, which, day) => {
    // Every day in both schedules: only the handler's own day leaves the other one.
    const z = zone();
    z.schedule1!.days = Array<boolean>(7).fill(true);
    z.schedule2!.days = Array<boolean>(7).fill(true);
    const page = open(z);
    // Called without a checkbox step before it, so the own flag is read as it stands: true on both
    // sides is a tie, and `moveDay` turns the other one off.
    page[handler]();
    expect(page.days(which === 1 ? 2 : 1)).toEqual([0, 1, 2, 3, 4, 5, 6].map((d) => d !== day));
    expect(page.days(which)).toEqual(Array(7).fill(true));
    expect(page.hasChanged).toBe(true);
  });

  it('ULOŽ with no day changed posts nothing; after a change it posts the zone, confirms after the answer, and goes back', async () => {
    const z = zone();
    const page = open(z);
    // Returns at the first check, because `hasChanged` is still false.
    await page.updateZone();
    expect(posts).toHaveLength(0);
    toggle(page, 1, 5, true);
    const saving = page.updateZone();
    // The first save is still waiting for its answer, so this call returns on `busy` and no second
    // post is made.
    void page.updateZone();
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual(held());
    expect(posts[0].body.schedule1!.days[5]).toBe(true);
    expect(events).not.toContain('toast Rozvrh aktualizován.');
    posts[0].answer(true);
    await saving;
    // `confirmed` shows the toast and then logs the line; going back comes last, once `back` finds
    // nothing unsaved.
    expect(events.slice(-3)).toEqual(['toast Rozvrh aktualizován.', 'Rozvrh aktualizován.', 'pop']);
    expect(page.hasChanged).toBe(false);
    expect(held().schedule1!.days[5]).toBe(true);
    expect(held().schedule2!.days[5]).toBe(false);
    expect(held().schedule1!.setpoints).toEqual(zone().schedule1!.setpoints);
  });

  it('shows the windows as the zone holds them now, with the days set here over the zone’s', () => {
    const z = zone();
    const page = open(z);
    toggle(page, 2, 0, true);
    // The setpoint editor saved a window, and a read changed Friday.
    const read = zone();
    read.schedule1!.setpoints[0].from = '06:30';
    read.schedule1!.days[4] = false;
    read.schedule2!.days[4] = true;
    const store = TestBed.inject(AccountStore);
    store.takeRead({ email: 'demo@example.com', userZones: [read] }, store.mark());
    expect(page.setpointsOf(page['schedules']()[0])[0].from).toBe('06:30');
    // Monday is off because of the day set here, Friday because of the read: the draft overrides
    // only the days it holds.
    expect(page.days(1)).toEqual([false, true, true, true, false, false, false]);
    expect(page.days(2)).toEqual([true, false, false, false, true, true, true]);
  });

  it('a day set during the save stays unsaved, and the screen with it', async () => {
    const z = zone();
    const page = open(z);
    toggle(page, 1, 5, true);
    const saving = page.updateZone();
    // Set after the post went out, so the answer does not cover it: `back` returns false and
    // `hasChanged` is taken from `unsaved()`, which is still true.
    toggle(page, 1, 6, true);
    posts[0].answer(true);
    await saving;
    expect(events).not.toContain('pop');
    expect(held().schedule1!.days[6]).toBe(false);
    expect(page.unsaved()).toBe(true);
    expect(page.hasChanged).toBe(true);
  });

  it('a failed save shows no toast, keeps hasChanged and stays; ULOŽ sends again', async () => {
    const page = open(zone());
    page.onChangeMo2();
    const saving = page.updateZone();
    posts[0].answer(false);
    await saving;
    expect(events.filter((e) => e.startsWith('toast') || e === 'pop')).toEqual([]);
    // `confirmed` is where the flag would be renewed, and it does not run after a failure, so the
    // next press gets past the first check.
    expect(page.hasChanged).toBe(true);
    void page.updateZone();
    expect(posts).toHaveLength(2);
  });

  it('copes with a zone without schedule2 or programs, and opens the editors', () => {
    const z: Zone = { name: 'Nová', serialNumber: 'SN-9', schedule1: zone().schedule1 };
    const page = open(z);
    // The zone has no second schedule, so `schedules` puts an empty one with seven false flags in
    // its place.
    expect(page['schedules']()[1].days).toEqual(Array(7).fill(false));
    expect(page.getProgramName('Den')).toBe('PPPPP');
    page.goToEditSetpoint(1, 1);
    page.goToEditPrograms();
    expect(events.filter((e) => e.startsWith('push'))).toEqual([
      'push {"scheduleID":1,"setpointID":1,"zoneSerialNumber":"SN-9"}',
      'push undefined',
    ]);
  });

  it('a zone without schedule2 saves after two of its days are set', async () => {
    const z: Zone = { name: 'Nová', serialNumber: 'SN-1', schedule1: zone().schedule1 };
    const page = open(z);
    toggle(page, 1, 0, false); // Monday leaves schedule 1: schedule 2 is made with it
    // Takes another path than Monday did: schedule 2 now exists in the draft with seven flags, so
    // only Tuesday's flag is set and Monday's stays on.
    toggle(page, 1, 1, false); // Tuesday too
    expect(page.unsaved()).toBe(true);
    void page.updateZone();
    expect(posts).toHaveLength(1);
    expect(posts[0].body.schedule2!.days.slice(0, 2)).toEqual([true, true]);
  });
});
