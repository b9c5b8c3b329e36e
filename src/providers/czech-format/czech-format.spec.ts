// Tests of Czech numbers, dates and times.
import {
  czechDateParts,
  formatDateTime,
  formatNumber,
  formatTime,
  formatTimeRange,
} from './czech-format';

describe('formatNumber', () => {
  // The number's own string form is kept and only its dot is replaced, so nothing is rounded or
  // grouped: 0.1 + 0.2 shows all its digits, and 1e21 has no dot to change.
  it.each([
    [19.9, '19,9'],
    [21, '21'],
    [-3.5, '-3,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [1e21, '1e+21'],
  ])('%s reads %s', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('formatDateTime', () => {
  // Prague is one hour ahead of UTC in December and two in July, so 23:30 on the 24th becomes
  // 00:30 on the 25th.
  it.each([
    ['2026-12-25T02:00:00Z', 'Europe/Prague', '25. 12. 2026 03:00'],
    ['2026-12-24T23:30:00Z', 'Europe/Prague', '25. 12. 2026 00:30'],
    ['2026-07-04T21:05:00Z', 'Europe/Prague', '4. 7. 2026 23:05'],
    ['2026-07-04T21:05:00Z', 'UTC', '4. 7. 2026 21:05'],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(formatDateTime(Date.parse(iso), zone)).toBe(text);
  });

  it('gives the day and month alone for an axis, and nothing for a time that is not one', () => {
    expect(czechDateParts(Date.parse('2026-01-05T08:00:00Z'), 'UTC')).toEqual({
      date: '5. 1. 2026',
      dayMonth: '5. 1.',
      time: '08:00',
    });
    // NaN is turned away before Intl sees it, since formatting an invalid time throws a
    // RangeError.
    expect(formatDateTime(Number.NaN)).toBe('');
  });
});

describe('times and windows of the day', () => {
  it.each([
    [22, 0, '22:00'],
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%i h %i min reads %s', (hour, minute, text) => expect(formatTime(hour, minute)).toBe(text));

  // The order of the two times is not checked, so a window past midnight reads as given.
  it.each([
    ['00:00', '06:00', '00:00–06:00'],
    ['22:30', '23:59', '22:30–23:59'],
    ['22:00', '06:00', '22:00–06:00'],
    ['07:30', undefined, '07:30–'],
  ])('%s to %s reads %s, with an en dash and no spaces', (from, to, text) => {
    expect(formatTimeRange(from, to)).toBe(text);
    expect(formatTimeRange(from, to)).not.toMatch(/[ -]/);
  });
});
