// A screen's own edits of one record until "ULOŽ", and the question asked when leaving with them.
import { DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { RecordKey } from '../../models/record-keys';
import { Path, pathKey, reaches, sameValue, valueAt, withValueAt } from '../../models/values';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import type { AccountStore } from '../account-store/account-store';
import type { RecordWriter } from '../record-writer/record-writer';

export const UNSAVED_HEADER = 'Uložit změny?';

interface DraftEdit {
  readonly path: Path;
  readonly value: unknown;
}

/**
 * What a screen with "ULOŽ" edits: its own edits of one record, by place,
 * kept apart from the store until `apply` hands them to the writer, the one
 * door of every change. Other screens and their posts see
 * none of them. What the screen shows is the record as the store shows it now
 * with these edits on top, so a read that replaces the record loses nothing.
 */
export class Draft {
  private readonly edits = signal<readonly DraftEdit[]>([]);

  constructor(
    private readonly store: AccountStore,
    private readonly writer: RecordWriter,
    readonly key: RecordKey,
  ) {}

  /** The record as shown with the screen's edits on top (followed); undefined once it is gone. */
  value<T>(): T | undefined {
    let value: unknown = this.store.record(this.key);
    if (value === undefined) return undefined;
    for (const edit of this.edits()) value = withValueAt(value, edit.path, edit.value);
    return value as T;
  }

  /** The value at the place, with the screen's edit if it made one. */
  at<T>(path: Path): T | undefined {
    return valueAt(this.value(), path) as T | undefined;
  }

  /** The screen's edit of one place. */
  set(path: Path, value: unknown): void {
    const place = pathKey(path);
    this.edits.update((edits) => [
      ...edits.filter((edit) => pathKey(edit.path) !== place),
      { path, value },
    ]);
  }

  /** Whether the screen holds an edit that the record does not. */
  get dirty(): boolean {
    const record = this.store.record(this.key);
    return this.edits().some((edit) => !sameValue(valueAt(record, edit.path), edit.value));
  }

  /**
   * Hands the edits to the writer; from now on they are the record's, and the
   * screen holds none, whatever the save's answer. Returns
   * false, and hands over nothing, when a place edited here is gone (another
   * phone removed the window): the screen must say the save did not happen.
   */
  apply(): boolean {
    const record = this.store.record(this.key);
    const edits = this.edits();
    if (record === undefined) return false;
    // Each place is looked for with the edits before it made: one may add a member the next edits inside.
    let shown: unknown = record;
    for (const edit of edits) {
      if (!reaches(shown, edit.path)) return false;
      shown = withValueAt(shown, edit.path, edit.value);
    }
    for (const edit of edits) {
      if (!sameValue(valueAt(record, edit.path), edit.value)) {
        this.writer.change(this.key, edit.path, edit.value);
      }
    }
    this.edits.set([]);
    return true;
  }
}

export interface LeaveOptions {
  /** Whether the screen holds a change not saved. */
  unsaved: () => boolean;
  /** What "ULOŽ" does; it goes back itself once saved. */
  save: () => unknown;
}

/**
 * Leaving a screen with a change not saved asks first: "Zahodit" leaves and
 * drops it, "Uložit" saves as "ULOŽ" does, and dismissing the dialog stays.
 * Call it in a field initialiser.
 */
export function askBeforeLeaving(options: LeaveOptions): void {
  const navStack = inject(NavStack);
  const alerts = inject(AlertController);
  const console = inject(Console);
  const host = inject(ElementRef).nativeElement as HTMLElement;
  const undo = navStack.guard(host, async () => {
    if (!options.unsaved()) return true;
    const choice = await new Promise<'discard' | 'save' | 'stay'>((resolve) => {
      void alerts
        .create({
          header: UNSAVED_HEADER,
          buttons: [
            {
              // No cancel role: Ionic runs that button's handler on a tap beside the dialog.
              text: 'Zahodit',
              handler: () => {
                console.log('Zahodit clicked');
                resolve('discard');
              },
            },
            {
              text: 'Uložit',
              handler: () => {
                console.log('Uložit clicked');
                resolve('save');
              },
            },
          ],
        })
        .then((alert) => {
          void alert.onWillDismiss().then(() => resolve('stay'));
          return alert.present();
        });
    });
    if (choice === 'save') void options.save();
    return choice === 'discard';
  });
  inject(DestroyRef).onDestroy(undo);
}
