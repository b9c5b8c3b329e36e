import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Status bar and splash screen of the phone; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly platform = inject(Platform);

  /** Resolves once the phone's native layer (or the browser) is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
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
