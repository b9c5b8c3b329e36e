import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short notices at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);

  async show(message: string, durationMs = 1500): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'top' });
    await toast.present();
  }
}
