import { Injectable, Injector, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core/components';

/** The shell's element below the title bar, under which toasts appear. */
export const TOAST_ANCHOR_ID = 'toast-anchor';

/** Short notices at the top of the screen, below its title bar, which they never cover. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly injector = inject(Injector);

  /** A notice; with a duration of 0 it stays until one of its buttons is pressed. */
  async show(message: string, durationMs = 1500, buttons?: ToastButton[]): Promise<void> {
    // Loaded at the first notice: the toast controller brings Ionic's overlays
    // and index, which the start screen does not need.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: durationMs,
      position: 'top',
      ...(buttons ? { buttons } : {}),
      positionAnchor: TOAST_ANCHOR_ID,
    });
    await toast.present();
  }
}
