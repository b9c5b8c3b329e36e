/*
 * Pins down which program name programInForce gives for a time of day, and how padStr pads numbers
 * below ten. Schedules are built from bare [from, to, program] tuples and the time is passed in as
 * fixed text, so no clock is involved.
 */
import { Schedule, Setpoint } from '../../models/records';
import { padStr, programInForce } from './program-in-force';

/**
 * Ids follow the tuple order from 0 and all seven days are on. Without tuples the setpoint list is
 * empty, which the '' case relies on.
 */
function schedule(...windows: [string, string, string][]): Schedule {
  const setpoints: Setpoint[] = windows.map(([from, to, program], id) => ({
    id,
    from,
    to,
    program,
  }));
  return { id: 1, days: Array(7).fill(true), setpoints };
}

describe('padStr', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
  ])('%i gives %s', (i, text) => expect(padStr(i)).toBe(text));
});

describe('programInForce', () => {
  const morning = schedule(['08:00', '12:00', 'Den']);
  // The windows share 07:00 to 09:00, so at 07:30 list order decides, while 09:30 lies in the
  // second alone.
  const overlapping = schedule(['06:00', '09:00', 'A'], ['07:00', '10:00', 'B']);

  it.each([
    ['window opening at the present minute does not hold', morning, '08:00', 'Manual'],
    ['a minute later it holds', morning, '08:01', 'Den'],
    ['the closing minute does not hold either', morning, '12:00', 'Manual'],
    ['the first window that holds wins', overlapping, '07:30', 'A'],
    ['a later window holds once the first has closed', overlapping, '09:30', 'B'],
    ['a window past midnight never holds', schedule(['22:00', '06:00', 'Noc']), '23:00', 'Manual'],
    ['before the first window', schedule(['06:00', '22:00', 'Den']), '05:59', 'Manual'],
    ['no setpoints leave the line empty', schedule(), '10:00', ''],
    ['no schedule at all leaves it empty', undefined, '10:00', ''],
  ])('%s', (_case, given, now, expected) => {
    expect(programInForce(given, now)).toBe(expected);
  });
});
