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
import { TERMS_TEXT } from './terms-text';

// The form registers nobody: nothing on it is read or sent.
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
  private readonly alertController = inject(AlertController);
  private readonly console = inject(Console);

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad RegisteremailPage');
  }

  async showTerms(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Obchodní podmínky',
      message: TERMS_TEXT,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
