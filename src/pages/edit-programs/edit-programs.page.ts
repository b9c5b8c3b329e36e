import { AfterViewInit, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Program } from '../../models/records';
import { Console } from '../../platform/console';
import { GlobalVar } from '../../providers/global-var/global-var';
import { UserData } from '../../providers/user-data/user-data';
import { formatTemperature } from '../overview/zone-lines';

/** The account's heating programs, read-only until the editor arrives. */
@Component({
  selector: 'page-edit-programs',
  templateUrl: 'edit-programs.page.html',
  styleUrl: 'edit-programs.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class EditProgramsPage implements AfterViewInit {
  private readonly userData = inject(UserData);
  private readonly globalVar = inject(GlobalVar);
  private readonly console = inject(Console);

  protected get programs(): readonly Program[] {
    return this.userData.userAccount.userPrograms ?? [];
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditProgramsPage');
  }

  protected temperature(value: unknown): string {
    return formatTemperature(value, this.globalVar);
  }
}
