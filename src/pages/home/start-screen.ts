import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A button of the start screen. */
export type StartTap = 'google' | 'facebook' | 'email';

const TAPS: readonly string[] = ['google', 'facebook', 'email'] satisfies StartTap[];

/**
 * The start screen that index.html shows before the app's code has come.
 * A tap on it checks its button's hidden radio, without any script, so that
 * no tap made while the code is on its way is lost: the home page takes the
 * taps and then the screen's place.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly document = inject(DOCUMENT);

  /**
   * Hands `tapped` the taps made so far, in the order of the buttons, and
   * each one made later while the screen still shows.
   */
  take(tapped: (tap: StartTap) => void): void {
    const screen = this.element();
    if (!screen) return;
    const take = (input: HTMLInputElement) => {
      if (!input.checked || !TAPS.includes(input.value)) return;
      // Unchecked, so that the next tap on it is a change again.
      input.checked = false;
      tapped(input.value as StartTap);
    };
    for (const input of screen.querySelectorAll<HTMLInputElement>('input')) take(input);
    screen.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement) take(event.target);
    });
  }

  /** The app's own start screen shows now: the one of the HTML goes. */
  remove(): void {
    this.element()?.remove();
  }

  private element(): HTMLElement | null {
    return this.document.getElementById('start-screen');
  }
}
