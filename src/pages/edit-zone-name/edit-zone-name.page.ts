import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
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
import { AccountStore } from '../../providers/account-store/account-store';
import { zoneRef } from '../../providers/record-writer/record-writer';
import { saveAction } from '../../providers/save-action/save-action';
import { ZoneParams } from '../pages';
import { leaveIfZoneRemoved } from '../../providers/live-readings/zone-gone';

export const EMPTY_NAME_TEXT = 'Jméno zóny nesmí být prázdné.';

/** Renames one zone: the input edits the dashboard's own zone record in place. */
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
export class EditZoneNamePage implements ZoneParams, OnInit, AfterViewInit, OnDestroy {
  zone = {} as Zone;
  protected readonly save = saveAction();

  private readonly toaster = inject(Toaster);
  private readonly store = inject(AccountStore);
  private readonly console = inject(Console);
  /** The name last asked for (at first the one it opened with), put back if left blank. */
  private openedWith = '';

  constructor() {
    leaveIfZoneRemoved(() => this.zone?.serialNumber);
  }

  ngOnInit(): void {
    this.openedWith = this.zone.name;
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditZoneNamePage');
  }

  ngOnDestroy(): void {
    if (isBlank(this.zone.name)) this.rename(this.openedWith);
  }

  /** The zone's name as it stands, read so that a read merged in shows too. */
  protected get name(): string {
    this.store.revision(zoneRef(this.zone));
    return this.zone.name;
  }

  /** The input edits the zone itself: every screen showing it follows at once. */
  protected rename(name: string): void {
    this.zone.name = name;
    this.store.touched(zoneRef(this.zone));
  }

  async changeZoneName(): Promise<void> {
    if (this.save.busy()) return;
    if (isBlank(this.zone.name)) {
      void this.toaster.show(EMPTY_NAME_TEXT, 3000);
      return;
    }
    this.console.log('name changed to > ' + this.zone.name);
    this.openedWith = this.zone.name;
    await this.save.save(zoneRef(this.zone), {
      confirmed: () => void this.presentToast(),
      back: true,
    });
  }

  presentToast(): Promise<void> {
    return this.toaster.show('Jméno zóny změněno.');
  }
}

function isBlank(name: unknown): boolean {
  return typeof name !== 'string' || name.trim() === '';
}
