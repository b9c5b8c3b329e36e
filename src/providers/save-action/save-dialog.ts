// A dialog that asks for what to save: it stays open, with what was typed, until the save succeeds.
import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/core/components';
import { Console } from '../../platform/console';
import type { SavingDialog } from './save-action';

export interface SaveDialogOptions<D> {
  header: string;
  message: string;
  inputs?: AlertInput[];
  /** The button that closes the dialog, and the console line it writes. */
  cancel: { text: string; said: string };
  /** The button that saves; the save keeps the dialog open until it succeeds. */
  action: { text: string; said: string };
  save(data: D | undefined, dialog: SavingDialog): unknown;
}

/** Opens such dialogs for the calling screen; call it in a field initialiser. */
export function saveDialogs(): <D>(options: SaveDialogOptions<D>) => Promise<void> {
  const alerts = inject(AlertController);
  const console = inject(Console);
  return async ({ header, message, inputs, cancel, action, save }) => {
    const alert = await alerts.create({
      header,
      message,
      ...(inputs ? { inputs } : {}),
      buttons: [
        { text: cancel.text, handler: () => console.log(cancel.said) },
        {
          text: action.text,
          handler: (data: Parameters<typeof save>[0]) => {
            console.log(action.said);
            void save(data, { element: alert, sending: [action.text] });
            return false;
          },
        },
      ],
    });
    await alert.present();
  };
}
