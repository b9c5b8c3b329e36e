// The phone shell: status bar and splash screen, skipped in the browser.
import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Style, StatusBarPlugin } from '@capacitor/status-bar';

/** The two plugins the shell uses, as far as it uses them. */
export interface ShellPlugins {
  StatusBar: Pick<StatusBarPlugin, 'setStyle'>;
  Style: Pick<typeof Style, 'Light' | 'Dark'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
}

/**
 * Loads the plugins on first use only, so that they stay out of the web's
 * first load; tests swap it for fakes.
 */
export const SHELL_PLUGINS = new InjectionToken<() => Promise<ShellPlugins>>('shell plugins', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    return { StatusBar, Style, SplashScreen };
  },
});

/** Status bar and splash screen of the phone; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly document = inject(DOCUMENT);
  private readonly loadPlugins = inject(SHELL_PLUGINS);

  /** Once the platform is ready: the status bar styled, the splash screen gone. */
  async start(): Promise<void> {
    await this.ready();
    await this.styleDefaultAndHideSplash();
  }

  /**
   * Resolves once the phone's native layer (or the browser) is ready: at once,
   * or at Cordova's deviceready where Cordova runs the app. Ionic's platform
   * service does the same, but would bring all of Ionic's exports into the first load.
   */
  async ready(): Promise<void> {
    const window = this.document.defaultView as { cordova?: unknown } | null;
    if (!window?.cordova) return;
    await new Promise<void>((resolve) =>
      this.document.addEventListener('deviceready', () => resolve(), { once: true }),
    );
  }

  async styleDefaultAndHideSplash(): Promise<void> {
    // The native shell puts its bridge on window before the app starts; in a
    // browser there is none, and the plugins are never loaded.
    const bridge = (
      globalThis as {
        Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
      }
    ).Capacitor;
    if (!bridge?.isNativePlatform?.()) return;
    const { StatusBar, Style, SplashScreen } = await this.loadPlugins();
    try {
      // On iOS the screen reaches under the status bar, whose text then stands on
      // the title bar's dark colour: light text there. Android keeps its dark text.
      const style = bridge.getPlatform?.() === 'ios' ? Style.Dark : Style.Light;
      await StatusBar.setStyle({ style });
    } finally {
      // The splash does not hide by itself: a status bar that fails must not keep it up.
      await SplashScreen.hide();
    }
  }
}
