import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Clock } from './clock';

describe('Clock', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 26, 7, 59, 30) }));
  afterEach(() => vi.useRealTimers());

  it('moves what reads the watched time on at the turn of each minute', () => {
    const clock = TestBed.inject(Clock);
    const shown = computed(() => {
      const { hour, minute } = clock.watched();
      return `${hour}:${minute}`;
    });
    expect(shown()).toBe('7:59');
    vi.advanceTimersByTime(29_950);
    expect(shown()).toBe('7:59');
    vi.advanceTimersByTime(100);
    expect(shown()).toBe('8:0');
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('8:1');
  });
});
