// A stand-in for Ionic's alerts in unit tests.
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** Stands in for Ionic's alerts: keeps the dialogs a screen opens and presses their buttons. */
export class FakeAlerts {
  readonly dialogs: AlertOptions[] = [];
  /** The dialogs closed by the screen itself. */
  readonly dismissed: AlertOptions[] = [];
  private readonly closers = new Map<AlertOptions, () => void>();

  readonly provider: Provider = {
    provide: AlertController,
    useValue: {
      create: (options: AlertOptions) => {
        this.dialogs.push(options);
        let closed: () => void = () => undefined;
        const didDismiss = new Promise<void>((resolve) => (closed = resolve));
        this.closers.set(options, closed);
        return Promise.resolve({
          // Set by a screen to draw the buttons anew, as on Ionic's alert element.
          get buttons() {
            return options.buttons ?? [];
          },
          set buttons(buttons) {
            options.buttons = buttons;
          },
          present: () => Promise.resolve(),
          dismiss: () => {
            this.dismissed.push(options);
            closed();
            return Promise.resolve(true);
          },
          onDidDismiss: () => didDismiss,
          onWillDismiss: () => didDismiss,
        });
      },
    },
  };

  /**
   * Runs the handler of the button with that text, in the last dialog unless
   * one is given; false when the handler keeps the dialog open. An inactive
   * button does nothing.
   */
  press(text: string, data?: unknown, dialog = this.dialogs.at(-1)): boolean {
    const button = dialog?.buttons?.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    if (this.inactive(text, dialog)) return false;
    const result: unknown = button?.handler?.(data);
    if (result !== false && dialog) this.closers.get(dialog)?.();
    return result !== false;
  }

  /** Whether the button with that text is drawn inactive. */
  inactive(text: string, dialog = this.dialogs.at(-1)): boolean {
    const button = dialog?.buttons?.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    return button?.htmlAttributes?.['disabled'] === true;
  }

  /** A tap beside the dialog, or back: it closes without a button. */
  dismiss(dialog = this.dialogs.at(-1)): void {
    if (dialog) this.closers.get(dialog)?.();
  }
}
