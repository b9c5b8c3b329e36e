import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** Stands in for Ionic's alerts: keeps the dialogs a screen opens and presses their buttons. */
export class FakeAlerts {
  readonly dialogs: AlertOptions[] = [];
  /** The dialogs closed by the screen itself. */
  readonly dismissed: AlertOptions[] = [];

  readonly provider: Provider = {
    provide: AlertController,
    useValue: {
      create: (options: AlertOptions) => {
        this.dialogs.push(options);
        return Promise.resolve({
          present: () => Promise.resolve(),
          dismiss: () => {
            this.dismissed.push(options);
            return Promise.resolve(true);
          },
        });
      },
    },
  };

  /**
   * Runs the handler of the button with that text, in the last dialog unless
   * one is given; false when the handler keeps the dialog open.
   */
  press(text: string, data?: unknown, dialog = this.dialogs.at(-1)): boolean {
    const button = dialog?.buttons?.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    const result: unknown = button?.handler?.(data);
    return result !== false;
  }
}
