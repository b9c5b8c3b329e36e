// Which program today's schedule has in force at a given time.
import { Schedule, Setpoint, Zone, setpointsOf } from '../../models/records';

export function padStr(i: number): string {
  return i < 10 ? '0' + i : String(i);
}

/** The label when no window of today's schedule holds. */
export const MANUAL = 'Ruční';

/** The schedule whose days include `weekday` (0 Monday … 6 Sunday), with its number. */
export interface ScheduleToday {
  schedule: Schedule;
  which: 1 | 2;
}

export function scheduleToday(zone: Zone, weekday: number): ScheduleToday | null {
  for (const which of [1, 2] as const) {
    const schedule = which === 1 ? zone.schedule1 : zone.schedule2;
    if (schedule && Array.isArray(schedule.days) && schedule.days[weekday] === true) {
      return { schedule, which };
    }
  }
  return null;
}

/** The last minute of the day: a window that ends there runs to midnight. */
export const DAY_END = '23:59';

/**
 * Whether the window holds at "HH:MM": from its start minute up to, not
 * including, its end minute, except that an end of "23:59" includes it (the
 * contract has no "24:00"); a window whose end is not later than its start
 * runs past midnight. Times compare as texts.
 */
export function windowHolds(setpoint: Setpoint, now: string): boolean {
  const { from, to } = setpoint;
  if (typeof from !== 'string' || typeof to !== 'string') return false;
  const end = to === DAY_END && from !== to ? '24:00' : to;
  return end > from ? from <= now && now < end : from <= now || now < end;
}

/** The program of the first window of today's schedule that holds, "Ruční" when none does. */
export function programInForce(zone: Zone, weekday: number, now: string): string {
  const today = scheduleToday(zone, weekday);
  const holding = setpointsOf(today?.schedule).find((setpoint) => windowHolds(setpoint, now));
  return holding ? holding.program : MANUAL;
}
