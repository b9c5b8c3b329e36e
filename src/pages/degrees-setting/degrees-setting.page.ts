import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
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
import { ToastController } from '@ionic/angular/toast-controller';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { UserAccount } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { GlobalVar } from '../../providers/global-var/global-var';
import { UserData } from '../../providers/user-data/user-data';

@Component({
  selector: 'page-degrees-setting',
  templateUrl: 'degrees-setting.page.html',
  styleUrl: 'degrees-setting.page.scss',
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
export class DegreesSettingPage implements AfterViewInit {
  /** The navigation parameter: the account record itself, edited in place. */
  user: UserAccount = inject(UserData).userAccount;
  /** The unit chosen here; it reaches GlobalVar only through "ULOŽ". */
  unit = 'C';

  private readonly globalVar = inject(GlobalVar);
  private readonly backend = inject(Backend);
  private readonly navStack = inject(NavStack);
  private readonly toastController = inject(ToastController);
  private readonly console = inject(Console);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private saving = false;

  ngAfterViewInit(): void {
    this.console.log(this.globalVar);
    this.console.log('ionViewDidLoad DegreesSettingPage');
    this.console.log(this.user);
    // After the view's own check, so the radio group is set in the next one.
    queueMicrotask(() => (this.unit = this.globalVar.unit));
  }

  async updateUser(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.globalVar.unit = this.unit;
    try {
      await this.backend.postJson(Constants.REST_USERS_UPDATE_USER, this.user);
      await this.presentToast();
      this.console.log('Uzivatel aktualizován.');
      if (await this.navStack.isTop(this.host)) await this.navStack.pop();
    } catch {
      // Nothing is reported; the edits stay in the record and a further press tries again.
    } finally {
      this.saving = false;
    }
  }

  async presentToast(): Promise<void> {
    const toast = await this.toastController.create({
      message: 'Údaje aktualizovány.',
      duration: 1500,
      position: 'top',
    });
    await toast.present();
  }
}
