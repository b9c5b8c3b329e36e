import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { handLeftOutline, qrCodeOutline } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';

/** Registers a new zone by the serial number of its thermostat. */
@Component({
  selector: 'page-add-new-zone',
  templateUrl: 'add-new-zone.page.html',
  styleUrl: 'add-new-zone.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
})
export class AddNewZonePage implements AfterViewInit {
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly navStack = inject(NavStack);
  private readonly alerts = inject(AlertController);
  private readonly console = inject(Console);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    addIcons({ handLeftOutline, qrCodeOutline });
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad AddNewZonePage');
  }

  async showAddZoneByID(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Nová zóna',
      message: 'Zadejte sériové číslo a název nové zóny.',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Název zóny' },
        { name: 'serialNumber', type: 'text', placeholder: 'Seriové číslo' },
      ],
      buttons: [
        { text: 'Zrušit', handler: () => this.console.log('Nechci clicked') },
        {
          text: 'Přidat',
          handler: (data: { name?: string; serialNumber?: string } | undefined) => {
            this.console.log('Chci clicked');
            void this.addNewZone(data?.name ?? '', data?.serialNumber ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  async addNewZone(name: string, serialNumber: string): Promise<void> {
    let zone: Zone;
    try {
      zone = await this.backend.postJson<Zone>(Constants.REST_USERS_ADD_ZONE, {
        name,
        serialNumber,
      });
    } catch {
      return;
    }
    this.console.log('Zone added.');
    this.events.publish('zone:update', zone);
    // The user may have gone back meanwhile; never pop the screen below.
    if (await this.navStack.isTop(this.host)) await this.navStack.pop();
  }
}
