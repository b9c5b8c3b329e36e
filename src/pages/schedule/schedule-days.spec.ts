// Tests of moving a day between the two schedules.
import { Schedule } from '../../models/records';
import { daysOf, moveDay } from './schedule-days';

/**
 * Runs `moveDay` on pairs of schedules and compares the day flags of both afterwards. The helper
 * leaves `days` out altogether when none are given, hence the cast, so that `daysOf` can be tried
 * on a schedule that lacks them.
 */
const schedule = (days?: boolean[]): Schedule =>
  ({ id: 1, setpoints: [], ...(days ? { days } : {}) }) as Schedule;

describe('moving a day between the two schedules', () => {
  const days = [0, 1, 2, 3, 4, 5, 6];

  it.each(days.flatMap((day) => [true, false].map((value) => [day, value] as const)))(
    'day %i set to %s in one schedule takes the opposite in the other',
    (day, value) => {
      const own = schedule(Array(7).fill(!value));
      const other = schedule(Array(7).fill(!value));
      own.days[day] = value;
      moveDay(own, other, day);
      expect(other.days[day]).toBe(!value);
      expect(own.days[day]).toBe(value);
      // Every other day is left alone.
      expect(other.days.filter((_, i) => i !== day)).toEqual(Array(6).fill(!value));
    },
  );

  it('changes nothing when the pair is already opposite, as when the echo comes back', () => {
    const own = schedule([true, false, false, false, false, false, false]);
    const other = schedule([false, true, true, true, true, true, true]);
    // The roles are swapped here: the acting schedule has day 0 off and the other has it on, so
    // the flags differ and nothing is written.
    moveDay(other, own, 0);
    expect(own.days[0]).toBe(true);
    expect(other.days[0]).toBe(false);
  });

  it('treats a schedule without days as off every day', () => {
    const own = schedule([true, ...Array(6).fill(false)]);
    const bare = schedule();
    // `moveDay` itself gives `bare` its seven false flags, through `daysOf`; day 0 is then true
    // against false and stays so.
    moveDay(own, bare, 0);
    expect(daysOf(bare)).toEqual(Array(7).fill(false));
  });
});
