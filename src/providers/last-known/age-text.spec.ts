// Tests of how old a reading is, as told.
import { ageText, isOld, OLD_AFTER_MS } from './age-text';

describe('ageText', () => {
  // 4 January 2027, 12:34 in Prague.
  const readAt = Date.UTC(2027, 0, 4, 11, 34);
  const min = 60_000;

  // The rows sit on both sides of each limit. One millisecond short of five minutes still tells
  // the time, five minutes exactly tells the age. Ages are rounded down: 59 min and 59,999 ms
  // stays at 59 min, and one millisecond short of a day is 23 h.
  it.each([
    { age: 0, fromDevice: false, text: 'Aktualizováno 12:34' },
    { age: OLD_AFTER_MS - 1, fromDevice: false, text: 'Aktualizováno 12:34' },
    { age: OLD_AFTER_MS, fromDevice: false, text: 'Aktualizováno před 5 min' },
    { age: 59 * min + 59_999, fromDevice: false, text: 'Aktualizováno před 59 min' },
    { age: 60 * min, fromDevice: false, text: 'Aktualizováno před 1 h' },
    { age: 24 * 60 * min - 1, fromDevice: false, text: 'Aktualizováno před 23 h' },
    { age: 24 * 60 * min, fromDevice: false, text: 'Aktualizováno 4. 1. 2027 12:34' },
    // A clock that went back reads as now, not as a negative age.
    { age: -10 * min, fromDevice: false, text: 'Aktualizováno 12:34' },
    {
      age: 2 * min,
      fromDevice: true,
      text: 'Aktualizováno 12:34 · uložené hodnoty, načítají se nové',
    },
    {
      age: 12 * min,
      fromDevice: true,
      text: 'Aktualizováno před 12 min · uložené hodnoty, načítají se nové',
    },
  ])('read $age ms ago, from the device $fromDevice: "$text"', ({ age, fromDevice, text }) => {
    // The zone is passed explicitly, so 11:34 UTC reads as 12:34 whatever zone the tests run in.
    expect(ageText(readAt, readAt + age, fromDevice, 'Europe/Prague')).toBe(text);
  });

  it('a read time that is not a number still says that the values are the device\u2019s own', () => {
    // No date parts can be made of NaN, so the time is left out: the device's note then stands
    // alone with a capital letter, and without it the text is empty.
    expect(ageText(Number.NaN, readAt, true)).toBe('Uložené hodnoty, načítají se nové');
    expect(ageText(Number.NaN, readAt, false)).toBe('');
  });

  it.each([
    [OLD_AFTER_MS - 1, false],
    [OLD_AFTER_MS, true],
  ])('read %i ms ago is old: %s', (age, old) => {
    // The limit itself counts as old, in step with ageText, which switches to "před 5 min" at the
    // same age.
    expect(isOld(readAt, readAt + age)).toBe(old);
  });
});
