/*
 * Pins a three-way merge that combines a local record, its confirmed state and a newly served
 * state in place. A local value that differs from the confirmed one wins; otherwise the served
 * value is taken, also inside nested objects and lists. Object identity has to survive as well, so
 * code holding a reference into the record keeps seeing current data.
 */
import { mergeServed } from './merge';

describe('merging what the backend serves', () => {
  it.each([
    ['unchanged here, changed there: theirs', 21, 21, 23, 23],
    ['changed here, unchanged there: ours', 24, 21, 21, 24],
    ['changed on both sides: ours, it is still to be sent', 24, 21, 23, 24],
    ['equal everywhere: kept', 21, 21, 21, 21],
    ['a member only the backend has: taken', undefined, undefined, 'x', 'x'],
    ['a member removed there and not touched here: gone', 'x', 'x', undefined, undefined],
    ['a member we added: kept', 'x', undefined, undefined, 'x'],
  ])('%s', (_case, local, confirmed, served, result) => {
    const record: Record<string, unknown> = { member: local };
    mergeServed(record, { member: confirmed }, { member: served });
    expect(record['member']).toEqual(result);
    // A result of undefined means the key itself must be gone, not merely set to undefined.
    expect('member' in record).toBe(result !== undefined);
  });

  it('keeps every reference into the record and merges inside nested members', () => {
    const days = [true, false, false, false, false, false, false];
    const setpoint = { id: 1, from: '06:00', to: '08:00', program: 'Noc' };
    const schedule = { id: 1, days, setpoints: [setpoint] };
    const history = [{ key: 1, value: 20 }];
    const zone = { name: 'Pokoj', temp: 20, targetTemp: 24, schedule1: schedule, history };
    // The copy through JSON shares no objects with zone, so editing confirmed leaves the local
    // record alone. Here targetTemp is 24 locally, 22 confirmed and 22 served, so 24 stays.
    const confirmed = JSON.parse(JSON.stringify({ ...zone, targetTemp: 22 }));
    confirmed.schedule1.days[0] = false; // Monday was ticked here, not yet sent
    const served = {
      name: 'Obývák',
      temp: 21.5,
      targetTemp: 22,
      schedule1: { id: 1, days: Array(7).fill(false), setpoints: [{ ...setpoint, to: '09:00' }] },
      history: [...history, { key: 2, value: 21.5 }],
    };
    served.schedule1.days[3] = true; // Thursday ticked on another phone

    expect(mergeServed(zone, confirmed, served)).toBe(zone);
    expect(zone.schedule1).toBe(schedule);
    expect(schedule.days).toBe(days);
    expect(schedule.setpoints[0]).toBe(setpoint);
    // The served list has 2 entries against 1 here, yet the array itself must stay the same one.
    expect(zone.history).toBe(history);
    expect(zone).toEqual({
      name: 'Obývák',
      temp: 21.5,
      targetTemp: 24,
      schedule1: {
        id: 1,
        days: [true, false, false, true, false, false, false],
        setpoints: [{ id: 1, from: '06:00', to: '09:00', program: 'Noc' }],
      },
      history: [
        { key: 1, value: 20 },
        { key: 2, value: 21.5 },
      ],
    });
  });

  it('a list changed here in length keeps ours; one of another length served replaces an untouched one', () => {
    // Local length 3 differs from the confirmed 2, so the served list of 1 is ignored.
    const ours = { list: [1, 2, 3] };
    mergeServed(ours, { list: [1, 2] }, { list: [1] });
    expect(ours.list).toEqual([1, 2, 3]);
    const untouched = { list: [1, 2] };
    mergeServed(untouched, { list: [1, 2] }, { list: [1, 2, 3] });
    expect(untouched.list).toEqual([1, 2, 3]);
  });
});
