// The double-tap guard: the second tap of a double tap never acts on the screen that came.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

// One tap, one screen: the second tap of a double tap, made while the screen
// changes under the finger or just after, must not act on the screen that came.

/** How near a tap must land to the one before it to be its double, in CSS pixels. */
export const SAME_SPOT_PX = 32;
/** For how long after a change of screen such a tap is still taken for a double. */
export const SETTLE_MS = 300;
/** A change said to be under way for longer than this is over (a transition that never ended). */
export const LONGEST_CHANGE_MS = 3000;

interface Press {
  at: number;
  x: number;
  y: number;
  /** How many changes of screen had started when it was made. */
  changes: number;
  /** Whether it landed on a screen of the stack (not a dialog, nor the HTML's start screen). */
  onScreen: boolean;
}

/** The rule, on times in milliseconds of one clock; no DOM. */
export class DoubleTapRule {
  private changes = 0;
  private changingSince: number | null = null;
  private settledAt = -Infinity;
  private last: Press | null = null;
  private previous: Press | null = null;

  changeStarted(at: number): void {
    this.changes++;
    this.changingSince = at;
  }

  changeEnded(at: number): void {
    this.changingSince = null;
    this.settledAt = at;
  }

  pressed(at: number, x: number, y: number, onScreen = true): void {
    this.previous = this.last;
    this.last = { at, x, y, changes: this.changes, onScreen };
  }

  /**
   * Whether the tap last pressed is to be dropped: it lands where the one
   * before it did, that one was made on the screen before, and the screen is
   * changing or changed a moment ago. A tap on the HTML's start screen starts
   * no double: the app's form takes its copy's place unseen.
   */
  drops(at: number): boolean {
    const { last, previous } = this;
    if (!last || !previous || !previous.onScreen || previous.changes === last.changes) {
      return false;
    }
    if (Math.hypot(last.x - previous.x, last.y - previous.y) > SAME_SPOT_PX) return false;
    return this.settling(at);
  }

  /** Whether a screen is changing or changed a moment ago. */
  settling(at: number): boolean {
    const since = this.changingSince;
    if (since !== null) return at - since <= LONGEST_CHANGE_MS;
    return at - this.settledAt <= SETTLE_MS;
  }
}

/**
 * Drops, on the screens of the navigation stack, the second tap of a double
 * tap that a change of screen came between (two taps on "ULOŽ": the first
 * saves and goes back, the second would press what stands there now).
 * Dialogs and notices above the screens are not touched, nor presses made
 * from the keyboard. While taps may be dropped the stack carries
 * `data-settling`.
 */
@Injectable({ providedIn: 'root' })
export class TapGuard {
  private readonly document = inject(DOCUMENT);
  private readonly rule = new DoubleTapRule();
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  start(nav: HTMLElement): void {
    const now = () => this.document.defaultView?.performance.now() ?? 0;
    nav.addEventListener('ionNavWillChange', () => {
      this.rule.changeStarted(now());
      this.mark(nav, true);
    });
    nav.addEventListener('ionNavDidChange', () => {
      this.rule.changeEnded(now());
      if (this.settleTimer !== null) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        this.settleTimer = null;
        if (!this.rule.settling(now())) this.mark(nav, false);
      }, SETTLE_MS + 1);
    });
    this.document.addEventListener(
      'pointerdown',
      (event) =>
        this.rule.pressed(
          event.timeStamp,
          event.clientX,
          event.clientY,
          event.target instanceof Node && nav.contains(event.target),
        ),
      { capture: true },
    );
    this.document.addEventListener(
      'click',
      (event) => {
        // A click from the keyboard (Enter, Space) has no pointer behind it.
        if (event.detail === 0) return;
        if (!(event.target instanceof Node) || !nav.contains(event.target)) return;
        if (!this.rule.drops(event.timeStamp)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }

  private mark(nav: HTMLElement, settling: boolean): void {
    nav.toggleAttribute('data-settling', settling);
  }
}
