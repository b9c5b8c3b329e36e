// Tests of the time window editor.
import { TestBed } from '@angular/core/testing';
import { UserAccount } from '../../models/records';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { RecordsApi } from '../../providers/records-api/records-api';
import { AccountStore } from '../../providers/account-store/account-store';
import { EditScheduleSetpointPage } from './edit-schedule-setpoint.page';

// Follows a time window from its lookup through the draft to the post and the way back. The store
// and the draft are real, while the backend, the navigation, the toasts and the console are fakes.
// Console lines, toasts and pops share one log, so their order can be checked along with their
// content. A post stays open until the test calls its answer, which succeeds.
describe('EditScheduleSetpointPage', () => {
  let posts: { body: UserAccount; answer: () => void }[];
  let log: string[];
  let account: UserAccount;

  function open(params: Record<string, unknown>): EditScheduleSetpointPage {
    const fixture = TestBed.createComponent(EditScheduleSetpointPage);
    // Must come before detectChanges, whose first run calls ngOnInit, and that looks the window up
    // by these parameters.
    Object.assign(fixture.componentInstance, params);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    posts = [];
    log = [];
    // Only schedule1 has a window, number 4; schedule2 is empty, so a lookup that ends up there
    // finds nothing.
    account = {
      email: 'demo@example.com',
      userPrograms: [
        { name: 'Komfort', temperature: 22 },
        { name: 'Noc', temperature: 17 },
      ],
      userZones: [
        {
          name: 'Pokoj',
          serialNumber: 'SN-1',
          schedule1: {
            id: 1,
            days: Array(7).fill(true),
            setpoints: [{ id: 4, from: '06:00', to: '08:00', program: 'Komfort' }],
          },
          schedule2: { id: 2, days: Array(7).fill(false), setpoints: [] },
        },
      ],
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            updateUser: (body: UserAccount) =>
              new Promise((resolve) => posts.push({ body, answer: () => resolve(body) })),
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(true),
            pop: () => log.push('pop'),
            // Registering a guard gives back a function, here one that does nothing.
            guard: () => () => undefined,
          },
        },
        { provide: Toaster, useValue: { show: (text: string) => log.push('toast ' + text) } },
        { provide: Console, useValue: { log: (line: unknown) => log.push(JSON.stringify(line)) } },
      ],
    });
    TestBed.inject(AccountStore).load(account);
  });

  it('finds the setpoint by value, logs what it found, and saves the chosen program with the account', async () => {
    // The schedule's id is given as the text '1' while the record holds the number 1; the lookup
    // must match them all the same.
    const page = open({ scheduleID: '1', setpointID: 4, zoneSerialNumber: 'SN-1' });
    const setpoint = account.userZones![0].schedule1!.setpoints[0];
    // The very same object, not just an equal one: while nothing is set, the draft shows the
    // account's own window.
    expect(page.setpoint).toBe(setpoint);
    expect(page.program).toBe('Komfort');
    // These are the five lines of ngOnInit in the order of its calls; the line of ngAfterViewInit
    // comes after them and is cut off.
    expect(log.slice(0, 5)).toEqual([
      '"1"',
      '4',
      JSON.stringify(account.userZones![0].schedule1),
      JSON.stringify(setpoint),
      JSON.stringify(account.userPrograms),
    ]);
    page.program = 'Noc';
    // Given with a date and seconds; only '06:30' ends up in the window.
    page.picked('from', '2026-12-24T06:30:00');
    // The account's window keeps its old values until the press, although the draft already has
    // two changes.
    expect(setpoint).toEqual({ id: 4, from: '06:00', to: '08:00', program: 'Komfort' });
    expect(page.draft?.dirty).toBe(true);
    const saving = page.updateUser();
    const held = () => TestBed.inject(AccountStore).account();
    // Read before the post is answered: the store takes the window at the press, and the id and
    // the untouched end time stay as they were.
    expect(held().userZones![0].schedule1!.setpoints[0]).toEqual({
      id: 4,
      from: '06:30',
      to: '08:00',
      program: 'Noc',
    });
    expect(page.draft?.dirty).toBe(false);
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual(held());
    expect(log).not.toContain('toast Časové okno uloženo.');
    posts[0].answer();
    await saving;
    // The three lines of the confirmed callback come first, and going back comes last.
    expect(log.slice(-4)).toEqual([
      'toast Časové okno uloženo.',
      JSON.stringify(held()),
      '"Uzivatel aktualizován."',
      'pop',
    ]);
  });

  it.each([
    ['a serial number no zone bears', { scheduleID: 1, setpointID: 4, zoneSerialNumber: 'SN-9' }],
    [
      'a setpoint id the schedule lacks',
      { scheduleID: 1, setpointID: 5, zoneSerialNumber: 'SN-1' },
    ],
    [
      'an id matching neither schedule (schedule2 is empty)',
      { scheduleID: 7, setpointID: 4, zoneSerialNumber: 'SN-1' },
    ],
  ])(
    'nothing to edit for %s: a line in the console, and ULOŽ posts nothing',
    async (_case, params) => {
      const page = open(params);
      expect(page.setpoint).toBeUndefined();
      expect(log).toContain('"setpoint not found"');
      // ngOnInit made no draft in these cases, so the call returns before it applies or posts
      // anything.
      await page.updateUser();
      expect(posts).toHaveLength(0);
    },
  );

  it('a window left unsaved leaves the account as it was', () => {
    const page = open({ scheduleID: 1, setpointID: 4, zoneSerialNumber: 'SN-1' });
    // Kept as text, because an object compared with itself later would show no change.
    const before = JSON.stringify(account);
    page.picked('to', '09:15');
    page.program = 'Noc';
    // Destroys the component without a save, as leaving the screen would.
    TestBed.resetTestingModule();
    expect(JSON.stringify(account)).toBe(before);
    expect(posts).toHaveLength(0);
  });

  it('a change made during the save stays unsaved, and the screen with it', async () => {
    const page = open({ scheduleID: 1, setpointID: 4, zoneSerialNumber: 'SN-1' });
    page.picked('from', '06:30');
    const saving = page.updateUser();
    // The press has already applied '06:30', so this is a fresh change that the open post does not
    // carry.
    page.picked('to', '09:00');
    posts[0].answer();
    await saving;
    expect(account.userZones![0].schedule1!.setpoints[0].to).toBe('08:00');
    expect(log).toContain('toast Časové okno uloženo.');
    expect(log).not.toContain('pop');
    expect(page.draft?.dirty).toBe(true);
  });
});
