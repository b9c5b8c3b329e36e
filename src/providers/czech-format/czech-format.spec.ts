import { czechDateParts, formatDateTime, formatNumber } from './czech-format';

describe('formatNumber', () => {
  it.each([
    [19.9, '19,9'],
    [21, '21'],
    [-3.5, '-3,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [1e21, '1e+21'],
  ])('%s reads %s', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('formatDateTime', () => {
  it.each([
    ['2026-12-25T02:00:00Z', 'Europe/Prague', '25. 12. 2026 3:00'],
    ['2026-12-24T23:30:00Z', 'Europe/Prague', '25. 12. 2026 0:30'],
    ['2026-07-04T21:05:00Z', 'Europe/Prague', '4. 7. 2026 23:05'],
    ['2026-07-04T21:05:00Z', 'UTC', '4. 7. 2026 21:05'],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(formatDateTime(Date.parse(iso), zone)).toBe(text);
  });

  it('gives the day and month alone for an axis, and nothing for a time that is not one', () => {
    expect(czechDateParts(Date.parse('2026-01-05T08:00:00Z'), 'UTC')).toEqual({
      date: '5. 1. 2026',
      dayMonth: '5. 1.',
      time: '8:00',
    });
    expect(formatDateTime(Number.NaN)).toBe('');
  });
});
