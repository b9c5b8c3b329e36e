import { Injectable, Injector, inject } from '@angular/core';

/** Short notices at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly injector = inject(Injector);

  async show(message: string, durationMs = 1500): Promise<void> {
    // Loaded at the first notice: the toast controller brings Ionic's overlays
    // and index, which the start screen does not need.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toasts = this.injector.get(ToastController);
    const toast = await toasts.create({ message, duration: durationMs, position: 'top' });
    await toast.present();
  }
}
