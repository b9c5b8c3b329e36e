// The range of targets a thermostat takes, and a press's step within it.
import { Constants, Settings } from '../../app/constants';
import { GlobalVar } from '../../providers/global-var/global-var';
import { formatTemperature } from '../../providers/global-var/temperature';

/** The targets a thermostat takes, °C, both ends included. */
export interface TargetRange {
  min: number;
  max: number;
}

export function targetRange(
  settings: Pick<Settings, 'TARGET_TEMP_MIN' | 'TARGET_TEMP_MAX'> = Constants,
): TargetRange {
  return { min: settings.TARGET_TEMP_MIN, max: settings.TARGET_TEMP_MAX };
}

/** Where a press takes the target: a new value, or the end it stopped at. */
export type TargetStep = { target: number } | { end: 'min' | 'max' };

/**
 * A press stops at the range's ends: a step past one lands on it, and a press
 * at an end or beyond it, outward, changes nothing. A target outside the range
 * (set elsewhere) comes back into it with the first press towards it.
 */
export function stepTarget(target: number, by: number, range: TargetRange): TargetStep {
  if (by > 0 && target >= range.max) return { end: 'max' };
  if (by < 0 && target <= range.min) return { end: 'min' };
  return { target: Math.min(range.max, Math.max(range.min, target + by)) };
}

/** What a press at an end tells, in the display unit. */
export function rangeEndText(end: 'min' | 'max', range: TargetRange, unit: GlobalVar): string {
  return end === 'max'
    ? `Požadovaná teplota může být nejvýše ${formatTemperature(range.max, unit)}.`
    : `Požadovaná teplota může být nejméně ${formatTemperature(range.min, unit)}.`;
}
