// The lines of a zone's card: humidity as shown.
import { formatNumber } from '../../providers/czech-format/czech-format';
import { MISSING, isNumber } from '../../providers/global-var/temperature';

export function formatHumidity(value: unknown): string {
  return isNumber(value) ? formatNumber(value) + ' %' : MISSING;
}
