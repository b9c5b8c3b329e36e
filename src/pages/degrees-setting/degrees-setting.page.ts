import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { accountRef } from '../../providers/record-writer/record-writer';
import { saveAction } from '../../providers/save-action/save-action';
import { MenuParams } from '../pages';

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
export class DegreesSettingPage implements MenuParams, AfterViewInit {
  /** The navigation parameter: the account record itself, edited in place. */
  user: UserAccount = inject(AccountStore).account;
  /** The unit chosen here; it reaches GlobalVar only through "ULOŽ". */
  readonly unit = signal('C');

  protected readonly save = saveAction();

  private readonly globalVar = inject(GlobalVar);
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  private readonly store = inject(AccountStore);

  ngAfterViewInit(): void {
    this.console.log(this.globalVar);
    this.console.log('ionViewDidLoad DegreesSettingPage');
    this.console.log(this.user);
    // Set after the view's own check, so the radio group takes it in the next one.
    this.unit.set(this.globalVar.unit);
  }

  /** The account as it stands, read so that what a read merges in shows too. */
  protected get account(): UserAccount {
    this.store.revision(accountRef(this.user));
    return this.user;
  }

  /** The inputs edit the account itself: the menu's header follows at once. */
  protected edited(): void {
    this.store.touched(accountRef(this.user));
  }

  async updateUser(): Promise<void> {
    if (this.save.busy()) return;
    this.globalVar.unit = this.unit();
    await this.save.save(accountRef(this.user), {
      confirmed: () => {
        void this.presentToast();
        this.console.log('Uzivatel aktualizován.');
      },
      back: true,
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Údaje aktualizovány.');
  }
}
