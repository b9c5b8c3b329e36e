// A screen's draft of one record and the question asked when leaving with it.
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { zoneKey } from '../../models/record-keys';
import type { UserAccount, Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { LeaveGuard, NavStack } from '../../platform/nav-stack';
import { FakeAlerts } from '../../testing/fake-alerts';
import { AccountStore } from '../account-store/account-store';
import { RecordWriter } from '../record-writer/record-writer';
import { Draft, UNSAVED_HEADER, askBeforeLeaving } from './draft';

const KEY = zoneKey('SN-1');

/**
 * Each call builds new nested arrays, so a test can change the windows of its copy without
 * touching the zone the store was loaded with.
 */
const zone = (over: Partial<Zone> = {}): Zone => ({
  name: 'Obývák',
  serialNumber: 'SN-1',
  targetTemp: 21,
  schedule1: {
    id: 1,
    days: [true, false, false, false, false, false, false],
    setpoints: [
      { id: 1, from: '00:00', to: '06:00', program: 'NOC' },
      { id: 2, from: '06:00', to: '22:00', program: 'DEN' },
    ],
  },
  ...over,
});

const account = (z: Zone): UserAccount => ({ email: 'demo@example.com', userZones: [z] });

describe('Draft', () => {
  let store: AccountStore;
  beforeEach(() => {
    store = TestBed.inject(AccountStore);
    store.load(account(zone()));
  });

  it('keeps its edits apart: the store takes only what changed, at apply', () => {
    const draft = new Draft(store, TestBed.inject(RecordWriter), KEY);
    expect(draft.dirty).toBe(false);
    draft.set(['name'], 'Dílna');
    draft.set(['schedule1', 'days', 1], true);
    // Until apply the edits live in the draft alone, so other readers of the store still see the
    // old name.
    expect(store.zone('SN-1')?.name).toBe('Obývák');
    expect(draft.dirty).toBe(true);

    // Meanwhile a read brings another phone's change of another place.
    store.takeRead(account(zone({ targetTemp: 25 })), store.mark());
    // The draft shows its edits over the record as the store has it now: the new name is its own,
    // the 25 came with the read.
    expect(draft.value<Zone>()).toMatchObject({ name: 'Dílna', targetTemp: 25 });

    expect(draft.apply()).toBe(true);
    // Only the edited places are handed over. Writing the whole record as it was when the draft
    // opened would put targetTemp back to 21.
    expect(store.zone('SN-1')).toMatchObject({ name: 'Dílna', targetTemp: 25 });
    expect(store.zone('SN-1')?.schedule1?.days.slice(0, 2)).toEqual([true, true]);
    expect(draft.dirty).toBe(false);
    // The draft is clean, yet the store still waits: apply hands the change over and does not
    // stand for the backend's answer.
    expect(store.isPending(KEY)).toBe(true);
  });

  it('a change put back by hand is no change, and apply then edits nothing', () => {
    const draft = new Draft(store, TestBed.inject(RecordWriter), KEY);
    draft.set(['name'], 'Dílna');
    draft.set(['name'], 'Obývák');
    // dirty compares values and does not count calls of set, so two edits that end at the served
    // name leave nothing to save.
    expect(draft.dirty).toBe(false);
    expect(draft.apply()).toBe(true);
    expect(store.isPending(KEY)).toBe(false);
  });

  it('follows a window by its id when a read changes how many windows there are', () => {
    const draft = new Draft(store, TestBed.inject(RecordWriter), KEY);
    // The window is named by its id, not by its position, which a read may shift.
    draft.set(['schedule1', 'setpoints', { id: 2 }, 'to'], '21:00');
    const more = zone();
    more.schedule1!.setpoints = [
      { id: 3, from: '00:00', to: '03:00', program: 'NOC' },
      ...more.schedule1!.setpoints,
    ];
    store.takeRead(account(more), store.mark());
    expect(draft.apply()).toBe(true);
    const windows = store.zone('SN-1')!.schedule1!.setpoints;
    // Window 2 moved from index 1 to index 2. An edit held by index would have hit window 1 and
    // turned its 06:00 into 21:00.
    expect(windows.map((w) => w.to)).toEqual(['03:00', '06:00', '21:00']);
  });

  it('says so, and hands over nothing, when the window it edits is gone', () => {
    const draft = new Draft(store, TestBed.inject(RecordWriter), KEY);
    draft.set(['name'], 'Dílna');
    draft.set(['schedule1', 'setpoints', { id: 2 }, 'to'], '21:00');
    const fewer = zone();
    // Keeps window 1 only, so the draft's second edit has lost its place while its name edit still
    // has one.
    fewer.schedule1!.setpoints = fewer.schedule1!.setpoints.slice(0, 1);
    store.takeRead(account(fewer), store.mark());
    expect(draft.apply()).toBe(false);
    // The name alone could have been applied, but one lost place holds back the whole draft, so
    // the store never gets half of it.
    expect(store.zone('SN-1')?.name).toBe('Obývák');
    expect(store.isPending(KEY)).toBe(false);
  });

  it('holds nothing once handed over, also when the save is refused: leaving asks nothing', () => {
    const draft = new Draft(store, TestBed.inject(RecordWriter), KEY);
    draft.set(['name'], 'x'.repeat(300));
    // True means that the edits were handed over, not that they were accepted; the refusal comes
    // only with the answer below.
    expect(draft.apply()).toBe(true);
    // The test plays the backend here: leave gives what the post carries, and answer settles
    // exactly that.
    store.answer(store.leave(KEY), {
      outcome: 'refused',
      refusal: { reason: 'too-long', at: ['name'] },
    });
    expect(store.zone('SN-1')?.name).toBe('Obývák');
    // The draft has no copy of the refused text, so it falls back to the served name along with
    // the store.
    expect(draft.value<Zone>()?.name).toBe('Obývák');
    expect(draft.dirty).toBe(false);
  });
});

@Component({ selector: 'leaving-host', template: '' })
class LeavingHost {
  unsaved = true;
  saves = 0;
  constructor() {
    // unsaved is passed as a function so that it is read when the guard runs; the tests change the
    // field after the component exists.
    askBeforeLeaving({ unsaved: () => this.unsaved, save: () => this.saves++ });
  }
}

describe('askBeforeLeaving', () => {
  let alerts: FakeAlerts;
  let guard: LeaveGuard;
  let host: LeavingHost;

  beforeEach(() => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        alerts.provider,
        { provide: Console, useValue: { log: () => undefined } },
        {
          provide: NavStack,
          useValue: { guard: (_: HTMLElement, g: LeaveGuard) => ((guard = g), () => undefined) },
        },
      ],
    });
    // Creating the host registers its guard, which the fake NavStack stores in the guard variable.
    // The providers must be configured before this, and no test can call guard earlier.
    host = TestBed.createComponent(LeavingHost).componentInstance;
  });

  it('lets go without a word when nothing is unsaved', async () => {
    host.unsaved = false;
    await expect(guard()).resolves.toBe(true);
    expect(alerts.dialogs).toEqual([]);
  });

  // Uložit resolves to false although it saves: the guard itself lets go only on Zahodit, or when
  // nothing is unsaved.
  it.each([
    ['Zahodit', true, 0],
    ['Uložit', false, 1],
  ])('"%s" leaves: %s, saves: %s', async (button, leaves, saves) => {
    // Not awaited yet, because the promise settles only after a button is pressed; awaiting it
    // here would hang the test.
    const answer = guard();
    await vi.waitFor(() => expect(alerts.dialogs).toHaveLength(1));
    const dialog = alerts.dialogs[0];
    expect(dialog.header).toBe(UNSAVED_HEADER);
    expect(dialog.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Zahodit',
      'Uložit',
    ]);
    alerts.press(button);
    await expect(answer).resolves.toBe(leaves);
    expect(host.saves).toBe(saves);
  });

  it('dismissing the dialog stays and saves nothing', async () => {
    const answer = guard();
    await vi.waitFor(() => expect(alerts.dialogs).toHaveLength(1));
    alerts.dismiss();
    // Dismissing resolves to false just as Uložit does, so the count of saves is what tells the
    // two apart.
    await expect(answer).resolves.toBe(false);
    expect(host.saves).toBe(0);
  });
});
