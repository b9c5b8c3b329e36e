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
import { Program, Schedule, Setpoint, Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { formatNumber, formatTimeRange } from '../../providers/czech-format/czech-format';
import { GlobalVar } from '../../providers/global-var/global-var';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { zoneRef } from '../../providers/record-writer/record-writer';
import { saveAction } from '../../providers/save-action/save-action';
import { Pages, ZoneParams } from '../pages';
import { DAY_HEADS, daysOf, emptySchedule, moveDay } from './schedule-days';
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
export class SchedulePage implements ZoneParams, OnInit, AfterViewInit {
  zone = {} as Zone;
  schedule1: Schedule = emptySchedule(1);
  schedule2: Schedule = emptySchedule(2);
  /** The zone's own programs, not the account's. */
  programs: Program[] = [];
  hasChanged = false;
  /** The days as set here; the schedules take them at "ULOŽ". The windows are the zone's own. */
  days1 = new Draft(this.schedule1, ['days']);
  days2 = new Draft(this.schedule2, ['days']);

  protected readonly save = saveAction();
  protected readonly heads = DAY_HEADS;
  protected readonly unit: () => string;

  private readonly globalVar = inject(GlobalVar);
  private readonly navStack = inject(NavStack);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  private readonly store = inject(AccountStore);

  constructor() {
    addIcons({ createOutline, settingsOutline });
    leaveIfZoneRemoved(() => this.zone?.serialNumber);
    this.unit = () => this.globalVar.unitFormated();
    askBeforeLeaving({ unsaved: () => this.unsaved(), save: () => this.updateZone() });
  }

  ngOnInit(): void {
    this.schedule1 = this.zone.schedule1 ?? emptySchedule(1);
    this.schedule2 = this.zone.schedule2 ?? emptySchedule(2);
    this.programs = Array.isArray(this.zone.programs) ? this.zone.programs : [];
    daysOf(this.schedule1);
    daysOf(this.schedule2);
    this.days1 = new Draft(this.schedule1, ['days']);
    this.days2 = new Draft(this.schedule2, ['days']);
  }

  /** Whether a day set here is not saved yet. */
  unsaved(): boolean {
    return this.days1.dirty || this.days2.dirty;
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad SchedulePage');
  }

  getProgramName(name: string): string {
    return this.programs.some((program) => program.name === name) ? name : 'PPPPP';
  }

  getProgramTemp(name: string): number {
    const program = this.programs.find((candidate) => candidate.name === name);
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
    this.days1.apply();
    this.days2.apply();
    // A schedule the zone lacked and the user filled in becomes the zone's.
    this.zone.schedule1 ??= this.schedule1;
    this.zone.schedule2 ??= this.schedule2;
    await this.save.save(zoneRef(this.zone), {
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

  onChangeMo1(): void {
    this.changed(1, 0);
  }
  onChangeTu1(): void {
    this.changed(1, 1);
  }
  onChangeWe1(): void {
    this.changed(1, 2);
  }
  onChangeTh1(): void {
    this.changed(1, 3);
  }
  onChangeFr1(): void {
    this.changed(1, 4);
  }
  onChangeSa1(): void {
    this.changed(1, 5);
  }
  onChangeSu1(): void {
    this.changed(1, 6);
  }
  onChangeMo2(): void {
    this.changed(2, 0);
  }
  onChangeTu2(): void {
    this.changed(2, 1);
  }
  onChangeWe2(): void {
    this.changed(2, 2);
  }
  onChangeTh2(): void {
    this.changed(2, 3);
  }
  onChangeFr2(): void {
    this.changed(2, 4);
  }
  onChangeSa2(): void {
    this.changed(2, 5);
  }
  onChangeSu2(): void {
    this.changed(2, 6);
  }

  /** Both schedules, read so that the screen follows every change of the zone. */
  protected schedules(): Schedule[] {
    this.store.revision(zoneRef(this.zone));
    return [this.schedule1, this.schedule2];
  }

  /** The days of schedule 1 or 2 as shown: the zone's, with what was set here over them. */
  days(which: 1 | 2): boolean[] {
    return daysOf((which === 1 ? this.days1 : this.days2).value);
  }

  /** The checkbox writes its value, then calls that day's handler. */
  protected dayToggled(which: 1 | 2, index: number, checked: boolean): void {
    this.days(which)[index] = checked;
    HANDLERS[which][index].call(this);
  }

  setpointsOf(schedule: Schedule): Schedule['setpoints'] {
    return Array.isArray(schedule.setpoints) ? schedule.setpoints : [];
  }

  private changed(which: 1 | 2, index: number): void {
    const [own, other] = which === 1 ? [this.days1, this.days2] : [this.days2, this.days1];
    moveDay(own.value, other.value, index);
    this.hasChanged = true;
  }
}

const proto = SchedulePage.prototype;
const HANDLERS: Record<1 | 2, readonly (() => void)[]> = {
  1: [
    proto.onChangeMo1,
    proto.onChangeTu1,
    proto.onChangeWe1,
    proto.onChangeTh1,
    proto.onChangeFr1,
    proto.onChangeSa1,
    proto.onChangeSu1,
  ],
  2: [
    proto.onChangeMo2,
    proto.onChangeTu2,
    proto.onChangeWe2,
    proto.onChangeTh2,
    proto.onChangeFr2,
    proto.onChangeSa2,
    proto.onChangeSu2,
  ],
};
