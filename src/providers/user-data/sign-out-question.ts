// The question a sign-out asks while changes are not yet confirmed by the backend.
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { AppCode } from '../../platform/app-code';
import { Console } from '../../platform/console';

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
  private readonly code = inject(AppCode);
  private readonly injector = inject(Injector);
  private readonly console = inject(Console);

  /** Resolves true when the user chose to sign out; a tap beside the dialog stays. */
  async ask(offline: boolean): Promise<boolean> {
    let alerts: AlertController;
    try {
      // Loaded when asked: the session's code comes with the sign-in form, which needs no dialog.
      const { AlertController } = await this.code.load(
        () => import('@ionic/angular/alert-controller'),
      );
      alerts = this.injector.get(AlertController);
    } catch {
      // Without the dialog's code the user cannot choose: staying loses nothing.
      this.console.log('sign-out question not loaded');
      return false;
    }
    const message = offline
      ? `${UNSENT_MESSAGE} Bez připojení je nelze odeslat: odhlášením se zahodí.`
      : `${UNSENT_MESSAGE} Aplikace je před odhlášením ještě zkusí odeslat; co se nepodaří, zahodí se.`;
    return new Promise<boolean>((resolve) => {
      void alerts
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
