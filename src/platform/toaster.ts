import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton } from '@ionic/core/components';

/** The shell's element below the title bar, under which toasts appear. */
export const TOAST_ANCHOR_ID = 'toast-anchor';

/** Short notices at the top of the screen, below its title bar, which they never cover. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);

  /** A notice; with a duration of 0 it stays until one of its buttons is pressed. */
  async show(message: string, durationMs = 1500, buttons?: ToastButton[]): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: durationMs,
      position: 'top',
      ...(buttons ? { buttons } : {}),
      positionAnchor: TOAST_ANCHOR_ID,
    });
    await toast.present();
  }
}
