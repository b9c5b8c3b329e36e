// The browser's and the phone's back: a dialog or the menu first, then one screen.
import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { NavStack } from './nav-stack';
import { SideMenu } from './side-menu';

/** The part of Capacitor's App plugin used here, loaded only on a phone. */
export type BackPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export const BACK_PLUGIN = new InjectionToken<() => Promise<BackPlugin>>('back plugin', {
  providedIn: 'root',
  factory: () => async () => (await import('@capacitor/app')).App,
});

/** Ionic's overlays: dialogs, choice lists, pickers. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  /** False from the start of its dismissal, while it still shows. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** What one press of back did. */
export type BackPress = 'closed' | 'left' | 'stayed' | 'root';

/**
 * The browser's back button and the phone's: an open dialog or the side menu
 * closes first, then the screen goes back one (asking first where a draft has
 * changes). On the root screen the phone's back leaves the app, and the
 * browser's goes to the page before the app.
 *
 * In the browser one history entry stands above the app's own while the app
 * runs, so that back lands here first (a popstate) instead of leaving.
 */
@Injectable({ providedIn: 'root' })
export class BackButtons {
  private readonly document = inject(DOCUMENT);
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly loadPlugin = inject(BACK_PLUGIN);
  private plugin: BackPlugin | null = null;
  private armed = false;
  private native = false;
  // An app made again in the same page (tests, a sign-out's reset) leaves no listener behind.
  private readonly listening = new AbortController();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listening.abort());
  }

  /** Starts listening; `nav` tells each change of screen. */
  async start(nav: HTMLElement): Promise<void> {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    this.native = bridge?.isNativePlatform?.() === true;
    if (this.native) {
      this.plugin = await this.loadPlugin();
      // With a listener the plugin leaves the back press to the app alone.
      await this.plugin.addListener('backButton', () => void this.press());
      return;
    }
    const window = this.document.defaultView;
    if (!window) return;
    // Armed after a change of screen, that is after the user's first tap: an
    // entry added before any tap is one the browser's back skips.
    const { signal } = this.listening;
    nav.addEventListener('ionNavDidChange', () => this.arm(), { signal });
    window.addEventListener(
      'popstate',
      () => {
        // Armed again at once, so that a back during the question comes here too.
        this.armed = false;
        this.arm();
        void this.press().then((done) => {
          // Past the entry of the app and the one above it, to the page before.
          if (done === 'root') window.history.go(-2);
        });
      },
      { signal },
    );
  }

  /** One press of back, from whichever button. */
  async press(): Promise<BackPress> {
    const overlay = this.topOverlay();
    if (overlay) {
      // A dialog that must be answered stays, and so does the screen under it.
      if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
      return 'closed';
    }
    if (await this.sideMenu.isOpen()) {
      this.sideMenu.close();
      return 'closed';
    }
    const result = await this.navStack.back();
    if (result === 'root' && this.native) await this.plugin?.exitApp();
    return result;
  }

  private arm(): void {
    const history = this.document.defaultView?.history;
    if (this.armed || this.native || !history) return;
    this.armed = true;
    history.pushState({ backTrap: true }, '');
  }

  private topOverlay(): OverlayElement | undefined {
    // One that is closing (a picker just confirmed) is closed already.
    const shown = [...this.document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
      (overlay) => overlay.presented === true && !overlay.classList.contains('overlay-hidden'),
    );
    return shown.at(-1);
  }
}
