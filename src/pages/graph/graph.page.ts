// The graph screen: a zone's temperature history over a chosen range.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { ChartSlot } from '../../components/history-chart/chart-slot';
import { HistoryChartOptions, LAST_COUNT } from '../../components/history-chart/history-chart';
import { HISTORY_CHARTS } from '../../components/history-chart/history-charts';
import { BackButton } from '../../components/back-button/back-button';
import { HistoryPoint } from '../../models/records';
import { Console } from '../../platform/console';
import { GlobalVar } from '../../providers/global-var/global-var';
import { GraphParams } from '../pages';
import { fromPickerValue, isoOf, pickerDisplay, toPickerValue } from './picker-time';

type Picker = 'from' | 'to';

/** The temperature history of a zone over a time range the user chooses. */
@Component({
  selector: 'page-graph',
  templateUrl: 'graph.page.html',
  styleUrl: 'graph.page.scss',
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
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonModal,
    IonDatetime,
  ],
})
export class GraphPage implements GraphParams, OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: the zone's own history, never changed here. */
  history: HistoryPoint[] = [];
  /** Navigation parameter: the zone's target temperature, °C. */
  target: number | undefined;

  /** Start of the chosen range, as a UTC ISO 8601 text. */
  from = '';
  /** End of the chosen range, as a UTC ISO 8601 text. */
  to = '';
  /** Time of the oldest sample: the earliest start that can be chosen. */
  maxFrom = '';
  /** Time of the newest sample: the latest end that can be chosen. */
  maxTo = '';

  @ViewChild('lineCanvas', { static: true })
  lineCanvas!: ElementRef<HTMLCanvasElement>;

  /** The picker open in the dialog, if any. */
  protected picking: Picker | null = null;

  private readonly console = inject(Console);
  private readonly charts = inject(HISTORY_CHARTS);
  private readonly globalVar = inject(GlobalVar);
  private readonly chart = new ChartSlot();

  constructor() {
    addIcons({ refresh });
  }

  ngOnInit(): void {
    if (!Array.isArray(this.history)) this.history = [];
    this.console.log(this.history);
    const n = this.history.length;
    if (n === 0) return;
    this.from = isoOf(this.history[Math.max(0, n - LAST_COUNT)]?.key);
    this.to = isoOf(this.history[n - 1]?.key);
    this.maxFrom = isoOf(this.history[0]?.key);
    this.maxTo = this.to;
  }

  ngAfterViewInit(): void {
    void this.chart
      .draw(() => this.charts.first(this.canvas, this.history, this.chartOptions()))
      .then(() => this.console.log('ionViewDidLoad GraphPage'));
  }

  ngOnDestroy(): void {
    this.chart.close();
  }

  /** Draws the samples of the chosen range in place of the chart shown. */
  changeGraph(): void {
    const { from, to } = this;
    void this.chart.draw(() =>
      this.charts.range(this.canvas, this.history, from, to, this.chartOptions()),
    );
  }

  private chartOptions(): HistoryChartOptions {
    return { unit: this.globalVar, target: this.target };
  }

  protected display(iso: string): string {
    return pickerDisplay(iso) || '\u2013';
  }

  protected pickerValue(iso: string): string | undefined {
    return toPickerValue(iso) || undefined;
  }

  /** Bounds of the open picker: the start never after the end, the end never before the start. */
  protected get pickerMin(): string | undefined {
    return this.pickerValue(this.picking === 'to' ? this.from : this.maxFrom);
  }

  protected get pickerMax(): string | undefined {
    return this.pickerValue(this.picking === 'to' ? this.maxTo : this.to);
  }

  protected openPicker(picker: Picker): void {
    this.picking = picker;
  }

  protected picked(picker: Picker | null, value: unknown): void {
    const iso = fromPickerValue(typeof value === 'string' ? value : null);
    if (!iso || picker === null) return;
    this[picker] = iso;
  }

  private get canvas(): HTMLCanvasElement {
    return this.lineCanvas.nativeElement;
  }
}
