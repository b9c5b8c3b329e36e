// A zone's two schedules: the days of each and their time windows, saved with "ULOŽ".
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { createOutline, settingsOutline } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Program, Schedule, Setpoint, Zone, setpointsOf } from '../../models/records';
import { listOf } from '../../models/values';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { AccountStore } from '../../providers/account-store/account-store';
import { formatNumber, formatTimeRange } from '../../providers/czech-format/czech-format';
import { GlobalVar } from '../../providers/global-var/global-var';
import { zoneKey } from '../../models/record-keys';
import {
  CHANGED_ELSEWHERE_TEXT,
  ElsewhereChanges,
} from '../../providers/elsewhere-changes/elsewhere-changes';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { saveAction } from '../../providers/save-action/save-action';
import { Pages, ZoneParams } from '../pages';
import { DAY_HEADS, daysOf, emptySchedule, moveDay } from './schedule-days';
import { LegacyDayHandlers } from './legacy-day-handlers';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

/** The two weekly schedules of one zone: which days each holds, and its time windows. */
@Component({
  selector: 'page-schedule',
  templateUrl: 'schedule.page.html',
  styleUrl: 'schedule.page.scss',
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonCheckbox,
  ],
})
export class SchedulePage extends LegacyDayHandlers implements ZoneParams, OnInit, AfterViewInit {
  /** Navigation parameter: the zone as it was when opened; the store's is shown. */
  zone = {} as Zone;
  hasChanged = false;
  /** The days as set here; the zone takes them at "ULOŽ". The windows are the zone's own. */
  draft!: Draft;

  protected readonly save = saveAction();
  protected readonly heads = DAY_HEADS;
  protected readonly unit: () => string;

  private readonly globalVar = inject(GlobalVar);
  private readonly navStack = inject(NavStack);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);

  constructor() {
    super();
    addIcons({ createOutline, settingsOutline });
    leaveIfZoneRemoved(() => this.zone?.serialNumber);
    this.unit = () => this.globalVar.unitFormated();
    askBeforeLeaving({ unsaved: () => this.unsaved(), save: () => this.updateZone() });
  }

  protected readonly elsewhereText = CHANGED_ELSEWHERE_TEXT;
  private readonly elsewhere = inject(ElsewhereChanges);

  /** Whether a read just brought a change of the schedules or the zone's programs made elsewhere. */
  protected changedElsewhere(): boolean {
    const key = zoneKey(this.zone?.serialNumber ?? '');
    return ['schedule1', 'schedule2', 'programs'].some((member) =>
      this.elsewhere.marked(key, member),
    );
  }

  ngOnInit(): void {
    this.draft = new Draft(this.store, this.writer, zoneKey(this.zone.serialNumber));
  }

  /** The zone's own programs, not the account's. */
  get programs(): Program[] {
    const programs = this.shownZone().programs;
    return Array.isArray(programs) ? programs : [];
  }

  /** Whether a day set here is not saved yet. */
  unsaved(): boolean {
    return this.draft?.dirty === true;
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad SchedulePage');
  }

  getProgramName(name: string): string {
    return this.programs.some((program) => program.name === name) ? name : 'PPPPP';
  }

  getProgramTemp(name: string): number {
    const program = this.programs.find((candidate) => candidate.name === name);
    // find takes the first program of that name, so with Den at 21 and again at 30 the result
    // comes from 21. 999 marks an unknown name and bypasses the unit conversion.
    return program ? this.globalVar.tempFormatedUnit(program.temperature) : 999;
  }

  protected timeRange(setpoint: Setpoint): string {
    return formatTimeRange(setpoint.from, setpoint.to);
  }

  protected shownNumber(value: number): string {
    return formatNumber(value);
  }

  async updateZone(): Promise<void> {
    if (!this.hasChanged || this.save.busy()) return;
    if (!this.draft.apply()) return;
    await this.save.save(this.draft.key, {
      confirmed: () => {
        void this.presentToast();
        this.console.log('Rozvrh aktualizován.');
        this.hasChanged = this.unsaved();
      },
      back: () => !this.unsaved(),
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Rozvrh aktualizován.');
  }

  goToEditSetpoint(scheduleID: number | string, setpointID: number | string): void {
    void this.navStack.push(Pages.EditScheduleSetpointPage, {
      scheduleID,
      setpointID,
      zoneSerialNumber: this.zone.serialNumber,
    });
  }

  goToEditPrograms(): void {
    void this.navStack.push(Pages.EditProgramsPage);
  }

  /** Both schedules as shown: the zone's of now, with the days set here over them. */
  protected schedules(): Schedule[] {
    const zone = this.shownZone();
    return [zone.schedule1 ?? emptySchedule(1), zone.schedule2 ?? emptySchedule(2)];
  }

  /** The days of schedule 1 or 2 as shown (a copy: seven flags, whatever the zone holds). */
  days(which: 1 | 2): boolean[] {
    return daysOf({ days: [...listOf<boolean>(this.schedules()[which - 1].days)] });
  }

  /** The checkbox's new value, then that day's handler. */
  protected dayToggled(which: 1 | 2, index: number, checked: boolean): void {
    const own = this.days(which);
    if (own[index] === checked) return;
    own[index] = checked;
    this.setDays(which, own);
    this.changed(which, index);
  }

  private shownZone(): Zone {
    return this.draft?.value<Zone>() ?? this.zone;
  }

  // Day by day, so that another phone's change of another day stays; a schedule
  // the zone lacks becomes the zone's once a day is set in it.
  private setDays(which: 1 | 2, days: boolean[]): void {
    const member = which === 1 ? 'schedule1' : 'schedule2';
    const schedule = this.shownZone()[member];
    if (!schedule) {
      this.draft.set([member], { ...emptySchedule(which), days });
    } else if (!Array.isArray(schedule.days) || schedule.days.length !== 7) {
      this.draft.set([member, 'days'], days);
    } else {
      days.forEach((day, i) => {
        if (schedule.days[i] !== day) this.draft.set([member, 'days', i], day);
      });
    }
  }

  readonly setpointsOf = setpointsOf;

  protected changed(which: 1 | 2, index: number): void {
    const otherWhich = which === 1 ? 2 : 1;
    const own = { days: this.days(which) };
    const other = { days: this.days(otherWhich) };
    moveDay(own, other, index);
    this.setDays(otherWhich, other.days);
    this.hasChanged = true;
  }
}
