// Tests of the clock.
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Zone } from '../models/records';
import { scheduleToday } from '../pages/dashboard/program-in-force';
import { Clock } from './clock';

/**
 * Monday first, the order in which Clock counts weekdays: indexes 0 to 4 are true, 5 and 6 false.
 */
const WORKDAYS = [true, true, true, true, true, false, false];
/**
 * schedule2 has the days that schedule1 leaves, so each weekday falls in exactly one of them.
 */
const zone: Zone = {
  name: 'Obývák',
  serialNumber: 'SN-1',
  schedule1: { id: 1, days: WORKDAYS, setpoints: [] },
  schedule2: { id: 2, days: WORKDAYS.map((day) => !day), setpoints: [] },
};

describe('Clock', () => {
  // Month 11 is December; the clock starts 30 seconds short of 8:00.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 26, 7, 59, 30) }));
  afterEach(() => vi.useRealTimers());

  it('moves what reads the watched time on at the turn of each minute', () => {
    const clock = TestBed.inject(Clock);
    const shown = computed(() => {
      const { hour, minute } = clock.watched();
      return `${hour}:${minute}`;
    });
    // This first read sets the timer, for 60,000 - 30,000 + 20 = 30,020 ms: at 29,950 it is still
    // pending, at 30,050 it has fired. A computed keeps its value until the signal moves, so 8:0
    // shows that the timer ran.
    expect(shown()).toBe('7:59');
    vi.advanceTimersByTime(29_950);
    expect(shown()).toBe('7:59');
    vi.advanceTimersByTime(100);
    expect(shown()).toBe('8:0');
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('8:1');
  });

  // The clock as the phone has it, each day of one week: a weekday counted from
  // Sunday would show every day the next day's schedule.
  it.each([
    [21, 0, 1],
    [22, 1, 1],
    [23, 2, 1],
    [24, 3, 1],
    [25, 4, 1],
    [26, 5, 2],
    [27, 6, 2],
  ])(
    'on %i December 2026 the weekday is %i (Monday 0), with schedule %i',
    (date, weekday, which) => {
      vi.setSystemTime(new Date(2026, 11, date, 12, 0));
      const clock = TestBed.inject(Clock);
      // For Sunday the 27th getDay() gives 0, and (0 + 6) % 7 is 6.
      expect(clock.localTime().weekday).toBe(weekday);
      expect(scheduleToday(zone, clock.localTime().weekday)?.which).toBe(which);
    },
  );
});
