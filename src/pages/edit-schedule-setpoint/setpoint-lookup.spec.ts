// Tests of finding a schedule and its window.
import { UserAccount, Zone } from '../../models/records';
import { findSchedule, findSetpoint, timeDisplay, timeText } from './setpoint-lookup';

/**
 * Checks the lookups against one small account in which two zones share a serial number and each
 * schedule2 holds two setpoints with equal ids. The ids mix numbers and texts, so a strict
 * comparison would fail here. A program name joins the zone's tag with a suffix for the schedule
 * and setpoint, which shows exactly what was picked. The remaining cases cover how a picker value
 * is read and how a time is shown.
 */
function zone(serialNumber: string | number, tag: string): Zone {
  return {
    name: tag,
    serialNumber: serialNumber as string,
    schedule1: {
      id: 1,
      days: Array(7).fill(true),
      setpoints: [{ id: 1, from: '06:00', to: '08:00', program: tag + '-1' }],
    },
    schedule2: {
      id: '2',
      days: Array(7).fill(false),
      setpoints: [
        { id: 1, from: '07:00', to: '09:00', program: tag + '-2a' },
        { id: '1', from: '10:00', to: '11:00', program: tag + '-2b' },
      ],
    },
  };
}

describe('setpoint lookup', () => {
  const account: UserAccount = {
    email: 'a@example.com',
    userZones: [zone('SN-1', 'first'), zone('SN-2', 'other'), zone('SN-1', 'last')],
  };

  // In the third case zones one and three both match SN-1, and the later replaces the earlier. Its
  // schedule1 has id 1, not 2, so schedule2 is taken; both setpoints there match 1 and the second
  // gives last-2b.
  it.each([
    ['schedule1 by its id', 'SN-1', 1, 1, 'last-1'],
    ['an id as text matches a number', 'SN-1', '1', '1', 'last-1'],
    ['schedule2 by its id, the last of two equal ids wins', 'SN-1', 2, 1, 'last-2b'],
    ['an id matching neither schedule selects schedule2', 'SN-1', 99, 1, 'last-2b'],
    ['a serial number that is a number matches its text', 'SN-2', '2', 1, 'other-2b'],
  ])('%s', (_case, serial, scheduleID, setpointID, program) => {
    const schedule = findSchedule(account, serial, scheduleID);
    expect(findSetpoint(schedule, setpointID)?.program).toBe(program);
  });

  it('finds nothing for an unknown zone or setpoint, or an account without zones', () => {
    expect(findSchedule(account, 'SN-9', 1)).toBeUndefined();
    expect(findSetpoint(findSchedule(account, 'SN-1', 1), 7)).toBeUndefined();
    expect(findSchedule({ email: 'x' }, 'SN-1', 1)).toBeUndefined();
    // A schedule that was not found can be passed straight on, so callers may chain the two
    // lookups without a check between them.
    expect(findSetpoint(undefined, 1)).toBeUndefined();
  });

  it.each([
    ['06:30', '06:30'],
    ['2026-12-24T07:05:00', '07:05'],
    [['23:59'], '23:59'],
    [undefined, null],
    ['soon', null],
  ])('reads the picker value %j as %j', (value, time) => {
    expect(timeText(value)).toBe(time);
  });

  it('shows a time with a colon, as every screen does', () => {
    expect(timeDisplay('06:30')).toBe('06:30');
    expect(timeDisplay(undefined)).toBe('');
  });
});
