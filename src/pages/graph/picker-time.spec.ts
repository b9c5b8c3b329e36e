// Tests of the graph pickers' times.
import { fromPickerValue, isoOf, pickerDisplay, toPickerValue } from './picker-time';

/**
 * Checks the conversion between UTC instants and the wall-clock texts of the pickers, as well as
 * the Czech display text. The time zone is passed to the conversions explicitly, so their results
 * do not depend on the machine running the tests.
 */
const PRAGUE = 'Europe/Prague';

describe('picker times', () => {
  // Winter (+1 h), summer (+2 h), both sides of the spring change, and a day boundary.
  it.each([
    ['2025-01-14T06:30:00.000Z', '2025-01-14T07:30'],
    ['2025-07-14T06:30:00.000Z', '2025-07-14T08:30'],
    ['2025-03-30T00:30:00.000Z', '2025-03-30T01:30'],
    ['2025-03-30T01:00:00.000Z', '2025-03-30T03:00'],
    ['2025-10-26T00:30:00.000Z', '2025-10-26T02:30'], // the first of the two 2:30s
    ['2025-12-31T23:30:00.000Z', '2026-01-01T00:30'],
  ])('shows %s as %s in Prague and writes back the same instant', (iso, wall) => {
    // Each row is checked in both directions. On 30 March 2025 the clock jumps from 02:00 to
    // 03:00, so 00:30 UTC shows as 01:30 but 01:00 UTC as 03:00.
    expect(toPickerValue(iso, PRAGUE)).toBe(wall);
    expect(fromPickerValue(wall, PRAGUE)).toBe(iso);
  });

  // Without an offset the text is Prague time; with one, its own offset counts, so 07:30+02:00 is
  // 05:30 UTC.
  it('reads what the picker writes, with seconds or a zone of its own', () => {
    expect(fromPickerValue('2025-01-14T07:30:00', PRAGUE)).toBe('2025-01-14T06:30:00.000Z');
    expect(fromPickerValue('2025-01-14T07:30:00Z', PRAGUE)).toBe('2025-01-14T07:30:00.000Z');
    expect(fromPickerValue('2025-01-14T07:30:00+02:00', PRAGUE)).toBe('2025-01-14T05:30:00.000Z');
  });

  it('drops the seconds of a sample time, as the pickers choose minutes', () => {
    expect(toPickerValue('2025-01-14T06:30:05.000Z', PRAGUE)).toBe('2025-01-14T07:30');
  });

  it.each([[''], ['yesterday'], [null], [undefined]])('gives no time for %s', (text) => {
    expect(fromPickerValue(text, PRAGUE)).toBe('');
    expect(toPickerValue(text ?? '', PRAGUE)).toBe('');
  });

  it.each([
    ['2025-01-14T06:30:00.000Z', '14. 1. 2025 07:30'],
    ['2025-03-05T11:00:00.000Z', '5. 3. 2025 12:00'],
    ['2025-01-14T23:05:00.000Z', '15. 1. 2025 00:05'],
    ['not a time', ''],
  ])('shows %s as Czech writes it: %s', (iso, text) => {
    // Day and month have no leading zero, hours do, and 23:05 UTC falls on the next day in Prague.
    expect(pickerDisplay(iso, PRAGUE)).toBe(text);
  });

  it('writes sample times as 24-character UTC texts', () => {
    expect(isoOf(Date.UTC(2025, 0, 14, 6, 30, 5))).toBe('2025-01-14T06:30:05.000Z');
    // An invalid date would make toISOString throw; here it gives an empty text instead.
    expect(isoOf(Number.NaN)).toBe('');
  });
});
