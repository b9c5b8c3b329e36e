import { Injectable } from '@angular/core';

export interface LocalTime {
  hour: number;
  minute: number;
  weekday: number;
}

@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  }

  /** Hour (0 to 23), minute and day of the week (0 Monday … 6 Sunday) of the phone's local time. */
  localTime(): LocalTime {
    const date = new Date(this.now());
    return { hour: date.getHours(), minute: date.getMinutes(), weekday: (date.getDay() + 6) % 7 };
  }
}
