// The account's settings screen: names, phone and the unit, saved with "ULOŽ".
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { UserAccount } from '../../models/records';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { Constants } from '../../app/constants';
import { ACCOUNT_KEY } from '../../models/record-keys';
import { Draft, askBeforeLeaving } from '../../providers/draft/draft';
import { saveAction } from '../../providers/save-action/save-action';
import { MenuParams } from '../pages';

/**
 * Edits the account's names and phone together with the display unit, and saves them with one
 * press. The inputs write to a draft over the account, while the unit waits in a signal of its own
 * because it belongs to GlobalVar. updateUser hands over the unit, trims the names, applies the
 * draft and then posts the account. The same method serves as the save offered to
 * askBeforeLeaving.
 */
const PERSONAL = ['firstName', 'secondName', 'phoneNumber'] as const;
/**
 * Derived from the list above, so a member added there is accepted by field and typed as well.
 */
type Personal = (typeof PERSONAL)[number];

@Component({
  selector: 'page-degrees-setting',
  templateUrl: 'degrees-setting.page.html',
  styleUrl: 'degrees-setting.page.scss',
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
    IonInput,
    IonItemDivider,
    IonRadioGroup,
    IonRadio,
    IonLabel,
  ],
})
export class DegreesSettingPage implements MenuParams, OnInit, AfterViewInit {
  /** The navigation parameter: the account as it was when opened; the store's is edited. */
  user: UserAccount = inject(AccountStore).account();
  /** What the inputs edit; the account takes it at "ULOŽ". */
  readonly draft = new Draft(inject(AccountStore), inject(RecordWriter), ACCOUNT_KEY);
  /** The unit chosen here; it reaches GlobalVar only through "ULOŽ". */
  readonly unit = signal('C');

  /**
   * Gives the busy state that holds off a second press, and runs the post with the callbacks
   * updateUser passes.
   */
  protected readonly save = saveAction();

  private readonly globalVar = inject(GlobalVar);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  protected readonly maxLength = Constants.MAX_TEXT_LENGTH;
  /**
   * False until ngAfterViewInit has copied the real unit. Before that the signal holds its initial
   * 'C', which would count as an unsaved change for a user whose unit is 'F'.
   */
  private unitShown = false;

  constructor() {
    askBeforeLeaving({
      unsaved: () => this.draft.dirty || (this.unitShown && this.unit() !== this.globalVar.unit),
      save: () => this.updateUser(),
    });
  }

  ngOnInit(): void {
    this.console.log(PERSONAL.map((member) => this.field(member)));
  }

  ngAfterViewInit(): void {
    this.console.log(this.globalVar);
    this.console.log('ionViewDidLoad DegreesSettingPage');
    this.console.log(this.user);
    // Set after the view's own check, so the radio group takes it in the next one.
    this.unit.set(this.globalVar.unit);
    this.unitShown = true;
  }

  /** The member as typed here, over the account's of now. */
  protected field(member: Personal): string {
    // Read as unknown because the member may be missing or not a text; either case gives '', so an
    // input always gets a string.
    const value = this.draft.at<unknown>([member]);
    return typeof value === 'string' ? value : '';
  }

  /**
   * Stored just as typed. Trimming here would take away the blank after 'Jana' before 'Marie'
   * could be typed; updateUser trims instead.
   */
  protected typed(member: Personal, value: string): void {
    this.draft.set([member], value);
  }

  async updateUser(): Promise<void> {
    // Comes before any write, so a press during a save leaves the unit and the draft alone.
    if (this.save.busy()) return;
    // Set ahead of the draft and the post, so the new unit stays in force even if the save fails.
    this.globalVar.unit = this.unit();
    // Names are kept without the blanks a keyboard leaves around them.
    for (const member of ['firstName', 'secondName'] as const) {
      // ' Jana Marie  ' becomes 'Jana Marie', and blanks alone become ''. A missing or already
      // trimmed name is not written. The phone number is left as typed.
      const value = this.draft.at<unknown>([member]);
      if (typeof value === 'string' && value !== value.trim())
        this.draft.set([member], value.trim());
    }
    // Must follow the trimming, or the account would take the untrimmed names. A false result ends
    // the press without a post; a draft with no changes still passes, and the account is posted as
    // it is.
    if (!this.draft.apply()) return;
    await this.save.save(ACCOUNT_KEY, {
      confirmed: () => {
        void this.presentToast();
        this.console.log('Uzivatel aktualizován.');
      },
      // apply() has emptied the draft, so it is dirty here only if something was typed during the
      // save; going back would lose that.
      back: () => !this.draft.dirty,
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Údaje aktualizovány.');
  }
}
