import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Program, Schedule, Setpoint, UserAccount } from '../../models/records';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { accountRef, zoneRef } from '../../providers/record-writer/record-writer';
import { saveAction } from '../../providers/save-action/save-action';
import { AccountStore } from '../../providers/account-store/account-store';
import { SetpointParams } from '../pages';
import { findSchedule, findSetpoint, sameValue, timeDisplay, timeText } from './setpoint-lookup';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

type TimeField = 'from' | 'to';

/** One time window of a schedule: a draft of it, which the account takes and saves at "ULOŽ". */
@Component({
  selector: 'page-edit-schedule-setpoint',
  templateUrl: 'edit-schedule-setpoint.page.html',
  styleUrl: 'edit-schedule-setpoint.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonModal,
    IonDatetime,
    IonSelect,
    IonSelectOption,
  ],
})
export class EditScheduleSetpointPage implements SetpointParams, OnInit, AfterViewInit {
  setpointID: number | string = '';
  scheduleID: number | string = '';
  zoneSerialNumber = '';
  user = {} as UserAccount;
  programs: Program[] = [];
  schedule: Schedule | undefined;
  setpoint: Setpoint | undefined;
  /** The window's times and program as set here. */
  draft: Draft<Setpoint, 'from' | 'to' | 'program'> | undefined;

  protected readonly save = saveAction();
  protected picking: TimeField | null = null;

  private readonly store = inject(AccountStore);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);

  constructor() {
    leaveIfZoneRemoved(() => this.zoneSerialNumber);
    askBeforeLeaving({ unsaved: () => this.draft?.dirty === true, save: () => this.updateUser() });
  }

  get program(): string {
    return this.edits?.program ?? '';
  }

  set program(name: string) {
    if (this.draft) this.draft.value.program = name;
  }

  ngOnInit(): void {
    this.user = this.store.account;
    this.programs = Array.isArray(this.user.userPrograms) ? this.user.userPrograms : [];
    this.getSchedule();
    if (this.setpoint) this.draft = new Draft(this.setpoint, ['from', 'to', 'program']);
    this.console.log(this.scheduleID);
    this.console.log(this.setpointID);
    this.console.log(this.schedule);
    this.console.log(this.setpoint);
    this.console.log(this.programs);
    if (!this.setpoint) this.console.log('setpoint not found');
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditScheduleSetpointPage');
  }

  getSchedule(): void {
    this.schedule = findSchedule(this.user, this.zoneSerialNumber, this.scheduleID);
    this.getSetpoint();
  }

  getSetpoint(): void {
    this.setpoint = findSetpoint(this.schedule, this.setpointID);
  }

  async updateUser(): Promise<void> {
    if (!this.setpoint || this.save.busy()) return;
    this.setSchedule();
    await this.save.save(accountRef(this.user), {
      confirmed: () => {
        void this.presentToast();
        this.console.log(this.user);
        this.console.log('Uzivatel aktualizován.');
      },
      // A change made during the save is not saved yet: the screen stays with it.
      back: () => this.draft?.dirty !== true,
    });
  }

  setSchedule(): void {
    const schedule = findSchedule(this.user, this.zoneSerialNumber, this.scheduleID);
    if (schedule) this.setSetpoint(schedule);
  }

  setSetpoint(schedule: Schedule): void {
    const setpoints = Array.isArray(schedule.setpoints) ? schedule.setpoints : [];
    for (const setpoint of setpoints) {
      if (sameValue(setpoint.id, this.setpointID) && this.setpoint) {
        // Times and program go in together, as one window.
        this.draft?.apply();
      }
    }
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Časové okno uloženo.');
  }

  protected display(field: TimeField): string {
    return timeDisplay(this.edits?.[field]);
  }

  protected time(field: TimeField): string | undefined {
    return this.edits?.[field];
  }

  /** The draft over the window as it stands, read so that a read merged in shows too. */
  private get edits(): Pick<Setpoint, 'from' | 'to' | 'program'> | undefined {
    const zone = this.store.zone(this.zoneSerialNumber);
    if (zone) this.store.revision(zoneRef(zone));
    return this.draft?.value;
  }

  picked(field: TimeField | null, value: unknown): void {
    const time = timeText(value);
    if (field && time && this.draft) this.draft.value[field] = time;
  }
}
