import { AfterViewInit, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, menu } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { GlobalVar } from '../../providers/global-var/global-var';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';
import { formatHumidity, formatTemperature } from './zone-lines';

@Component({
  selector: 'page-overview',
  templateUrl: 'overview.page.html',
  styleUrl: 'overview.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class OverviewPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly userData = inject(UserData);
  private readonly globalVar = inject(GlobalVar);
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private unsubscribe: () => void = () => undefined;

  constructor() {
    addIcons({ menu, add });
  }

  /** Always the account's own list, so cards show the very records other screens edit. */
  protected get zones(): readonly Zone[] {
    return this.userData.userAccount.userZones ?? [];
  }

  ngOnInit(): void {
    this.sideMenu.enable(true);
    this.unsubscribe = this.events.subscribe('zone:update', (zone) => this.takeNewZone(zone));
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad OverviewPage');
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  goToDashboard(zone: Zone): void {
    void this.navStack.push(Pages.DashboardPage, { z: zone });
  }

  goToAddNewZone(): void {
    void this.navStack.push(Pages.AddNewZonePage);
  }

  protected temperature(value: unknown): string {
    return formatTemperature(value, this.globalVar);
  }

  protected humidity(value: unknown): string {
    return formatHumidity(value);
  }

  /** A zone just added comes in on zone:update; a known serial number is left to its dashboard. */
  private takeNewZone(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    const zone = value as Zone;
    if (typeof zone.serialNumber !== 'string') return;
    const account = this.userData.userAccount;
    const zones = (account.userZones ??= []);
    if (zones.some((known) => known.serialNumber === zone.serialNumber)) return;
    zones.push(zone);
  }
}
