// Tests of the collapsing header's rules.
import { headerHeightFor, isHiddenAt } from './header-rules';

const FULL = 200;
// Bottoms of the six lines of a header, from its top edge.
const bottoms = [30, 65, 100, 135, 170, 200];

/** Applies one scroll offset after another and gives which lines are hidden after each. */
function hiddenAfter(offsets: number[], lines = bottoms): boolean[][] {
  // The state carries over from one offset to the next, because isHiddenAt decides from the
  // previous answer as well as the height.
  let hidden = lines.map(() => false);
  return offsets.map((offset) => {
    const height = headerHeightFor(offset, FULL);
    hidden = lines.map((bottom, i) => isHiddenAt(bottom, hidden[i], height, FULL));
    return hidden;
  });
}

// A negative offset makes the header taller than full, and NaN counts as offset 0.
describe('headerHeightFor', () => {
  it.each([
    [0, 200],
    [50, 150],
    [200, 0],
    [250, 0],
    [-20, 220],
    [Number.NaN, 200],
  ])('at scroll offset %s is %s', (offset, height) => {
    expect(headerHeightFor(offset, FULL)).toBe(height);
  });
});

describe('isHiddenAt', () => {
  it.each([
    ['offset 0: every line fits', 0, [false, false, false, false, false, false]],
    ['offset 50: the lines below 150 go', 50, [false, false, false, false, true, true]],
    ['offset 250: all go', 250, [true, true, true, true, true, true]],
    ['offset -20: all fit into 220', -20, [false, false, false, false, false, false]],
  ])('%s', (_, offset, expected) => {
    expect(hiddenAfter([offset]).at(-1)).toEqual(expected);
  });

  // The heights are 0, 80, 100, 135, 170 and 200. A bottom equal to the height fits, so at 100 the
  // lines ending at 30, 65 and 100 are back and three stay hidden.
  it('shows the lines again one after another as the header grows back', () => {
    const hiddenCount = hiddenAfter([250, 120, 100, 65, 30, 0]).map(
      (h) => h.filter(Boolean).length,
    );
    expect(hiddenCount).toEqual([6, 4, 3, 2, 1, 0]);
  });

  // Index 4 is the line ending at 170, too long for the heights 140, 130 and 140. The second check
  // sits exactly on the edge, where the comparison is strict.
  it('keeps a line hidden or shown while the height stays on its side', () => {
    expect(hiddenAfter([60, 70, 60]).map((h) => h[4])).toEqual([true, true, true]);
    expect(isHiddenAt(135, false, 135, FULL)).toBe(false);
  });

  // The line ending at 230 flips on each call at height 200, while the one ending at 100 is left
  // alone.
  it('at full height shows a line that never fits, and hides it again on the next event', () => {
    expect(hiddenAfter([0, 0, 0, 0], [100, 230]).map((h) => h[1])).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
