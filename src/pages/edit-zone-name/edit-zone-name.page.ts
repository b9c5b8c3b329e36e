import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';

/** Renames one zone: the input edits the dashboard's own zone record in place. */
@Component({
  selector: 'page-edit-zone-name',
  templateUrl: 'edit-zone-name.page.html',
  styleUrl: 'edit-zone-name.page.scss',
  imports: [
    FormsModule,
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
  ],
})
export class EditZoneNamePage implements AfterViewInit {
  zone = {} as Zone;
  /** True while a save is unanswered; further presses of the save button post nothing. */
  protected saving = false;

  private readonly backend = inject(Backend);
  private readonly navStack = inject(NavStack);
  private readonly toasts = inject(ToastController);
  private readonly console = inject(Console);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditZoneNamePage');
  }

  async changeZoneName(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.console.log('name changed to > ' + this.zone.name);
    try {
      await this.backend.postJson<unknown>(Constants.REST_USERS_UPDATE_ZONE, this.zone);
    } catch {
      // The edited name stays in the record; the user may save again.
      this.saving = false;
      return;
    }
    // Confirmed only once the backend has stored it. The screen is leaving, so
    // the save button stays inactive.
    void this.presentToast();
    if (await this.navStack.isTop(this.host)) await this.navStack.pop();
  }

  async presentToast(): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Jméno zóny změněno.',
      duration: 1500,
      position: 'top',
    });
    await toast.present();
  }
}
