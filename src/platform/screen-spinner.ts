// What shows while a screen's code is on its way.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Read out while a screen's code is on its way. */
export const SCREEN_LOADING_TEXT = 'Načítání obrazovky…';

/**
 * The spinner over the app while a screen's code is on its way: drawn by
 * the page's own style sheet (global.scss), for Ionic's spinner may itself
 * be code that has not come.
 */
@Injectable({ providedIn: 'root' })
export class ScreenSpinner {
  private readonly document = inject(DOCUMENT);
  private shown = 0;
  private element: HTMLElement | null = null;

  /** Shows the spinner; returns the call that ends this showing of it. */
  show(): () => void {
    this.shown++;
    if (!this.element) {
      const element = this.document.createElement('div');
      element.className = 'screen-loading';
      element.setAttribute('role', 'status');
      element.setAttribute('aria-label', SCREEN_LOADING_TEXT);
      element.append(this.document.createElement('span'));
      this.document.body.append(element);
      this.element = element;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.shown > 0) return;
      this.element?.remove();
      this.element = null;
    };
  }
}
