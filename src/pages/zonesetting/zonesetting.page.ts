import { AfterViewInit, Component, ElementRef, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { UserData } from '../../providers/user-data/user-data';
import { shownAccounts } from './shown-accounts';

/** The accounts that share a zone, and the zone's device data. */
@Component({
  selector: 'page-zonesetting',
  templateUrl: 'zonesetting.page.html',
  styleUrl: 'zonesetting.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class ZonesettingPage implements OnInit, AfterViewInit {
  /** Received as the zone's own list; replaced by the shown copy on opening. */
  assocAcc: string[] = [];
  defaultAcc = '';
  make = '';
  model = '';
  serialNumber = '';

  private readonly userData = inject(UserData);
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly navStack = inject(NavStack);
  private readonly alerts = inject(AlertController);
  private readonly console = inject(Console);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    addIcons({ add, close });
  }

  ngOnInit(): void {
    this.defaultAcc = this.userData.userAccount?.email ?? '';
    this.assocAcc = shownAccounts(this.assocAcc, this.defaultAcc);
    this.console.log(this.assocAcc);
    this.console.log(this.make);
    this.console.log(this.model);
    this.console.log(this.serialNumber);
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad ZonesettingPage');
  }

  async showAddNewAcc(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Nový přidružený účet',
      message: 'Zadejte emailovou adresu.',
      inputs: [
        {
          name: 'email',
          type: 'text',
          placeholder: 'Email',
          attributes: { inputmode: 'email', autocapitalize: 'off', spellcheck: false },
        },
      ],
      buttons: [
        { text: 'Zrušit', handler: () => this.console.log('Nechci clicked') },
        {
          text: 'Přidat',
          handler: (data: { email?: string } | undefined) => {
            this.console.log('Chci clicked');
            void this.addNewAcc(this.serialNumber, data?.email ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  addNewAcc(serialNumber: string, account: string): Promise<void> {
    return this.changeAccounts(Constants.REST_USERS_ZONE_ADD_ACCOUNT, serialNumber, account);
  }

  async showRemoveAcc(account: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Opravdu si přejete smazat přidružený účet?',
      buttons: [
        { text: 'NE', handler: () => this.console.log('Ne clicked') },
        {
          text: 'Ano',
          handler: () => {
            this.console.log('Ano clicked');
            void this.removeAcc(this.serialNumber, account);
          },
        },
      ],
    });
    await alert.present();
  }

  removeAcc(serialNumber: string, account: string): Promise<void> {
    return this.changeAccounts(Constants.REST_USERS_ZONE_REMOVE_ACCOUNT, serialNumber, account);
  }

  // Adding and removing differ only in the endpoint; the shown list stays as it
  // is, the dashboard takes the answer and the next opening lists it.
  private async changeAccounts(url: string, serialNumber: string, account: string): Promise<void> {
    let zone: Zone;
    try {
      zone = await this.backend.postJson<Zone>(url, { serialNumber, account });
    } catch {
      return;
    }
    this.console.log('Zone added.');
    this.events.publish('zone:update', zone);
    // The user may have gone back meanwhile; never pop the screen below.
    if (await this.navStack.isTop(this.host)) await this.navStack.pop();
  }
}
