// The days of the two weekly schedules: each day belongs to one.
import { Schedule } from '../../models/records';

export const DAY_HEADS = ['Po', 'Út', 'St', 'Čt', 'Pá', 'So', 'Ne'] as const;

/** A schedule to show in place of one the zone lacks: no day, no window. */
export function emptySchedule(id: number): Schedule {
  return { id, days: Array<boolean>(7).fill(false), setpoints: [] };
}

/** The schedule's seven day flags, made if it has none (a schedule without days is off every day). */
export function daysOf(schedule: Pick<Schedule, 'days'>): boolean[] {
  if (!Array.isArray(schedule.days)) schedule.days = Array<boolean>(7).fill(false);
  while (schedule.days.length < 7) schedule.days.push(false);
  return schedule.days;
}

/**
 * After the user set day `index` of `own`: the other schedule takes the
 * opposite, so the day belongs to exactly one. A pair already opposite is
 * left as it is, so the echo of the other checkbox changes nothing.
 */
export function moveDay(
  own: Pick<Schedule, 'days'>,
  other: Pick<Schedule, 'days'>,
  index: number,
): void {
  const mine = daysOf(own);
  const theirs = daysOf(other);
  if (mine[index] === theirs[index]) theirs[index] = !mine[index];
}
