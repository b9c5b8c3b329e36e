// The question a sign-out asks while changes are not yet confirmed by the backend.
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export const UNSENT_MESSAGE = 'Některé změny ještě nebyly odeslány.';
export const STAY_TEXT = 'Zůstat';
export const DROP_TEXT = 'Odhlásit a zahodit změny';
export const SEND_FIRST_TEXT = 'Odhlásit';

/**
 * Asks whether to sign out with changes unsent. Online the sign-out still
 * sends them first, so only those the backend does not take are lost;
 * offline nothing can be sent, and signing out drops them. Nothing is
 * promised for later: once signed out, nobody is left to send them.
 */
@Injectable({ providedIn: 'root' })
export class SignOutQuestion {
  private readonly alerts = inject(AlertController);

  /** Resolves true when the user chose to sign out; a tap beside the dialog stays. */
  ask(offline: boolean): Promise<boolean> {
    const message = offline
      ? `${UNSENT_MESSAGE} Bez připojení je nelze odeslat: odhlášením se zahodí.`
      : `${UNSENT_MESSAGE} Aplikace je před odhlášením ještě zkusí odeslat; co se nepodaří, zahodí se.`;
    return new Promise<boolean>((resolve) => {
      void this.alerts
        .create({
          header: 'Odhlásit se?',
          message,
          buttons: [
            // No cancel role: Ionic runs that button's handler on a tap beside the dialog.
            { text: STAY_TEXT, handler: () => resolve(false) },
            { text: offline ? DROP_TEXT : SEND_FIRST_TEXT, handler: () => resolve(true) },
          ],
        })
        .then((alert) => {
          void alert.onWillDismiss().then(() => resolve(false));
          return alert.present();
        });
    });
  }
}
