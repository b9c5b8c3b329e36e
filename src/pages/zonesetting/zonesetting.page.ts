// A zone's settings: the accounts it is shared with, and its device data.
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { Zone } from '../../models/records';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { RecordWriter, WriteResult } from '../../providers/record-writer/record-writer';
import { SavingDialog, saveAction } from '../../providers/save-action/save-action';
import { saveDialogs } from '../../providers/save-action/save-dialog';
import { UserData } from '../../providers/user-data/user-data';
import { ZonesettingParams } from '../pages';
import { shownAccounts } from './shown-accounts';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

/** What a failed change of the shared accounts tells the user. */
export function sharingFailureText(result: WriteResult<unknown>, account: string): string {
  // Checked before the status, so a 503 or a missing answer gets the text about the server and not
  // the default one below.
  if (result.outcome === 'failed') return 'Server není dostupný. Zkuste to prosím znovu.';
  switch (result.status) {
    case 404:
      return `Účet s adresou ${account} neexistuje.`;
    case 403:
      return `Účet ${account} nelze k zóně přidat ani odebrat.`;
    case 409:
      return 'Poslední účet zóny nelze odebrat.';
    // Any other refusal, such as a 400, ends here without naming the account.
    default:
      return 'Změnu přidružených účtů se nepodařilo uložit.';
  }
}

/** The accounts that share a zone, and the zone's device data. */
@Component({
  selector: 'page-zonesetting',
  templateUrl: 'zonesetting.page.html',
  styleUrl: 'zonesetting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class ZonesettingPage implements ZonesettingParams, OnInit, AfterViewInit {
  /** Received as the zone's own list; replaced by the shown copy on opening. */
  assocAcc: string[] | undefined = [];
  /**
   * The signed-in user's own address, set on opening; it stays empty when there is no account.
   */
  defaultAcc = '';
  make: string | undefined = '';
  model: string | undefined = '';
  serialNumber = '';
  /**
   * Shared by adding and removing: while one change is unanswered, a second sends nothing.
   */
  protected readonly save = saveAction();

  private readonly userData = inject(UserData);
  private readonly writer = inject(RecordWriter);
  private readonly toaster = inject(Toaster);
  private readonly openDialog = saveDialogs();
  private readonly console = inject(Console);

  constructor() {
    addIcons({ add, close });
    // Passed as a function because serialNumber is still empty in the constructor; a later call
    // reads the assigned value.
    leaveIfZoneRemoved(() => this.serialNumber);
  }

  ngOnInit(): void {
    this.defaultAcc = this.userData.userAccount?.email ?? '';
    this.assocAcc = shownAccounts(this.assocAcc, this.defaultAcc);
    this.console.log(this.assocAcc);
    this.console.log(this.make);
    this.console.log(this.model);
    this.console.log(this.serialNumber);
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad ZonesettingPage');
  }

  showAddNewAcc(): Promise<void> {
    return this.openDialog<{ email?: string }>({
      header: 'Nový přidružený účet',
      message: 'Zadejte emailovou adresu.',
      inputs: [
        {
          name: 'email',
          type: 'text',
          placeholder: 'Email',
          attributes: { inputmode: 'email', autocapitalize: 'off', spellcheck: false },
        },
      ],
      cancel: { text: 'Zrušit', said: 'Nechci clicked' },
      action: { text: 'Přidat', said: 'Chci clicked' },
      // Trimmed as the sign-in e-mail is: a keyboard's trailing blank names nobody.
      save: (data, dialog) => this.addNewAcc(this.serialNumber, (data?.email ?? '').trim(), dialog),
    });
  }

  addNewAcc(serialNumber: string, account: string, dialog?: SavingDialog): Promise<void> {
    return this.changeAccounts(
      account,
      () => this.writer.addAccount(serialNumber, account),
      `Zóna je nyní sdílena s ${account}`,
      dialog,
    );
  }

  showRemoveAcc(account: string): Promise<void> {
    return this.openDialog({
      header: 'Opravdu si přejete smazat přidružený účet?',
      // Shown as text, never as markup: Ionic's HTML in messages stays off.
      message: account,
      cancel: { text: 'NE', said: 'Ne clicked' },
      action: { text: 'Ano', said: 'Ano clicked' },
      save: (_data, dialog) => this.removeAcc(this.serialNumber, account, dialog),
    });
  }

  removeAcc(serialNumber: string, account: string, dialog?: SavingDialog): Promise<void> {
    return this.changeAccounts(
      account,
      () => this.writer.removeAccount(serialNumber, account),
      `Účet ${account} už zónu nesdílí`,
      dialog,
    );
  }

  // Adding and removing differ only in the call; the shown list stays as it
  // is, the account takes the answer and the next opening lists it. The
  // dialog stays open until then.
  private async changeAccounts(
    account: string,
    call: () => Promise<WriteResult<Zone>>,
    done: string,
    dialog?: SavingDialog,
  ): Promise<void> {
    // Told after the answer, as the screen goes back: the dashboard alone would not say it.
    const confirmed = () => void this.toaster.show(done, 3000);
    const result = await this.save.run(call, {
      back: true,
      confirmed,
      ...(dialog ? { dialog } : {}),
    });
    if (this.save.alive && (result?.outcome === 'failed' || result?.outcome === 'refused')) {
      void this.toaster.show(sharingFailureText(result, account), 4000);
    }
  }
}
