// The display unit of temperatures, kept on the device.
import { Injectable, signal } from '@angular/core';
import { DataStorage } from '../storage-utils/storage-utils';

const UNIT_KEY = 'unit';

export function toFahrenheit(celsius: number): number {
  // Rounded to a millionth first, so that a half that the product misses by a hair still rounds up.
  const exact = Math.round((celsius * 1.8 + 32) * 1e6) / 1e6;
  return Math.round(exact) || 0;
}

/**
 * The display unit for temperatures; every value in the data is °C. A signal,
 * so that every screen showing a temperature follows a change of it.
 */
@Injectable({ providedIn: 'root' })
export class GlobalVar {
  private readonly _unit = signal('C');

  constructor() {
    const stored = DataStorage.get<unknown>(UNIT_KEY);
    // An unreachable store or an unreadable value leaves "C" and writes nothing.
    stored
      ?.then((value) => {
        this.unit = typeof value === 'string' && value !== '' ? value : 'C';
      })
      .catch(() => undefined);
  }

  get unit(): string {
    return this._unit();
  }

  set unit(value: string) {
    this._unit.set(value);
    DataStorage.set(UNIT_KEY, value);
  }

  /** The °C value in the display unit; °F to the nearest whole degree, halves up. */
  tempFormatedUnit(celsius: number): number {
    return this._unit() === 'F' ? toFahrenheit(celsius) : celsius;
  }

  unitFormated(): string {
    return '\u00b0' + this._unit();
  }
}
