// The zone's name, typed and saved with "ULOŽ".
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { Constants } from '../../app/constants';
import { zoneKey } from '../../models/record-keys';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { AccountStore } from '../../providers/account-store/account-store';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { saveAction } from '../../providers/save-action/save-action';
import { ZoneParams } from '../pages';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

/**
 * Lets the user edit a zone's name in a draft and passes it on only when saved. The draft is
 * created in ngOnInit from the zone's serial number; the input reads and writes that draft, and
 * changeZoneName trims the name, applies the draft and then runs the save under the draft's key.
 * The check before leaving looks at the same draft and can start the same save, so both ways of
 * saving follow one path.
 */
export const EMPTY_NAME_TEXT = 'Jméno zóny nesmí být prázdné.';

/** Renames one zone: the input edits a draft, which the zone takes at "ULOŽ". */
@Component({
  selector: 'page-edit-zone-name',
  templateUrl: 'edit-zone-name.page.html',
  styleUrl: 'edit-zone-name.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class EditZoneNamePage implements ZoneParams, OnInit, AfterViewInit {
  /** Navigation parameter: the zone as it was when opened; the store's is edited. */
  zone = {} as Zone;
  /**
   * Unset until ngOnInit, because its key needs the zone parameter, which arrives after
   * construction.
   */
  draft!: Draft;
  protected readonly save = saveAction();
  protected readonly maxLength = Constants.MAX_TEXT_LENGTH;

  private readonly toaster = inject(Toaster);
  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);
  private readonly console = inject(Console);

  constructor() {
    // The serial number and, below, the draft are passed as functions because neither is there yet
    // while the constructor runs.
    leaveIfZoneRemoved(() => this.zone?.serialNumber);
    askBeforeLeaving({ unsaved: () => this.draft.dirty, save: () => this.changeZoneName() });
  }

  ngOnInit(): void {
    this.draft = new Draft(this.store, this.writer, zoneKey(this.zone.serialNumber));
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditZoneNamePage');
  }

  /** The name as typed here, over the zone's name of now. */
  protected name(): string {
    // The optional access covers a read before ngOnInit, and a missing name is shown as an empty
    // text.
    return String(this.draft?.at<string>(['name']) ?? '');
  }

  protected typed(name: string): void {
    this.draft.set(['name'], name);
  }

  async changeZoneName(): Promise<void> {
    // A second press during an unanswered save ends here, so one press leads to one post.
    if (this.save.busy()) return;
    const name = this.name().trim();
    if (name === '') {
      void this.toaster.show(EMPTY_NAME_TEXT, 3000);
      return;
    }
    // The trimmed text goes back into the draft, so "  Ložnice " is both stored and sent as
    // "Ložnice", and the draft is not left dirty by the spaces.
    this.draft.set(['name'], name);
    // When the draft cannot be applied, nothing is logged, sent or confirmed.
    if (!this.draft.apply()) return;
    this.console.log('name changed to > ' + name);
    await this.save.save(this.draft.key, {
      confirmed: () => void this.presentToast(),
      // A name typed during the save is not saved yet: the screen stays with it.
      back: () => !this.draft.dirty,
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Jméno zóny změněno.');
  }
}
