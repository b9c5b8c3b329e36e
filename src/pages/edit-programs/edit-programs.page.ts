import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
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
import { AccountStore, ShownState } from '../../providers/account-store/account-store';
import { RecordWriter, WriteResult, programRef } from '../../providers/record-writer/record-writer';

/** The account's heating programs; each change goes to the backend by itself, one program at a time. */
@Component({
  selector: 'page-edit-programs',
  templateUrl: 'edit-programs.page.html',
  styleUrl: 'edit-programs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  /** The program changed last. */
  program: Program | null = null;

  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);
  private readonly console = inject(Console);
  private logged: WriteResult | null = null;

  constructor() {
    addIcons({ add, remove });
  }

  /** Whether the program changed last holds a change not yet confirmed. */
  get tempUpdated(): boolean {
    return this.program !== null && this.store.isPending(programRef(this.program));
  }

  /** The account's programs, read so that the screen follows each of them. */
  get programs(): Program[] {
    return this.store.programs();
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
    return this.store.shownState(programRef(program));
  }

  /** Sends the program changed last, if it holds a change to send. */
  updatePrograms(): void {
    if (this.program) void this.writer.send(programRef(this.program));
  }

  private step(program: Program, by: number): void {
    if (!isNumber(program.temperature)) return;
    program.temperature += by;
    // Switching programs sends the previous one now; every program changed
    // stays pending until a post with its latest value succeeds.
    if (program !== this.program) this.updatePrograms();
    this.program = program;
    void this.writer.change(programRef(program)).then((result) => {
      // Every change one post carried hears the same answer: one line per post.
      if (result.outcome === 'confirmed' && result !== this.logged) {
        this.logged = result;
        this.console.log('Program aktualizován.');
      }
    });
  }

  private takePrograms(): void {
    this.console.log(this.programs);
  }
}
