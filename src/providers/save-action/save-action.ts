// The one way a screen saves and goes back.
import { DestroyRef, ElementRef, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import type { RecordKey } from '../../models/record-keys';
import { RecordWriter, WriteResult } from '../record-writer/record-writer';

export interface AfterSave {
  /** Runs after the successful answer, while the screen is still there (the toast). */
  confirmed?: () => unknown;
  /**
   * Go back one screen after success, if this screen is still the top one
   * (and, when a function, it says yes then: a change made during the save stays).
   */
  back?: boolean | (() => boolean);
  /**
   * The dialog the save was asked from: it stays open, with what was typed,
   * until the save succeeds, and its buttons named in `sending` are inactive
   * from the first tap until the answer.
   */
  dialog?: SavingDialog;
}

/** The dialog a save was asked from, and its buttons that are inactive while the save runs. */
export interface SavingDialog {
  element: SaveDialog;
  sending: readonly string[];
}

/** The part of an open dialog (Ionic's alert element) a save needs. */
export interface SaveDialog {
  buttons: (AlertButton | string)[];
  dismiss(): Promise<boolean>;
}

/**
 * The one way a screen saves and goes back: presses while a save is under way
 * post nothing; what follows a success happens only after the answer, only
 * while the screen is there and the user signed in. A record whose save
 * failed for a passing reason stays pending, and the writer's loop sends it.
 */
export class SaveAction {
  /** True while a save is unanswered, and after success while the screen leaves. */
  readonly busy = signal(false);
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

  /** Posts one record through the writer; resolves null when a save was already under way. */
  save(key: RecordKey, after: AfterSave = {}): Promise<WriteResult | null> {
    return this.run(() => this.writer.save(key), after);
  }

  /** Runs any write and gives its full result; resolves null when a save was already under way. */
  async run<T>(
    write: () => Promise<WriteResult<T>>,
    after: AfterSave = {},
  ): Promise<WriteResult<T> | null> {
    if (this.busy()) return null;
    this.busy.set(true);
    const dialog = after.dialog;
    if (dialog) setInactive(dialog.element, dialog.sending, true);
    const result = await write();
    if (this.gone || this.signedOut) {
      // Dialogs sit above every screen: one left open would cover the next.
      void dialog?.element.dismiss();
      return result;
    }
    if (result.outcome !== 'confirmed') {
      this.busy.set(false);
      if (dialog) setInactive(dialog.element, dialog.sending, false);
      return result;
    }
    void dialog?.element.dismiss();
    after.confirmed?.();
    const back = typeof after.back === 'function' ? after.back() : after.back;
    if (back && (await this.navStack.isTop(this.host))) {
      await this.navStack.pop();
    } else {
      this.busy.set(false);
    }
    return result;
  }

  /** The screen has gone; the writer sends on its own what is still pending. */
  dispose(): void {
    this.gone = true;
    this.unsubscribe();
  }
}

// A new list, so that the dialog draws its buttons again.
function setInactive(dialog: SaveDialog, sending: readonly string[], inactive: boolean): void {
  dialog.buttons = dialog.buttons.map((button) =>
    typeof button !== 'string' && sending.includes(button.text)
      ? { ...button, htmlAttributes: { ...button.htmlAttributes, disabled: inactive } }
      : button,
  );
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
