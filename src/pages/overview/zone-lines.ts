import { GlobalVar } from '../../providers/global-var/global-var';

/** The dash that stands in for a value the zone does not report. */
export const MISSING = '\u2013';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A °C value in the display unit, e.g. "21.5 °C" or "70 °F"; shortest decimal form. */
export function formatTemperature(value: unknown, globalVar: GlobalVar): string {
  if (!isNumber(value)) return MISSING;
  return String(globalVar.tempFormatedUnit(value)) + ' ' + globalVar.unitFormated();
}

export function formatHumidity(value: unknown): string {
  return isNumber(value) ? String(value) + ' %' : MISSING;
}
