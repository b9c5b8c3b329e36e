// Tests of the screen that adds a zone.
import { TestBed } from '@angular/core/testing';
import { AccountStore } from '../../providers/account-store/account-store';
import { Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { RecordsApi } from '../../providers/records-api/records-api';
import { UserData } from '../../providers/user-data/user-data';
import { FakeAlerts } from '../../testing/fake-alerts';
import { AddNewZonePage } from './add-new-zone.page';

describe('AddNewZonePage', () => {
  // Pops, toasts and console lines share this one list, so a test can check their order as well as
  // their presence.
  let log: string[];
  let calls: { name: string; serialNumber: string }[];
  // Looked up when addZone is called, so a test may replace it after the setup and before the
  // press.
  let answer: () => Promise<Zone>;
  let alerts: FakeAlerts;
  let onTop: boolean;
  let userData: UserData;
  let known: Zone;

  async function openDialog(): Promise<AddNewZonePage> {
    // Timers are faked before the screen exists, so that anything it schedules is under the test's
    // control.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(AddNewZonePage);
    fixture.detectChanges();
    // Drops the line the screen logs when its view is ready; the tests compare the whole log.
    log.length = 0;
    await fixture.componentInstance.showAddZoneByID();
    return fixture.componentInstance;
  }

  const press = (text: string, data?: unknown) => alerts.press(text, data);
  // A function, as the account must be read anew after each change.
  const zones = () => userData.userAccount.userZones;

  beforeEach(() => {
    log = [];
    calls = [];
    alerts = new FakeAlerts();
    onTop = true;
    answer = () => Promise.resolve({ name: 'Garáž', serialNumber: 'G-1' });
    // The API, navigation, dialogs, toasts and console are faked; the page, RecordWriter,
    // AccountStore and UserData are real, so a press is followed all the way into the stored
    // account.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            addZone: (name: string, serialNumber: string) => {
              calls.push({ name, serialNumber });
              return answer();
            },
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            pop: () => {
              log.push('pop');
              return Promise.resolve(true);
            },
          },
        },
        alerts.provider,
        {
          provide: Toaster,
          useValue: { show: (text: string, ms: number) => log.push(`toast ${text} ${ms}`) },
        },
        { provide: Console, useValue: { log: (line: unknown) => log.push(String(line)) } },
      ],
    });
    known = { name: 'Obývák', serialNumber: 'SN-1' };
    userData = TestBed.inject(UserData);
    TestBed.inject(AccountStore).load({ email: 'demo@example.com', userZones: [known] });
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['Garáž', 'G-1', 'Garáž'],
    ['', '', ''],
    ['  Dílna ', ' 00042', 'Dílna'],
  ])('sends name %j trimmed and serial number %j as typed', async (name, serialNumber, sent) => {
    await openDialog();
    // A handler that returns false keeps an Ionic alert open; the page closes the dialog itself
    // once the zone is added.
    expect(press('Přidat', { name, serialNumber })).toBe(false);
    await vi.waitFor(() => expect(log).toContain('pop'));
    expect(alerts.dismissed).toEqual([alerts.dialogs[0]]);
    // The name '  Dílna ' goes out as 'Dílna', while ' 00042' keeps its leading space and its
    // zeros.
    expect(calls).toEqual([{ name: sent, serialNumber }]);
    expect(log).toEqual(['Chci clicked', 'Zone added.', 'pop']);
    // The account holds the answered zone, which every screen reads from the store.
    expect(zones()).toEqual([known, { name: 'Garáž', serialNumber: 'G-1' }]);
  });

  it('a failed addition keeps the dialog open, so what was typed stays', async () => {
    answer = () => Promise.reject(new BackendError('x', 409));
    await openDialog();
    expect(press('Přidat', { name: 'Dílna', serialNumber: 'SN-1' })).toBe(false);
    await vi.waitFor(() =>
      expect(log).toContain('toast Zóna s tímto sériovým číslem už je registrována. 4000'),
    );
    expect(alerts.dismissed).toEqual([]);
    expect(log).not.toContain('pop');
  });

  it('"Zrušit" sends nothing', async () => {
    await openDialog();
    press('Zrušit');
    expect(calls).toEqual([]);
    expect(log).toEqual(['Nechci clicked']);
  });

  it('holds "Přidat" inactive until the answer, and sends nothing more meanwhile', async () => {
    // Assigned when the fake addZone runs, so refuse may be called only after a press of "Přidat".
    let refuse!: (error: Error) => void;
    answer = () => new Promise((_, reject) => (refuse = reject));
    await openDialog();
    press('Přidat', { name: 'A', serialNumber: '1' });
    expect(alerts.inactive('Přidat')).toBe(true);
    expect(alerts.inactive('Zrušit')).toBe(false);
    press('Přidat', { name: 'B', serialNumber: '2' });
    // Moves no time on, but lets waiting promise callbacks run, so a second request would have
    // shown itself by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ name: 'A', serialNumber: '1' }]);
    refuse(new BackendError('x', 409));
    await vi.waitFor(() => expect(alerts.inactive('Přidat')).toBe(false));
    expect(alerts.dismissed).toEqual([]);
    // Works again once the refusal has unlocked the button, so the second entry makes the second
    // call.
    press('Přidat', { name: 'B', serialNumber: '2' });
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a serial number already registered', 409, 'Zóna s tímto sériovým číslem už je registrována.'],
    ['an invalid entry', 400, 'Zadejte název a platné sériové číslo zóny.'],
    ['another refusal', 422, 'Zónu se nepodařilo přidat.'],
    ['a server error', 503, 'Server není dostupný. Zkuste to prosím znovu.'],
    ['no answer', 0, 'Server není dostupný. Zkuste to prosím znovu.'],
  ])('after %s says so, publishes nothing and stays', async (_case, status, text) => {
    answer = () => Promise.reject(new BackendError('x', status));
    const page = await openDialog();
    // Called without a dialog, so no button line enters the log and the toast stands there alone.
    await page.addNewZone('X', 'Y');
    expect(log).toEqual([`toast ${text} 4000`]);
    expect(zones()).toEqual([known]);
    // Nothing is left locked: the user may try again.
    await page.addNewZone('X', 'Y');
    expect(calls).toHaveLength(2);
  });

  it('after a logout during the registration shows, publishes and changes nothing', async () => {
    let succeed!: (zone: Zone) => void;
    answer = () => new Promise((resolve) => (succeed = resolve));
    await openDialog();
    press('Přidat', { name: 'X', serialNumber: 'Y' });
    // Set by hand, as no sign-in takes place in this test.
    userData.logged = true;
    void userData.signOut();
    await vi.advanceTimersByTimeAsync(0);
    // Whatever the logout itself logged is dropped; from here on a line could come only from the
    // late answer.
    log.length = 0;
    succeed({ name: 'X', serialNumber: 'Y' });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    // Dialogs sit above every screen: it does not stay over the start screen.
    expect(alerts.dismissed).toEqual([alerts.dialogs[0]]);
    // The answer belongs to a session that has ended: no account takes it.
    expect(zones()).toBeUndefined();
    expect(TestBed.inject(AccountStore).zones()).toEqual([]);
  });

  it('takes the zone in but does not pop the screen below when the user has gone back', async () => {
    // Stands for a user who has left the screen: the zone must still be stored, but a pop now
    // would close another screen.
    onTop = false;
    const page = await openDialog();
    await page.addNewZone('X', 'Y');
    expect(log).toEqual(['Zone added.']);
    expect(zones()).toHaveLength(2);
  });
});
