// The screen that adds a zone by its thermostat's serial number.
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { handLeftOutline, qrCodeOutline } from 'ionicons/icons';
import { Constants } from '../../app/constants';
import { BackButton } from '../../components/back-button/back-button';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { RecordWriter, WriteResult } from '../../providers/record-writer/record-writer';
import { SavingDialog, saveAction } from '../../providers/save-action/save-action';
import { saveDialogs } from '../../providers/save-action/save-dialog';

/** What a failed registration of a zone tells the user. */
export function addZoneFailureText(result: WriteResult<unknown>): string {
  // Decided before the status is looked at: the tests reach this text with 503 and with 0, where
  // no answer came.
  if (result.outcome === 'failed') return 'Server není dostupný. Zkuste to prosím znovu.';
  switch (result.status) {
    case 409:
      return 'Zóna s tímto sériovým číslem už je registrována.';
    case 400:
      return 'Zadejte název a platné sériové číslo zóny.';
    // Any other status ends here, 422 for example, so a refusal is never left without a text.
    default:
      return 'Zónu se nepodařilo přidat.';
  }
}

/** Registers a new zone by the serial number of its thermostat. */
@Component({
  selector: 'page-add-new-zone',
  templateUrl: 'add-new-zone.page.html',
  styleUrl: 'add-new-zone.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
})
export class AddNewZonePage implements AfterViewInit {
  /**
   * One save action for the whole screen: addNewZone runs through it and asks it afterwards
   * whether the screen may still speak.
   */
  protected readonly save = saveAction();

  private readonly writer = inject(RecordWriter);
  private readonly toaster = inject(Toaster);
  private readonly openDialog = saveDialogs();
  private readonly console = inject(Console);

  constructor() {
    // Registers the icons by name, which ion-icon needs before it can draw them.
    addIcons({ handLeftOutline, qrCodeOutline });
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad AddNewZonePage');
  }

  showAddZoneByID(): Promise<void> {
    // The returned promise does not wait for the user's choice: the tests press the buttons after
    // it has resolved.
    return this.openDialog<{ name?: string; serialNumber?: string }>({
      header: 'Nová zóna',
      message: 'Zadejte sériové číslo a název nové zóny.',
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: 'Název zóny',
          attributes: { maxlength: Constants.MAX_TEXT_LENGTH },
        },
        {
          name: 'serialNumber',
          type: 'text',
          placeholder: 'Sériové číslo',
          attributes: { maxlength: Constants.MAX_TEXT_LENGTH },
        },
      ],
      cancel: { text: 'Zrušit', said: 'Nechci clicked' },
      action: { text: 'Přidat', said: 'Chci clicked' },
      // Missing data counts as two empty texts. The name is trimmed, but the serial number is
      // passed on exactly as typed. The dialog goes along so that it can be closed after success
      // and kept open after a failure.
      save: (data, dialog) =>
        this.addNewZone((data?.name ?? '').trim(), data?.serialNumber ?? '', dialog),
    });
  }

  /** Registers the zone; the dialog it was typed in closes only once the zone is added. */
  async addNewZone(name: string, serialNumber: string, dialog?: SavingDialog): Promise<void> {
    // With back set, success also leaves the screen, provided it is still on top. The dialog
    // member is left out altogether when the method is called without one.
    const result = await this.save.run(() => this.writer.addZone(name, serialNumber), {
      back: true,
      ...(dialog ? { dialog } : {}),
    });
    // The result may be undefined, which passes silently, as does any outcome but these two. Once
    // the save action is no longer alive nothing is shown, so a late answer cannot put a toast
    // over another screen.
    if (this.save.alive && (result?.outcome === 'failed' || result?.outcome === 'refused')) {
      void this.toaster.show(addZoneFailureText(result), 4000);
    }
  }
}
