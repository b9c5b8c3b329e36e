// The back button of a screen's toolbar.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';
import { NavStack } from '../../platform/nav-stack';

/**
 * The title bar's back button. Ionic's own pulls its router integration, and
 * with it the router, into the app's first load; this one only pops the stack.
 * A screen with unsaved changes may ask first (NavStack.back).
 * Like Ionic's, it shows only on a screen that has one below it: the stack
 * marks such screens with `can-go-back`.
 */
@Component({
  selector: 'back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button aria-label="Zpět" (click)="back()">
    <ion-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true"></ion-icon>
  </ion-button>`,
  styles: `
    :host {
      display: none;
    }
    :host-context(.can-go-back) {
      display: block;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class BackButton {
  private readonly navStack = inject(NavStack);

  constructor() {
    addIcons({ arrowBackSharp });
  }

  // The stack ignores a second tap during the transition, which would pop the screen below as well.
  protected back(): void {
    void this.navStack.back();
  }
}
