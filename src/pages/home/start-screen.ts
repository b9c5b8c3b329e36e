// The start screen drawn by the HTML before any script, handed over to the app.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A button of the start screen, or the back of its copy of the sign-in form. */
export type StartTap = 'google' | 'facebook' | 'email' | 'back';

/** What was typed and pressed in the start screen's copy of the sign-in form. */
export interface StartForm {
  username: string;
  password: string;
  /** The field the user was in, with its selection. */
  focused: { name: 'username' | 'password'; start: number | null; end: number | null } | null;
  pressed: 'signin' | 'register' | null;
}

const TAPS: readonly string[] = ['google', 'facebook', 'email'] satisfies StartTap[];

/**
 * The start screen that index.html shows before the app's code has come.
 * A tap on it checks its button's hidden radio, without any script, so that
 * no tap made while the code is on its way is lost: the home page takes the
 * taps and then the screen's place. "Email" shows, by CSS alone, a copy of
 * the sign-in form, whose place the app's own form takes with what was typed
 * and pressed in it.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly document = inject(DOCUMENT);
  /** The app's form is on its way to take the copy's place. */
  private formOpening = false;

  /**
   * Hands `tapped` the taps made so far, in the order of the buttons, and
   * each one made later while the screen still shows.
   */
  take(tapped: (tap: StartTap) => void): void {
    const screen = this.element();
    if (!screen) return;
    const take = (input: HTMLInputElement, later: boolean) => {
      if (!input.checked) return;
      if (input.value === 'back' && later) return tapped('back');
      if (!TAPS.includes(input.value)) return;
      // Unchecked, so that the next tap on it is a change again; "Email" stays
      // checked, for that shows the form's copy until the app's own takes over.
      if (input.value !== 'email') input.checked = false;
      tapped(input.value as StartTap);
    };
    for (const input of screen.querySelectorAll<HTMLInputElement>('input[type=radio]')) {
      take(input, false);
    }
    screen.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement) take(event.target, true);
    });
  }

  /** True while the screen shows its copy of the sign-in form. */
  formShows(): boolean {
    return !!this.element()?.querySelector('input[value=email]:checked');
  }

  /** The app's form is on its way to take the place of the copy. */
  openingForm(opening: boolean): void {
    this.formOpening = opening;
  }

  /** The app's own start screen shows: this one goes, unless its form's copy waits for the app's. */
  homeShows(): void {
    if (!this.formOpening && !this.formShows()) this.remove();
  }

  /**
   * Once, for the app's form that takes the copy's place: what was typed and
   * pressed in it, or 'left' when the copy was left by its back meanwhile;
   * null without a copy.
   */
  takeForm(): StartForm | 'left' | null {
    const screen = this.element();
    if (!screen || !this.formOpening) return null;
    this.formOpening = false;
    if (!this.formShows()) return 'left';
    const field = (name: string) => screen.querySelector<HTMLInputElement>(`input[name=${name}]`);
    const username = field('username');
    const password = field('password');
    const active = this.document.activeElement;
    const focused =
      active === username || active === password ? (active as HTMLInputElement) : null;
    const pressed = screen.querySelector<HTMLInputElement>(
      'input[name=start-signin]:checked, input[name=start-register]:checked',
    );
    return {
      username: username?.value ?? '',
      password: password?.value ?? '',
      focused: focused && {
        name: focused.name as 'username' | 'password',
        start: focused.selectionStart,
        end: focused.selectionEnd,
      },
      pressed: (pressed?.value as StartForm['pressed'] | undefined) ?? null,
    };
  }

  /** True while this screen covers the app. */
  shows(): boolean {
    return !!this.element();
  }

  /** The app's own screen shows now: the one of the HTML goes. */
  remove(): void {
    this.element()?.remove();
  }

  private element(): HTMLElement | null {
    return this.document.getElementById('start-screen');
  }
}
