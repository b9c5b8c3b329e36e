import { Injectable, signal } from '@angular/core';
import { DataStorage } from '../storage-utils/storage-utils';

const UNIT_KEY = 'unit';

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

  tempFormatedUnit(celsius: number): number {
    return this._unit() === 'F' ? Math.floor(celsius * 1.8 + 32) : celsius;
  }

  unitFormated(): string {
    return '\u00b0' + this._unit();
  }
}
