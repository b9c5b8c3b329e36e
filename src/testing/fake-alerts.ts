import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** Stands in for Ionic's alerts: keeps the dialogs a screen opens and presses their buttons. */
export class FakeAlerts {
  readonly dialogs: AlertOptions[] = [];

  readonly provider: Provider = {
    provide: AlertController,
    useValue: {
      create: (options: AlertOptions) => {
        this.dialogs.push(options);
        return Promise.resolve({ present: () => Promise.resolve() });
      },
    },
  };

  /** Runs the handler of the button with that text, in the last dialog unless one is given. */
  press(text: string, data?: unknown, dialog = this.dialogs.at(-1)): void {
    const button = dialog?.buttons?.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    void button?.handler?.(data);
  }
}
