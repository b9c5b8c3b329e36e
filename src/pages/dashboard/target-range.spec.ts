// Tests of the target temperature's range and steps.
import { buildSettings } from '../../app/constants';
import { GlobalVar } from '../../providers/global-var/global-var';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { rangeEndText, stepTarget, targetRange } from './target-range';

describe('target range', () => {
  // Built without overrides, so the cases below rest on the default ends of 5 and 30.
  const range = targetRange(buildSettings('http://localhost'));

  it('is 5 °C to 30 °C by default, and a deployment may set another', () => {
    expect(range).toEqual({ min: 5, max: 30 });
    const other = buildSettings('http://localhost', { TARGET_TEMP_MIN: 7, TARGET_TEMP_MAX: 25 });
    expect(targetRange(other)).toEqual({ min: 7, max: 25 });
  });

  // A step that would cross an end lands on it: 29.5 plus 1 is 30.5, so 30 is expected. From
  // outside, a step towards the range goes straight to the nearer end, as -4 does to 5, while a
  // step away reports the end and gives no target. 27 and 13 are the limits where the dashboard
  // asks first; they do not bound the step itself.
  it.each([
    ['a step inside', 21, 1, { target: 22 }],
    ['up to the top end', 29, 1, { target: 30 }],
    ['down to the bottom end', 6, -1, { target: 5 }],
    ['at the top end, up', 30, 1, { end: 'max' }],
    ['at the bottom end, down', 5, -1, { end: 'min' }],
    ['at the top end, down', 30, -1, { target: 29 }],
    ['at the bottom end, up', 5, 1, { target: 6 }],
    ['a half degree short of the top lands on it', 29.5, 1, { target: 30 }],
    ['a half degree above the bottom lands on it', 5.5, -1, { target: 5 }],
    ['the dialogs’ steps stay inside', 27, 1, { target: 28 }],
    ['and below', 13, -1, { target: 12 }],
    ['below the range, up: into it at once', -4, 1, { target: 5 }],
    ['below the range, further down', -4, -1, { end: 'min' }],
    ['above the range, down: into it at once', 35, -1, { target: 30 }],
    ['above the range, further up', 35, 1, { end: 'max' }],
  ] as const)('%s: %s %s', (_case, target, by, expected) => {
    expect(stepTarget(target, by, range)).toEqual(expected);
  });

  describe('told at its ends', () => {
    // Kept before any hook replaces it; the property is static, so a replacement left in place
    // would outlast these tests.
    const original = DataStorage.persistentStore;
    beforeEach(() => (DataStorage.persistentStore = () => new MemoryStore()));
    afterEach(() => (DataStorage.persistentStore = original));

    // The range stays in Celsius and only the text follows the unit: 30 × 9/5 + 32 gives 86, and 5
    // × 9/5 + 32 gives 41.
    it.each([
      ['C', 'max', 'Požadovaná teplota může být nejvýše 30 °C.'],
      ['C', 'min', 'Požadovaná teplota může být nejméně 5 °C.'],
      ['F', 'max', 'Požadovaná teplota může být nejvýše 86 °F.'],
      ['F', 'min', 'Požadovaná teplota může být nejméně 41 °F.'],
    ] as const)('in °%s, the %s end', (unit, end, text) => {
      const globalVar = new GlobalVar();
      globalVar.unit = unit;
      expect(rangeEndText(end, range, globalVar)).toBe(text);
    });
  });
});
