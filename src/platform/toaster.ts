import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { AppCode } from './app-code';
import { MessageBox } from './message-box';

/** Makes a toast; what the Toaster needs of Ionic's toast controller. */
export type ToastMaker = (options: ToastOptions) => Promise<{ present(): Promise<void> }>;

/**
 * Loads Ionic's toast controller: it brings Ionic's overlays and indexes,
 * which the start screen does not need, so it stays out of the first load.
 */
export const TOAST_MAKER = new InjectionToken<() => Promise<ToastMaker>>('toast maker', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const code = inject(AppCode);
    return async () => {
      const { ToastController } = await code.load(() => import('@ionic/angular/toast-controller'));
      const toasts = injector.get(ToastController);
      return (options) => toasts.create(options);
    };
  },
});

/**
 * Short notices at the bottom of the screen, above the safe area (Ionic adds
 * it), where they cover no reading; read out by screen readers as a status.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly loadMaker = inject(TOAST_MAKER);
  private readonly messageBox = inject(MessageBox);
  private maker: Promise<ToastMaker> | null = null;

  /** Fetches the toast code while the network is there, for notices told offline. */
  prefetch(): void {
    void this.make().catch(() => undefined);
  }

  /** A notice; with a duration of 0 it stays until one of its buttons is pressed. */
  async show(message: string, durationMs = 1500, buttons?: ToastButton[]): Promise<void> {
    let make: ToastMaker;
    try {
      make = await this.make();
    } catch {
      // The toast code could not be fetched (offline): the text is told all the same.
      this.messageBox.show(message);
      return;
    }
    const toast = await make({
      message,
      duration: durationMs,
      position: 'bottom',
      ...(buttons ? { buttons } : {}),
    });
    await toast.present();
  }

  // A failed fetch is not kept, so the next notice tries again.
  private make(): Promise<ToastMaker> {
    this.maker ??= this.loadMaker().catch((error: unknown) => {
      this.maker = null;
      throw error;
    });
    return this.maker;
  }
}
