// One time window of a schedule: its times and its program, saved with the account.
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
import { ACCOUNT_KEY, zoneKey } from '../../models/record-keys';
import { Program, Schedule, Setpoint, Zone } from '../../models/records';
import { Path, sameId } from '../../models/values';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { saveAction } from '../../providers/save-action/save-action';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { AccountStore } from '../../providers/account-store/account-store';
import { SetpointParams } from '../pages';
import { findSchedule, findSetpoint, timeDisplay, timeText } from './setpoint-lookup';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

/**
 * Edits one time window of a zone's schedule as a draft and saves it by posting the account.
 * ngOnInit settles which of the zone's two schedules is meant and makes the draft only if the
 * window is found there. The getters then read the window through the draft, and both the picked
 * times and the program are written back through one path. updateUser applies the draft and posts,
 * and does nothing where there is no draft.
 */
type TimeField = 'from' | 'to';
/**
 * What this screen may change in a window. The id is not among them, since the draft finds the
 * window by it.
 */
type Field = TimeField | 'program';

/**
 * Shown when the draft can no longer be applied; nothing is posted in that case.
 */
export const WINDOW_GONE_TEXT = 'Časové okno mezitím zaniklo, změna nebyla uložena.';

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
  /**
   * The three navigation parameters must be set before ngOnInit runs. The ids may come as a number
   * or as text: '1' finds the schedule with id 1.
   */
  setpointID: number | string = '';
  scheduleID: number | string = '';
  zoneSerialNumber = '';
  /** The window's times and program as set here, over the zone of now. */
  draft: Draft | undefined;

  protected readonly save = saveAction();
  protected picking: TimeField | null = null;

  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  /** Which schedule of the zone holds the window. */
  private member: 'schedule1' | 'schedule2' = 'schedule1';

  constructor() {
    // Passed as a function because the serial number is still '' while the constructor runs.
    leaveIfZoneRemoved(() => this.zoneSerialNumber);
    // The draft does not exist yet at this point, so it is looked up at the time of asking.
    // Without one the comparison gives false, and nothing counts as unsaved.
    askBeforeLeaving({ unsaved: () => this.draft?.dirty === true, save: () => this.updateUser() });
  }

  /** The account's programs, to choose from. */
  get programs(): Program[] {
    // A missing or malformed list gives an empty one, so the callers can go through the result
    // without a check.
    const programs = this.store.account().userPrograms;
    return Array.isArray(programs) ? programs : [];
  }

  /** The schedule as shown, with the window as set here. */
  get schedule(): Schedule | undefined {
    // Undefined when there is no draft or it has no zone to show.
    return this.draft?.value<Zone>()?.[this.member];
  }

  /** The window as shown, with what was set here. */
  get setpoint(): Setpoint | undefined {
    // Looked up by id at each read and not kept, so it follows both the draft and changes in the
    // store.
    return findSetpoint(this.schedule, this.setpointID);
  }

  /**
   * Gives '' when there is no window or it names no program.
   */
  get program(): string {
    return this.setpoint?.program ?? '';
  }

  set program(name: string) {
    // Goes into the draft only. Without a draft the value is dropped, and reading still gives ''.
    this.set('program', name);
  }

  ngOnInit(): void {
    const zone = this.store.zone(this.zoneSerialNumber);
    // Whatever does not match schedule1 falls to schedule2, a missing zone included, so this alone
    // does not prove a match. With schedules 1 and 2, an id of 7 picks schedule2, and the lookup
    // below decides whether there is anything to edit.
    this.member = zone && sameId(zone.schedule1?.id, this.scheduleID) ? 'schedule1' : 'schedule2';
    const found = findSchedule(this.store.account(), this.zoneSerialNumber, this.scheduleID);
    if (findSetpoint(found, this.setpointID)) {
      // The draft covers the whole zone, which is why the paths in set start at the schedule's
      // member.
      this.draft = new Draft(this.store, this.writer, zoneKey(this.zoneSerialNumber));
    }
    this.console.log(this.scheduleID);
    this.console.log(this.setpointID);
    // Reads through the draft and member, so both must be settled by now; without a draft this
    // logs undefined.
    this.console.log(this.schedule);
    this.console.log(this.setpoint);
    this.console.log(this.programs);
    if (!this.setpoint) this.console.log('setpoint not found');
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditScheduleSetpointPage');
  }

  /** Times and program go in together, as one window, in an account post. */
  async updateUser(): Promise<void> {
    // A press during a save changes nothing, so whatever was set since the last press stays in the
    // draft for the next one.
    if (!this.draft || this.save.busy()) return;
    // Puts the changes into the store before the post, which carries the account with the new
    // window in it.
    if (!this.draft.apply()) {
      void this.toaster.show(WINDOW_GONE_TEXT, 4000);
      return;
    }
    await this.save.save(ACCOUNT_KEY, {
      // Runs once the save is confirmed, so the account logged here is the store's at that moment,
      // not a copy from the press.
      confirmed: () => {
        void this.presentToast();
        this.console.log(this.store.account());
        this.console.log('Uzivatel aktualizován.');
      },
      // A change made during the save is not saved yet: the screen stays with it.
      back: () => this.draft?.dirty !== true,
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Časové okno uloženo.');
  }

  protected display(field: TimeField): string {
    return timeDisplay(this.setpoint?.[field]);
  }

  /**
   * The window's own text, such as '06:00', or undefined without a window; display passes the same
   * value through timeDisplay.
   */
  protected time(field: TimeField): string | undefined {
    return this.setpoint?.[field];
  }

  picked(field: TimeField | null, value: unknown): void {
    // '2026-12-24T06:30:00' gives '06:30', and '09:15' stays as it is. If no time comes out, or no
    // field is given, the window keeps the value it had.
    const time = timeText(value);
    if (field && time) this.set(field, time);
  }

  private set(field: Field, value: string): void {
    // The window is addressed by its id and not by its place in the list, so windows added or
    // removed before it do not shift the change to another one. For window 4 of the first schedule
    // the path is 'schedule1', 'setpoints', id 4, 'from'.
    const path: Path = [this.member, 'setpoints', { id: this.setpointID }, field];
    this.draft?.set(path, value);
  }
}
