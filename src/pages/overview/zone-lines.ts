/*
 * Formats humidity for display: 45 gives '45 %', a value isNumber rejects gives MISSING.
 */
import { MISSING, isNumber } from '../../providers/global-var/temperature';

export function formatHumidity(value: unknown): string {
  return isNumber(value) ? String(value) + ' %' : MISSING;
}
