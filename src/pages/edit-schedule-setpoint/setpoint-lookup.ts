// Finds a zone's schedule and one of its windows by their ids.
import { Schedule, Setpoint, UserAccount } from '../../models/records';
import { sameId } from '../../models/values';

/**
 * The schedule of the zone with that serial number: its schedule1 when the id
 * matches, else its schedule2 whatever its id. Every matching zone is taken,
 * so the last one wins.
 */
export function findSchedule(
  account: UserAccount,
  zoneSerialNumber: unknown,
  scheduleID: unknown,
): Schedule | undefined {
  let found: Schedule | undefined;
  for (const zone of Array.isArray(account.userZones) ? account.userZones : []) {
    if (!sameId(zone.serialNumber, zoneSerialNumber)) continue;
    found = sameId(zone.schedule1?.id, scheduleID) ? zone.schedule1 : zone.schedule2;
  }
  return found;
}

/** The last setpoint of the schedule with that id. */
export function findSetpoint(
  schedule: Schedule | undefined,
  setpointID: unknown,
): Setpoint | undefined {
  let found: Setpoint | undefined;
  for (const setpoint of Array.isArray(schedule?.setpoints) ? schedule.setpoints : []) {
    if (sameId(setpoint.id, setpointID)) found = setpoint;
  }
  return found;
}

/** "06:30" from what a time picker hands back ("06:30", "2026-12-24T06:30:00", …). */
export function timeText(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return match ? `${match[1]}:${match[2]}` : null;
}

/** A setpoint time as every screen writes it: "06:30". */
export function timeDisplay(time: unknown): string {
  return typeof time === 'string' ? time : '';
}
