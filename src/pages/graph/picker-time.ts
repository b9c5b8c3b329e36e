// Times of samples as the graph's pickers show and take them.
import { formatDateTime } from '../../providers/czech-format/czech-format';

// The date-time pickers read and write wall-clock texts without a zone
// ("2025-01-14T07:30"); the screen keeps instants as UTC ISO texts. These
// convert between the two in the phone's time zone, or in the one given.

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formats.set(key, format);
  }
  return format;
}

function wallTime(instant: number, timeZone: string | undefined): WallTime {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of wallFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const asUtc = (wall: WallTime) =>
  Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);

// How far the zone's clock is ahead of UTC at an instant.
function offsetAt(instant: number, timeZone: string | undefined): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return asUtc(wallTime(whole, timeZone)) - whole;
}

const HALF_DAY = 12 * 3_600_000;

// A wall time has one instant, except around a clock change: in the hour
// that repeats the earlier one is taken, in the hour that is skipped the
// offset from before the change moves it forward.
function instantOfWall(wall: WallTime, timeZone: string | undefined): number {
  const guess = asUtc(wall);
  const before = guess - offsetAt(guess - HALF_DAY, timeZone);
  const after = guess - offsetAt(guess + HALF_DAY, timeZone);
  const fits = (instant: number) => asUtc(wallTime(instant, timeZone)) === guess;
  return [before, after].filter(fits).sort((a, b) => a - b)[0] ?? before;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The ISO 8601 text of a sample time; empty for a time that is not a number. */
export function isoOf(key: number): string {
  return Number.isFinite(key) ? new Date(key).toISOString() : '';
}

/** The picker's text of an instant: local date and time to the minute. */
export function toPickerValue(iso: string, timeZone?: string): string {
  const instant = Date.parse(iso);
  if (Number.isNaN(instant)) return '';
  const w = wallTime(instant, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}`;
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The UTC ISO text of what the picker wrote; empty when it cannot be read. */
export function fromPickerValue(value: string | null | undefined, timeZone?: string): string {
  if (typeof value !== 'string') return '';
  const match = WALL.exec(value.trim());
  if (!match) {
    // A text with its own zone designator names its instant already.
    const instant = /(?:Z|[+-]\d{2}:?\d{2})$/.test(value) ? Date.parse(value) : Number.NaN;
    return Number.isNaN(instant) ? '' : new Date(instant).toISOString();
  }
  const [year, month, day, hour, minute, second] = match.slice(1).map((n) => Number(n ?? 0));
  return new Date(
    instantOfWall({ year, month, day, hour, minute, second }, timeZone),
  ).toISOString();
}

/** How a picker shows its instant, as Czech writes it: "14. 1. 2025 07:30". */
export function pickerDisplay(iso: string, timeZone?: string): string {
  return formatDateTime(Date.parse(iso), timeZone);
}
