// Temperatures as shown, in the display unit; the temperature pipe.
import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatNumber } from '../czech-format/czech-format';
import { GlobalVar } from './global-var';

/** The dash that stands in for a value the zone does not report. */
export const MISSING = '\u2013';

/** A number that can be shown: not NaN, not infinite. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A °C value in the display unit, e.g. "21,5 °C" or "70 °F"; shortest decimal form. */
export function formatTemperature(value: unknown, globalVar: GlobalVar): string {
  if (!isNumber(value)) return MISSING;
  return formatNumber(globalVar.tempFormatedUnit(value)) + ' ' + globalVar.unitFormated();
}

/** `{{ zone.temp | temperature }}`; not pure, as the display unit can change under it. */
@Pipe({ name: 'temperature', pure: false })
export class TemperaturePipe implements PipeTransform {
  private readonly globalVar = inject(GlobalVar);

  transform(value: unknown): string {
    return formatTemperature(value, this.globalVar);
  }
}
