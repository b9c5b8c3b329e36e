import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Status bar and splash screen of the phone; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly document = inject(DOCUMENT);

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
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (!bridge?.isNativePlatform?.()) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    await StatusBar.setStyle({ style: Style.Light });
    await SplashScreen.hide();
  }
}
