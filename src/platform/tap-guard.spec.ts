// Tests of the double-tap rule.
import { DoubleTapRule, LONGEST_CHANGE_MS, SAME_SPOT_PX, SETTLE_MS } from './tap-guard';

// Plays short histories of presses and screen changes into the rule, then asks whether the last
// press is to be dropped. Each press records how many changes had started by then, so a double
// needs two presses with different counts, near each other, the first of them on a screen of the
// stack. The last press must also fall within the change or its settling time. Times are plain
// numbers handed to the rule, so no clock or DOM is involved.
describe('DoubleTapRule', () => {
  // A press carries its time, then optionally x and whether it landed on a screen of the stack; a
  // start or an end carries its time alone.
  type Step = ['press', number, number?, boolean?] | ['start', number] | ['end', number];

  // Taps at x = 100 unless given; the second tap's drop is asked at its own time.
  it.each<[string, Step[], boolean]>([
    [
      'a tap during the change, where the first was',
      [
        ['press', 0],
        ['start', 150],
        ['press', 300],
      ],
      true,
    ],
    [
      'a tap just after the change',
      [
        ['press', 0],
        ['start', 100],
        ['end', 400],
        ['press', 400 + SETTLE_MS],
      ],
      true,
    ],
    [
      'a tap once the screen has settled',
      [
        ['press', 0],
        ['start', 100],
        ['end', 400],
        ['press', 401 + SETTLE_MS],
      ],
      false,
    ],
    [
      'a tap elsewhere during the change',
      [
        ['press', 0],
        ['start', 100],
        ['press', 200, 100 + SAME_SPOT_PX + 1],
      ],
      false,
    ],
    [
      'a tap near the first one',
      [
        ['press', 0],
        ['start', 100],
        ['press', 200, 100 + SAME_SPOT_PX],
      ],
      true,
    ],
    [
      'two taps with no change between them',
      [
        ['start', 0],
        ['press', 10],
        ['press', 200],
      ],
      false,
    ],
    [
      'two taps with a change long over before both',
      [
        ['start', 0],
        ['end', 300],
        ['press', 2000],
        ['press', 2100],
      ],
      false,
    ],
    [
      'a tap the change started after',
      [
        ['start', 0],
        ['end', 300],
        ['press', 400],
        ['start', 500],
        ['press', 600],
      ],
      true,
    ],
    [
      'a change that never ended, long after',
      [
        ['press', 0],
        ['start', 100],
        ['press', 101 + LONGEST_CHANGE_MS],
      ],
      false,
    ],
    [
      'a tap after one on the HTML start screen',
      [
        ['press', 0, 100, false],
        ['start', 100],
        ['press', 200],
      ],
      false,
    ],
    [
      'the first tap of all',
      [
        ['start', 0],
        ['press', 100],
      ],
      false,
    ],
  ])('%s: dropped %s', (_, steps, dropped) => {
    const rule = new DoubleTapRule();
    let at = 0;
    // The limits are inclusive. After an end at 400, a press at 700 is 300 ms later and dropped,
    // while 701 is not. An x of 132 is 32 px from 100 and still the same spot; 133 is not. A
    // change begun at 100 and never ended no longer counts at 3101, being 3001 ms old.
    for (const [kind, time, x, onScreen] of steps) {
      at = time;
      // With y fixed at 500, the distance between two presses is simply the difference of their x
      // values.
      if (kind === 'press') rule.pressed(time, x ?? 100, 500, onScreen ?? true);
      else if (kind === 'start') rule.changeStarted(time);
      else rule.changeEnded(time);
    }
    expect(rule.drops(at)).toBe(dropped);
  });
});
