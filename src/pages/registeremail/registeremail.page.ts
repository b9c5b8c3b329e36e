// The registration form, which registers nobody and sends nothing.
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { TERMS_TEXT } from './terms-text';

/** What "Registrovat" says: the form registers nobody and sends nothing. */
export function registerAnswer(email: string, password: string, agreed: boolean): string {
  // One failed condition is enough, and the same answer covers all three. The address is trimmed
  // for the test, so ' a@b ' passes, but the password is not: a single space counts as filled in.
  if (!EMAIL.test(email.trim()) || password === '' || !agreed) {
    return 'Vyplňte e-mail a heslo a potvrďte souhlas s obchodními podmínkami.';
  }
  return 'Registrace v aplikaci zatím není k dispozici. Účet vám založí váš poskytovatel vytápění.';
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

@Component({
  selector: 'page-registeremail',
  templateUrl: 'registeremail.page.html',
  styleUrl: 'registeremail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonCheckbox,
  ],
})
export class RegisteremailPage implements AfterViewInit {
  /**
   * With these starting values an untouched form gets the request to fill it in, since the empty
   * address already fails the pattern.
   */
  protected email = '';
  protected password = '';
  protected agreed = false;

  private readonly alertController = inject(AlertController);
  private readonly console = inject(Console);
  private readonly toaster = inject(Toaster);

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad RegisteremailPage');
  }

  protected register(): void {
    void this.toaster.show(registerAnswer(this.email, this.password, this.agreed), 4000);
  }

  async showTerms(): Promise<void> {
    // `create` only builds the alert; it appears with `present`. The method resolves once the
    // alert is on screen and does not wait for it to be closed.
    const alert = await this.alertController.create({
      header: 'Obchodní podmínky',
      message: TERMS_TEXT,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
