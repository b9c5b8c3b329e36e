import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

/** Status bar and splash screen of the phone; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly platform = inject(Platform);

  /** Resolves once the phone's native layer (or the browser) is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async styleDefaultAndHideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    await StatusBar.setStyle({ style: Style.Light });
    await SplashScreen.hide();
  }
}
