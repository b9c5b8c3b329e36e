// The account's programs and their temperatures, each changed by + and − and sent as it changes.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
} from '@angular/core';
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
import { RecordKey } from '../../models/record-keys';
import {
  CHANGED_ELSEWHERE_TEXT,
  ElsewhereChanges,
} from '../../providers/elsewhere-changes/elsewhere-changes';
import { AccountStore, ShownState } from '../../providers/account-store/account-store';
import { RecordWriter } from '../../providers/record-writer/record-writer';

/** A program as shown, with the key the store knows it by. */
export interface ShownProgram {
  readonly key: RecordKey;
  readonly program: Program;
}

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
  program: RecordKey | null = null;

  private readonly store = inject(AccountStore);
  private readonly writer = inject(RecordWriter);
  private readonly console = inject(Console);
  /** Programs changed here: only their confirmations are logged. */
  private readonly changed = new Set<RecordKey>();

  constructor() {
    addIcons({ add, remove });
    const unheard = this.writer.onConfirmed((keys) => {
      if (keys.some((key) => this.changed.has(key))) this.console.log('Program aktualizován.');
    });
    inject(DestroyRef).onDestroy(unheard);
  }

  /** Whether the program changed last holds a change not yet confirmed. */
  get tempUpdated(): boolean {
    return this.program !== null && this.store.isPending(this.program);
  }

  /** The account's programs, read so that the screen follows each of them. */
  get programs(): readonly ShownProgram[] {
    return this.store.programs();
  }

  ngOnInit(): void {
    this.takePrograms();
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad EditProgramsPage');
    this.takePrograms();
  }

  increaseTemp(shown: ShownProgram): void {
    this.step(shown, 1);
  }

  decreaseTemp(shown: ShownProgram): void {
    this.step(shown, -1);
  }

  /** How the program's latest change stands: nothing shown for one confirmed within a tick. */
  protected shown(shown: ShownProgram): ShownState {
    return this.store.shown(shown.key);
  }

  /** Sends the program changed last, if it holds a change to send. */
  updatePrograms(): void {
    if (this.program) void this.writer.send(this.program);
  }

  protected readonly elsewhereText = CHANGED_ELSEWHERE_TEXT;
  private readonly elsewhere = inject(ElsewhereChanges);

  /** Whether a read just brought a change of the program made elsewhere. */
  protected changedElsewhere({ key }: ShownProgram): boolean {
    return this.elsewhere.marked(key);
  }

  private step({ key }: ShownProgram, by: number): void {
    // The value of now, not of the last drawing: two taps may come before it.
    const program = this.store.record(key) as Program | undefined;
    if (!program || !isNumber(program.temperature)) return;
    // Switching programs sends the previous one now; every program changed
    // stays pending until a post with its latest value succeeds.
    if (key !== this.program) this.updatePrograms();
    this.program = key;
    if (this.writer.change(key, ['temperature'], program.temperature + by) !== null) {
      this.changed.add(key);
    }
  }

  private takePrograms(): void {
    this.console.log(this.programs.map(({ program }) => program));
  }
}
