// The dashboard of one zone: its readings, its target with + and −, its history chart and the way to its settings.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  ViewChild,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, createOutline, remove, settingsOutline } from 'ionicons/icons';
import { AgeLine } from '../../components/age-line/age-line';
import { BackButton } from '../../components/back-button/back-button';
import { SendLine, UnsentMark } from '../../components/send-state/send-state';
import { ExpandableHeader } from '../../components/expandable-header/expandable-header';
import { ChartSlot } from '../../components/history-chart/chart-slot';
import { HISTORY_CHARTS } from '../../components/history-chart/history-charts';
import { Setpoint, Zone, setpointsOf } from '../../models/records';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { formatTimeRange } from '../../providers/czech-format/czech-format';
import { GlobalVar } from '../../providers/global-var/global-var';
import {
  TemperaturePipe,
  formatTemperature,
  isNumber,
} from '../../providers/global-var/temperature';
import { readingsWhileVisible } from '../../providers/live-readings/live-readings';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';
import { RecordKey, zoneKey } from '../../models/record-keys';
import {
  CHANGED_ELSEWHERE_TEXT,
  ElsewhereChanges,
} from '../../providers/elsewhere-changes/elsewhere-changes';
import { AccountStore, ShownState } from '../../providers/account-store/account-store';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { formatHumidity } from '../overview/zone-lines';
import { DashboardParams, Pages } from '../pages';
import { padStr, programInForce, scheduleToday } from './program-in-force';
import { rangeEndText, stepTarget, targetRange } from './target-range';

/** One zone: its readings, the target temperature control, its chart and schedule. */
@Component({
  selector: 'page-dashboard',
  templateUrl: 'dashboard.page.html',
  styleUrl: 'dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    ExpandableHeader,
    TemperaturePipe,
    UnsentMark,
    SendLine,
    AgeLine,
  ],
})
export class DashboardPage implements DashboardParams, AfterViewInit, OnDestroy {
  /** Navigation parameter: the zone to show, as it was when opened; the store's is shown. */
  z!: Zone;

  readonly limitDown = 13;
  readonly limitUp = 27;
  readonly range = targetRange();

  /**
   * Static, so the canvas is resolved before the first change detection; it must not sit inside a
   * conditional block of the template.
   */
  @ViewChild('lineCanvas', { static: true })
  lineCanvas!: ElementRef<HTMLCanvasElement>;

  private readonly globalVar = inject(GlobalVar);
  private readonly navStack = inject(NavStack);
  private readonly alerts = inject(AlertController);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly charts = inject(HISTORY_CHARTS);
  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);
  private readonly toaster = inject(Toaster);
  protected readonly live = readingsWhileVisible();
  /** Whether the target was changed here: only then is its confirmation logged. */
  private pressed = false;
  /** The end of the range told last: told once until a press moves off it. */
  private toldEnd: 'min' | 'max' | null = null;
  private destroyed = false;
  private readonly chart = new ChartSlot();
  /** What the chart was drawn from: the history's length and newest sample, the target, the unit. */
  private drawn = '';

  constructor() {
    addIcons({ add, remove, createOutline, settingsOutline });
    leaveIfZoneRemoved(() => this.zone?.serialNumber);
    const unheard = this.writer.onConfirmed((keys) => {
      if (this.pressed && keys.includes(this.key)) this.console.log('Teplota aktualizována.');
    });
    inject(DestroyRef).onDestroy(unheard);
    // A new target or unit (the unit set on the settings screen above) redraws the chart.
    effect(() => {
      if (!this.z) return;
      const mark = this.chartMark();
      untracked(() => {
        if (this.drawn !== '' && mark !== this.drawn) this.redrawIfChanged();
      });
    });
  }

  /** The zone as the store shows it now, followed; as opened once the account lacks it. */
  get zone(): Zone {
    return (this.z && this.store.zone(this.z.serialNumber)) ?? this.z;
  }

  protected readonly elsewhereText = CHANGED_ELSEWHERE_TEXT;
  private readonly elsewhere = inject(ElsewhereChanges);

  /** Whether a read just brought a change of the member (any) made elsewhere. */
  protected changedElsewhere(member?: string): boolean {
    return this.elsewhere.marked(this.key, member);
  }

  private get key(): RecordKey {
    return zoneKey(this.z?.serialNumber ?? '');
  }

  get programName(): string {
    return this.getProgramName();
  }

  ngAfterViewInit(): void {
    void this.drawChart().then(() => this.console.log('ionViewDidLoad DashboardPage'));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.chart.close();
  }

  /** How the target's latest change stands: nothing shown for one confirmed within a tick. */
  protected targetState(): ShownState {
    return this.z ? this.store.shown(this.key) : 'idle';
  }

  /** The program in force now, by today's schedule; it follows the clock by the minute. */
  getProgramName(): string {
    const { hour, minute, weekday } = this.clock.watched();
    return programInForce(this.zone, weekday, padStr(hour) + ':' + padStr(minute));
  }

  /**
   * A target that is no usable number is left alone. At 27 the step waits for the dialog; 26 goes
   * to 27 and 28 to 29 at once.
   */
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
    const raiseTitle = `Zvýšit teplotu nad ${formatTemperature(this.limitUp, this.globalVar)}?`;
    const lowerTitle = `Snížit teplotu pod ${formatTemperature(this.limitDown, this.globalVar)}?`;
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
    void this.navStack.push(Pages.GraphPage, {
      history: this.zone.history,
      target: this.zone.targetTemp,
    });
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
    void this.navStack.push(Pages.SchedulePage, { zone: this.zone });
  }

  goToEditZoneName(): void {
    void this.navStack.push(Pages.EditZoneNamePage, { zone: this.zone });
  }

  protected timeRange(setpoint: Setpoint): string {
    return formatTimeRange(setpoint.from, setpoint.to);
  }

  protected humidity(value: unknown): string {
    return formatHumidity(value);
  }

  /** Today's schedule: its name and windows, for the schedule card. */
  protected today(): { name: string; setpoints: Setpoint[] } {
    const today = scheduleToday(this.zone, this.clock.watched().weekday);
    if (!today) return { name: 'Dnes žádný rozvrh', setpoints: [] };
    return { name: 'Rozvrh ' + today.which, setpoints: setpointsOf(today.schedule) };
  }

  private step(by: number): void {
    const target = this.zone.targetTemp;
    if (!isNumber(target)) return;
    const next = stepTarget(target, by, this.range);
    if ('end' in next) {
      if (this.toldEnd !== next.end) {
        this.toldEnd = next.end;
        void this.toaster.show(rangeEndText(next.end, this.range, this.globalVar), 3000);
      }
      return;
    }
    this.toldEnd = null;
    if (this.writer.change(this.key, ['targetTemp'], next.target) !== null) this.pressed = true;
  }

  private chartMark(): string {
    return [historyMark(this.zone.history), this.zone.targetTemp, this.globalVar.unit].join(' ');
  }

  private drawChart(): Promise<void> {
    this.drawn = this.chartMark();
    const options = {
      title: 'Historie teplot',
      unit: this.globalVar,
      target: this.zone.targetTemp,
    };
    return this.chart.draw(() =>
      this.charts.first(this.lineCanvas.nativeElement, this.zone.history, options),
    );
  }

  // New samples, another target or another unit (set on the settings screen above this one).
  private redrawIfChanged(): void {
    if (this.destroyed || this.chartMark() === this.drawn) return;
    void this.drawChart();
  }
}

/**
 * Sums up a history as its length and last key: one sample at 1766400000000 gives
 * '1:1766400000000'. A window that slides keeps its length but ends in another key, so the mark
 * still differs. A missing or empty history gives '0'.
 */
function historyMark(history: Zone['history']): string {
  if (!Array.isArray(history) || history.length === 0) return '0';
  return history.length + ':' + String(history[history.length - 1]?.key);
}
