import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, createOutline, remove, settingsOutline } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { ExpandableHeader } from '../../components/expandable-header/expandable-header';
import { HistoryChart, drawHistoryChart } from '../../components/history-chart/history-chart';
import { Setpoint, Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { GlobalVar } from '../../providers/global-var/global-var';
import { PendingSender } from '../../providers/pending-sender/pending-sender';
import { Pages } from '../pages';
import { padStr, programInForce } from './program-in-force';

const MISSING = '\u2013';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One zone: its readings, the target temperature control, its chart and schedule. */
@Component({
  selector: 'page-dashboard',
  templateUrl: 'dashboard.page.html',
  styleUrl: 'dashboard.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    ExpandableHeader,
  ],
})
export class DashboardPage implements OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: the zone to show. */
  z!: Zone;

  zone!: Zone;
  readonly limitDown = 13;
  readonly limitUp = 27;
  programName = '';
  lineChart: HistoryChart | null = null;

  @ViewChild('lineCanvas', { static: true })
  lineCanvas!: ElementRef<HTMLCanvasElement>;

  private readonly globalVar = inject(GlobalVar);
  private readonly navStack = inject(NavStack);
  private readonly alerts = inject(AlertController);
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);

  private readonly sender = new PendingSender<Zone>(
    (zone, timeoutMs) =>
      this.backend.postJson(Constants.REST_USERS_UPDATE_ZONE, zone, { timeoutMs }),
    {
      onSent: () => this.console.log('Teplota aktualizována.'),
      onStopped: () => this.unsubscribeAll(),
    },
  );
  private subscriptions: (() => void)[] = [];
  private destroyed = false;

  constructor() {
    addIcons({ add, remove, createOutline, settingsOutline });
  }

  /** Whether a change of the target temperature still waits to be confirmed. */
  get tempUpdated(): boolean {
    return this.zone !== undefined && this.sender.isPending(this.zone);
  }

  ngOnInit(): void {
    this.zone = this.z;
    this.sender.start();
    this.getProgramName();
    this.subscriptions.push(
      this.events.subscribe('zone:update', (...values) => this.takeZoneUpdate(values)),
      // The token is still held while this runs; the shell drops it right after.
      this.events.subscribe('user:logout', () => this.sender.flush()),
    );
  }

  ngAfterViewInit(): void {
    drawHistoryChart(this.lineCanvas.nativeElement, this.zone.history, {
      title: 'Historie teplot',
    })
      .then(
        (chart) => {
          if (this.destroyed) chart.destroy();
          else this.lineChart = chart;
        },
        () => undefined,
      )
      .then(() => this.console.log('ionViewDidLoad DashboardPage'));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.lineChart?.destroy();
    this.lineChart = null;
    // A change made just before leaving still goes out; then the tick ends.
    this.sender.finish();
  }

  padStr(i: number): string {
    return padStr(i);
  }

  getProgramName(): void {
    const { hour, minute } = this.clock.localTime();
    this.programName = programInForce(this.zone.schedule1, padStr(hour) + ':' + padStr(minute));
  }

  /** Posts the zone if a change is pending and no post of it is under way. */
  updateZone(): void {
    this.sender.tick();
  }

  increaseTemp(): void {
    const target = this.zone.targetTemp;
    if (!isNumber(target)) return;
    if (target === this.limitUp) {
      void this.showWarning(true);
      return;
    }
    this.step(1);
  }

  decreaseTemp(): void {
    const target = this.zone.targetTemp;
    if (!isNumber(target)) return;
    if (target === this.limitDown) {
      void this.showWarning(false);
      return;
    }
    this.step(-1);
  }

  async showWarning(raise: boolean): Promise<void> {
    const unit = this.globalVar.unitFormated();
    const raiseTitle = `Zvýšit teplotu nad ${this.globalVar.tempFormatedUnit(27)} ${unit}?`;
    const lowerTitle = `Snížit teplotu pod ${this.globalVar.tempFormatedUnit(13)} ${unit}?`;
    const alert = await this.alerts.create({
      header: raise ? raiseTitle : lowerTitle,
      // No cancel role: the backdrop would run its handler and log a press that never was.
      buttons: [
        { text: 'Nechci', handler: () => this.console.log('Nechci clicked') },
        {
          text: 'Chci',
          handler: () => {
            this.console.log('Chci clicked');
            this.step(raise ? 1 : -1);
          },
        },
      ],
    });
    await alert.present();
  }

  goToGraph(): void {
    void this.navStack.push(Pages.GraphPage, { history: this.zone.history });
  }

  goToZonesetting(): void {
    void this.navStack.push(Pages.ZonesettingPage, {
      assocAcc: this.zone.assocAccounts,
      make: this.zone.make,
      model: this.zone.model,
      serialNumber: this.zone.serialNumber,
    });
  }

  goToSchedule(): void {
    // Nothing to open yet: the weekly schedules screen, pushed with { zone }, comes later.
  }

  goToEditZoneName(): void {
    void this.navStack.push(Pages.EditZoneNamePage, { zone: this.zone });
  }

  protected temperature(value: unknown): string {
    if (!isNumber(value)) return MISSING;
    return this.globalVar.tempFormatedUnit(value) + ' ' + this.globalVar.unitFormated();
  }

  protected humidity(value: unknown): string {
    return isNumber(value) ? value + ' %' : MISSING;
  }

  protected get setpoints(): Setpoint[] {
    const setpoints = this.zone.schedule1?.setpoints;
    return Array.isArray(setpoints) ? setpoints : [];
  }

  private step(by: number): void {
    const target = this.zone.targetTemp;
    if (!isNumber(target)) return;
    this.zone.targetTemp = target + by;
    this.sender.mark(this.zone);
  }

  // Every screen shares one copy of each zone, so a published zone is not
  // swapped in: only the list that the publishers change is taken over.
  private takeZoneUpdate(values: unknown[]): void {
    this.console.log('update zony');
    this.console.log(values);
    const received = values[0] as Partial<Zone> | null | undefined;
    if (!received || typeof received !== 'object' || received === this.zone) return;
    if (received.serialNumber !== this.zone.serialNumber) return;
    if (!Array.isArray(received.assocAccounts)) return;
    const accounts = [...received.assocAccounts];
    if (Array.isArray(this.zone.assocAccounts)) {
      this.zone.assocAccounts.splice(0, this.zone.assocAccounts.length, ...accounts);
    } else {
      this.zone.assocAccounts = accounts;
    }
  }

  private unsubscribeAll(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}
