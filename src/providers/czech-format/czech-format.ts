// How numbers and times read in Czech: a decimal comma, "25. 12. 2026 03:00",
// and one way to write a time ("22:00") and a window of the day ("00:00–06:00").

/** A number in its shortest decimal form, with a decimal comma: 19.9 reads "19,9". */
export function formatNumber(value: number): string {
  return String(value).replace('.', ',');
}

/** A time of day, as every screen writes it: "07:30". */
export function formatTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A window of the day, "00:00–06:00": an en dash, no spaces; a time that is not a text shows empty. */
export function formatTimeRange(from: unknown, to: unknown): string {
  const text = (time: unknown) => (typeof time === 'string' ? time : '');
  return `${text(from)}\u2013${text(to)}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formats.set(key, format);
  }
  return format;
}

export interface CzechDateParts {
  /** "25. 12. 2026" */
  date: string;
  /** "25. 12." */
  dayMonth: string;
  /** "03:00" */
  time: string;
}

/** The local date and time of an instant, in the phone's time zone or the one given. */
export function czechDateParts(instant: number, timeZone?: string): CzechDateParts | null {
  if (!Number.isFinite(instant)) return null;
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of partsFormat(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const day = Number(parts.day);
  const month = Number(parts.month);
  const hour = Number(parts.hour);
  const dayMonth = `${day}. ${month}.`;
  return {
    date: `${dayMonth} ${parts.year}`,
    dayMonth,
    time: formatTime(hour, Number(parts.minute ?? 0)),
  };
}

/** "25. 12. 2026 03:00"; empty for a time that is not a number. */
export function formatDateTime(instant: number, timeZone?: string): string {
  const parts = czechDateParts(instant, timeZone);
  return parts ? `${parts.date} ${parts.time}` : '';
}
