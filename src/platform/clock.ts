import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  }

  /** Hour (0 to 23) and minute of the phone's local time. */
  localTime(): { hour: number; minute: number } {
    const date = new Date(this.now());
    return { hour: date.getHours(), minute: date.getMinutes() };
  }
}
