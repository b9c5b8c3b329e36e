import { AfterViewInit, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { BackButton } from '../../components/back-button/back-button';
import { SendLine, UnsentMark } from '../../components/send-state/send-state';
import { Program } from '../../models/records';
import { Console } from '../../platform/console';
import { TemperaturePipe, isNumber } from '../../providers/global-var/temperature';
import { ShownState, pageSender } from '../../providers/record-writer/page-sender';
import { programRef } from '../../providers/record-writer/record-writer';
import { UserData } from '../../providers/user-data/user-data';

/** The account's heating programs; each change goes to the backend by itself, one program at a time. */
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
    IonItemDivider,
    IonLabel,
    IonButton,
    IonIcon,
    TemperaturePipe,
    UnsentMark,
    SendLine,
  ],
})
export class EditProgramsPage implements OnInit, AfterViewInit {
  programs: Program[] = [];
  /** The program changed last. */
  program: Program | null = null;

  private readonly userData = inject(UserData);
  private readonly console = inject(Console);
  private readonly sender = pageSender({
    onSent: () => this.console.log('Program aktualizován.'),
  });

  constructor() {
    addIcons({ add, remove });
  }

  /** Whether the program changed last holds a change not yet confirmed. */
  get tempUpdated(): boolean {
    return this.program !== null && this.sender.isPending(programRef(this.program));
  }

  ngOnInit(): void {
    this.takePrograms();
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditProgramsPage');
    this.takePrograms();
  }

  increaseTemp(program: Program): void {
    this.step(program, 1);
  }

  decreaseTemp(program: Program): void {
    this.step(program, -1);
  }

  /** How the program's latest change stands: nothing shown for one confirmed within a tick. */
  protected shown(program: Program): ShownState {
    return this.sender.shownState(programRef(program));
  }

  /** Sends the program changed last, if it holds a change to send. */
  updatePrograms(): void {
    if (this.program) this.sender.sendNow(programRef(this.program));
  }

  private step(program: Program, by: number): void {
    if (!isNumber(program.temperature)) return;
    program.temperature += by;
    // Switching programs sends the previous one now; every program changed
    // stays pending until a post with its latest value succeeds.
    if (program !== this.program) this.updatePrograms();
    this.program = program;
    this.sender.change(programRef(program));
  }

  private takePrograms(): void {
    const programs = this.userData.userAccount.userPrograms;
    this.programs = Array.isArray(programs) ? programs : [];
    this.console.log(this.programs);
  }
}
