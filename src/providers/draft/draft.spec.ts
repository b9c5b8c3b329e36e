import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Console } from '../../platform/console';
import { LeaveGuard, NavStack } from '../../platform/nav-stack';
import { FakeAlerts } from '../../testing/fake-alerts';
import { Draft, UNSAVED_HEADER, askBeforeLeaving } from './draft';

interface Rec {
  name: string;
  phone: string;
  days: boolean[];
  other: string;
}

const record = (): Rec => ({
  name: 'Obývák',
  phone: '123',
  days: [true, false, false],
  other: 'x',
});

describe('Draft', () => {
  it('edits a copy: the record is untouched until apply, and apply puts in only what changed', () => {
    const rec = record();
    const draft = new Draft(rec, ['name', 'phone', 'days']);
    expect(draft.dirty).toBe(false);
    draft.value.name = 'Dílna';
    draft.value.days[1] = true;
    expect(rec).toEqual(record());
    expect(draft.dirty).toBe(true);

    // Meanwhile another screen's save, or a read, changes the record.
    rec.phone = '999';
    rec.days[2] = true;
    expect(draft.value).toEqual({ name: 'Dílna', phone: '999', days: [true, true, true] });

    draft.apply();
    expect(rec).toEqual({ name: 'Dílna', phone: '999', days: [true, true, true], other: 'x' });
    expect(draft.dirty).toBe(false);
  });

  it('keeps no link into the record: a later edit is a new change', () => {
    const rec = record();
    const draft = new Draft(rec, ['days']);
    const days = rec.days;
    draft.value.days[1] = true;
    draft.apply();
    expect(rec.days).toBe(days);
    draft.value.days[0] = false;
    expect(rec.days).toEqual([true, true, false]);
    expect(draft.dirty).toBe(true);
  });

  it('a change put back by hand is no change', () => {
    const draft = new Draft(record(), ['name']);
    draft.value.name = 'Dílna';
    draft.value.name = 'Obývák';
    expect(draft.dirty).toBe(false);
  });

  it('the user’s change wins over the record’s change of the same member', () => {
    const rec = record();
    const draft = new Draft(rec, ['name']);
    draft.value.name = 'Dílna';
    rec.name = 'Garáž';
    expect(draft.value.name).toBe('Dílna');
    draft.apply();
    expect(rec.name).toBe('Dílna');
  });
});

@Component({ selector: 'leaving-host', template: '' })
class LeavingHost {
  unsaved = true;
  saves = 0;
  constructor() {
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
    host = TestBed.createComponent(LeavingHost).componentInstance;
  });

  it('lets go without a word when nothing is unsaved', async () => {
    host.unsaved = false;
    await expect(guard()).resolves.toBe(true);
    expect(alerts.dialogs).toEqual([]);
  });

  it.each([
    ['Zahodit', true, 0],
    ['Uložit', false, 1],
  ])('"%s" leaves: %s, saves: %s', async (button, leaves, saves) => {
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
    await expect(answer).resolves.toBe(false);
    expect(host.saves).toBe(0);
  });
});
