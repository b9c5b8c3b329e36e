import { Schedule } from '../../models/records';

export function padStr(i: number): string {
  return i < 10 ? '0' + i : String(i);
}

/**
 * The program of the first setpoint whose window holds the time "HH:MM",
 * "Manual" when none does, and '' when the schedule has no setpoints. Both
 * ends of a window are exclusive; times compare as texts.
 */
export function programInForce(schedule: Schedule | undefined, now: string): string {
  const setpoints = Array.isArray(schedule?.setpoints) ? schedule.setpoints : [];
  let name = '';
  for (const setpoint of setpoints) {
    if (setpoint.from < now && now < setpoint.to) return setpoint.program;
    name = 'Manual';
  }
  return name;
}
