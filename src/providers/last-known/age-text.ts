// How the age of what a screen shows reads: the time of the last read while
// it is recent, how long ago once it is older than a few minutes.
import { czechDateParts } from '../czech-format/czech-format';

/** From this age on a read is told as old: "před 5 min". */
export const OLD_AFTER_MS = 5 * 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whether a read of that time is older than a few minutes. */
export function isOld(readAt: number, now: number): boolean {
  return now - readAt >= OLD_AFTER_MS;
}

/**
 * "Aktualizováno 12:34" for a recent read, "Aktualizováno před 5 min" (or
 * "před 2 h") for an older one, the date for one of another day; values
 * shown from the device until the first read answers say so.
 */
export function ageText(
  readAt: number,
  now: number,
  fromDevice: boolean,
  timeZone?: string,
): string {
  const age = Math.max(0, now - readAt);
  const parts = czechDateParts(readAt, timeZone);
  let when: string;
  if (!parts) when = '';
  else if (age < OLD_AFTER_MS) when = parts.time;
  else if (age < HOUR) when = `před ${Math.floor(age / MINUTE)} min`;
  else if (age < DAY) when = `před ${Math.floor(age / HOUR)} h`;
  else when = `${parts.date} ${parts.time}`;
  const line = when ? `Aktualizováno ${when}` : '';
  if (!fromDevice) return line;
  return line ? `${line} · uložené hodnoty, načítají se nové` : 'Uložené hodnoty, načítají se nové';
}
