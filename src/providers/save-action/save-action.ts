import { DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { Outcome, RecordRef, RecordWriter, WriteResult } from '../record-writer/record-writer';

export interface AfterSave {
  /** Runs after the successful answer, while the screen is still there (the toast). */
  confirmed?: () => unknown;
  /**
   * Go back one screen after success, if this screen is still the top one
   * (and, when a function, it says yes then: a change made during the save stays).
   */
  back?: boolean | (() => boolean);
}

/**
 * The one way a screen saves and goes back: presses while a save is under way
 * post nothing; what follows a success happens only after the answer, only
 * while the screen is there and the user signed in. A record whose save
 * failed for a passing reason is left to the writer once the screen is gone.
 */
export class SaveAction {
  /** True while a save is unanswered, and after success while the screen leaves. */
  readonly busy = signal(false);
  private readonly held = new Map<RecordRef['record'], RecordRef>();
  private gone = false;
  private signedOut = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly writer: RecordWriter,
    private readonly navStack: NavStack,
    events: EventBus,
    private readonly host: HTMLElement,
  ) {
    this.unsubscribe = events.subscribe('user:logout', () => (this.signedOut = true));
  }

  /** Whether the screen is still there and the user signed in: only then is anything shown. */
  get alive(): boolean {
    return !this.gone && !this.signedOut;
  }

  /** Saves one record through the writer. */
  save(ref: RecordRef, after: AfterSave = {}): Promise<Outcome | null> {
    return this.run(() => {
      if (!this.held.has(ref.record)) {
        this.held.set(ref.record, ref);
        this.writer.hold(ref);
      }
      return this.writer.save(ref);
    }, after);
  }

  /** Runs any write; resolves null when a save was already under way. */
  async run<T>(
    write: () => Promise<Outcome | WriteResult<T>>,
    after: AfterSave = {},
  ): Promise<Outcome | null> {
    if (this.busy()) return null;
    this.busy.set(true);
    const answer = await write();
    const outcome = typeof answer === 'string' ? answer : answer.outcome;
    if (this.gone || this.signedOut) return outcome;
    if (outcome !== 'confirmed') {
      this.busy.set(false);
      return outcome;
    }
    after.confirmed?.();
    const back = typeof after.back === 'function' ? after.back() : after.back;
    if (back && (await this.navStack.isTop(this.host))) {
      await this.navStack.pop();
    } else {
      this.busy.set(false);
    }
    return outcome;
  }

  /** The screen has gone: the writer retries on its own what is still pending. */
  dispose(): void {
    this.gone = true;
    this.unsubscribe();
    for (const ref of this.held.values()) this.writer.release(ref);
    this.held.clear();
  }
}

/** A save action bound to the calling screen; call it in a field initialiser. */
export function saveAction(): SaveAction {
  const action = new SaveAction(
    inject(RecordWriter),
    inject(NavStack),
    inject(EventBus),
    inject(ElementRef).nativeElement as HTMLElement,
  );
  inject(DestroyRef).onDestroy(() => action.dispose());
  return action;
}
