// Tests of the program in force by the schedule of the day.
import { Schedule, Setpoint, Zone } from '../../models/records';
import { padStr, programInForce, scheduleToday } from './program-in-force';

/**
 * Indexed like the weekday argument, 0 for Monday to 6 for Sunday, so entries 0 to 4 are true and
 * the last two false.
 */
const WEEKDAYS = [true, true, true, true, true, false, false];
/**
 * The exact complement of WEEKDAYS, so each day belongs to one schedule and the order in which
 * scheduleToday tries them cannot affect the results.
 */
const WEEKEND = WEEKDAYS.map((day) => !day);

/**
 * Each window is a tuple of from, to and program. Their order matters, because programInForce
 * takes the first window that holds.
 */
function schedule(days: boolean[], ...windows: [string, string, string][]): Schedule {
  const setpoints: Setpoint[] = windows.map(([from, to, program], id) => ({
    id,
    from,
    to,
    program,
  }));
  // The id is 1 even for a zone's second schedule; scheduleToday takes its number from the
  // schedule1 or schedule2 field, not from here.
  return { id: 1, days, setpoints };
}

/** Weekdays: a morning and a day window; weekend: a night window past midnight. */
const zone: Zone = {
  name: 'Obývák',
  serialNumber: 'SN-1',
  schedule1: schedule(WEEKDAYS, ['06:00', '09:00', 'KOMFORT'], ['09:00', '12:00', 'DEN']),
  schedule2: schedule(WEEKEND, ['22:00', '08:00', 'NOC'], ['08:00', '08:00', 'CELÝ DEN']),
};
/** The seeded evenings: the night window ends at the day's last minute. */
const late: Zone = {
  name: 'Ložnice',
  serialNumber: 'SN-2',
  schedule1: schedule(Array(7).fill(true), ['07:30', '22:30', 'DEN'], ['22:30', '23:59', 'NOC']),
};
/**
 * With an end of 23:59 and a different start, windowHolds compares against "24:00", so the day's
 * last minute still counts as inside.
 */
const allDay: Zone = {
  ...late,
  schedule1: schedule(Array(7).fill(true), ['00:00', '23:59', 'DEN']),
};
/**
 * Equal ends keep "23:59" as it is, and the window wraps: 12:00 holds because it is before 23:59.
 * Turning the end into "24:00" here would leave only the last minute.
 */
const wholeDay: Zone = {
  ...late,
  schedule1: schedule(Array(7).fill(true), ['23:59', '23:59', 'CELÝ DEN']),
};
const MON = 0;
const FRI = 4;
const SAT = 5;
const SUN = 6;

// Two digits are needed because times compare as texts: "9:00" would sort after "10:00", while
// "09:00" sorts before it.
describe('padStr', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
  ])('%i gives %s', (i, text) => expect(padStr(i)).toBe(text));
});

describe('programInForce', () => {
  // On Sunday at 07:59 both weekend windows hold, since 07:59 is before 08:00 in each, and NOC
  // wins by standing first. At 08:00 NOC has ended, which leaves CELÝ DEN. The minutes after
  // midnight are looked up in the schedule of the day they fall on, so Saturday at 00:10 reads
  // schedule2.
  it.each([
    ['the first minute of a window holds', zone, MON, '06:00', 'KOMFORT'],
    ['its last minute holds', zone, MON, '08:59', 'KOMFORT'],
    ['the end minute belongs to the next window', zone, FRI, '09:00', 'DEN'],
    ['the end minute with no next window', zone, FRI, '12:00', 'Ruční'],
    ['before the first window', zone, MON, '05:59', 'Ruční'],
    ['Saturday reads the second schedule', zone, SAT, '07:00', 'NOC'],
    ['a window past midnight holds before midnight', zone, SUN, '23:30', 'NOC'],
    ['and after it', zone, SAT, '00:10', 'NOC'],
    ['up to its end minute', zone, SAT, '07:59', 'NOC'],
    ['a window ending where it starts holds all day', zone, SAT, '08:00', 'CELÝ DEN'],
    ['a window ending where it starts, its last minute', zone, SUN, '07:59', 'NOC'],
    ['a window ending at 23:59 holds its last minute', late, MON, '23:59', 'NOC'],
    ['and the minute before', late, MON, '23:58', 'NOC'],
    ['but not the next day’s first minute', late, MON, '00:00', 'Ruční'],
    ['a window ending at 23:59 that starts at midnight holds all day', allDay, MON, '23:59', 'DEN'],
    ['a window from 23:59 to 23:59 holds all day', wholeDay, MON, '12:00', 'CELÝ DEN'],
    ['no schedule holds the day', { ...zone, schedule2: undefined }, SAT, '07:00', 'Ruční'],
    ['no schedules at all', { name: 'Nová', serialNumber: 'SN-9' }, MON, '10:00', 'Ruční'],
    [
      'a schedule without windows',
      { ...zone, schedule1: { id: 1, days: WEEKDAYS } as unknown as Schedule },
      MON,
      '07:00',
      'Ruční',
    ],
  ])('%s', (_case, given, weekday, now, expected) => {
    expect(programInForce(given, weekday, now)).toBe(expected);
  });
});

describe('scheduleToday', () => {
  it.each([
    [MON, 1],
    [FRI, 1],
    [SAT, 2],
    [SUN, 2],
  ])('day %i belongs to schedule %i', (weekday, which) => {
    expect(scheduleToday(zone, weekday)?.which).toBe(which);
  });

  it('is nothing for a day neither schedule holds, or a schedule without days', () => {
    expect(scheduleToday({ ...zone, schedule1: undefined }, MON)).toBeNull();
    // The cast is needed to leave out days; the Array.isArray check then passes over both
    // schedules instead of indexing undefined.
    const noDays = { id: 1, setpoints: [] } as unknown as Schedule;
    expect(scheduleToday({ ...zone, schedule1: noDays, schedule2: noDays }, MON)).toBeNull();
  });
});
