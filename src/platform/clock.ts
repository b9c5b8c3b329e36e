// The clock: now, and the local time followed by the minute.
import { Injectable, signal } from '@angular/core';

export interface LocalTime {
  hour: number;
  minute: number;
  weekday: number;
}

@Injectable({ providedIn: 'root' })
export class Clock {
  private readonly minutes = signal(0);
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  }

  /** Hour (0 to 23), minute and day of the week (0 Monday … 6 Sunday) of the phone's local time. */
  localTime(): LocalTime {
    const date = new Date(this.now());
    return { hour: date.getHours(), minute: date.getMinutes(), weekday: (date.getDay() + 6) % 7 };
  }

  /**
   * The local time, read by a screen that shows something by it: a signal
   * moves on at each new minute, for as long as something reads it.
   */
  watched(): LocalTime {
    this.minutes();
    if (this.timer === null) {
      // Just past the turn of the minute, so that the new minute is read.
      const wait = 60_000 - (this.now() % 60_000) + 20;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.minutes.update((n) => n + 1);
      }, wait);
    }
    return this.localTime();
  }
}
