// The zone overview: one card per zone with its readings.
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, menu } from 'ionicons/icons';
import { AgeLine } from '../../components/age-line/age-line';
import { BackButton } from '../../components/back-button/back-button';
import { UnsentMark } from '../../components/send-state/send-state';
import { Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { TemperaturePipe } from '../../providers/global-var/temperature';
import { readingsWhileVisible } from '../../providers/live-readings/live-readings';
import { AccountStore } from '../../providers/account-store/account-store';
import { zoneKey } from '../../models/record-keys';
import { Pages } from '../pages';
import { formatHumidity } from './zone-lines';

/**
 * Shows the account's zones as cards and leads on to a zone's dashboard or to the form for a new
 * zone. The list is not kept here: reading `zones` asks the account store, and the unsent mark of
 * a card asks the same store by the zone's key. Humidity passes through a formatter that also
 * accepts a missing value. Moves to other screens go through the navigation stack, with page
 * references from `Pages` that carry the type of their parameters.
 */
@Component({
  selector: 'page-overview',
  templateUrl: 'overview.page.html',
  styleUrl: 'overview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
    TemperaturePipe,
    UnsentMark,
    AgeLine,
  ],
})
export class OverviewPage implements OnInit, AfterViewInit {
  private readonly store = inject(AccountStore);
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly console = inject(Console);
  /**
   * Called in a field initializer, so it runs within Angular's injection context, once for each
   * instance of the page.
   */
  protected readonly live = readingsWhileVisible();

  constructor() {
    // Standalone `ion-icon` finds an icon by name only once it is registered, so both are added
    // before the template is first rendered.
    addIcons({ menu, add });
  }

  /** The account's own list, where added zones land, read so that every card follows its zone. */
  protected get zones(): readonly Zone[] {
    return this.store.zones();
  }

  ngOnInit(): void {
    this.sideMenu.enable(true);
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad OverviewPage');
  }

  /** Whether a change of the zone has not reached the backend yet. */
  protected unsent(zone: Zone): boolean {
    // The key is made from the serial number, not the name, so two zones that share a name do not
    // share a mark.
    return this.store.isPending(zoneKey(zone.serialNumber));
  }

  goToDashboard(zone: Zone): void {
    // The parameter must be called `z`, as `DashboardParams` declares it; the zone object itself
    // is handed over, not its serial number.
    void this.navStack.push(Pages.DashboardPage, { z: zone });
  }

  goToAddNewZone(): void {
    void this.navStack.push(Pages.AddNewZonePage);
  }

  protected humidity(value: unknown): string {
    // Takes `unknown` because a reading may be absent: a number gets ' %' after it, while
    // undefined or text gives `MISSING` with no percent sign.
    return formatHumidity(value);
  }
}
