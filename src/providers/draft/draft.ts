import { DestroyRef, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { mergeServed } from '../user-data/merge';

export const UNSAVED_HEADER = 'Uložit změny?';

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What a screen with "ULOŽ" edits: a copy of some members of one record. The
 * record itself, which other screens and their posts share, is not touched
 * until `apply`. The copy shows the record as it is now, with the user's
 * changes over it.
 */
export class Draft<T extends object, K extends keyof T = keyof T> {
  private readonly copy: Pick<T, K>;
  /** The members as the record held them when last looked at. */
  private base: Pick<T, K>;

  constructor(
    private readonly record: T,
    private readonly members: readonly K[],
  ) {
    this.base = this.picked();
    this.copy = this.picked();
  }

  /** The copy to bind the inputs to, brought up to date with the record first. */
  get value(): Pick<T, K> {
    this.sync();
    return this.copy;
  }

  /** Whether the user changed something that the record does not hold. */
  get dirty(): boolean {
    return !same(this.copy, this.base);
  }

  /** Puts the user's changes into the record; from now they count as saved. */
  apply(): void {
    this.sync();
    const target = this.record as Record<K, unknown>;
    for (const member of this.members) {
      target[member] = mergeServed(target[member], this.base[member], clone(this.copy[member]));
    }
    this.base = this.picked();
  }

  // A member the user did not change takes the record's value of now.
  private sync(): void {
    const now = this.picked();
    if (same(now, this.base)) return;
    mergeServed(this.copy, this.base, clone(now));
    this.base = now;
  }

  private picked(): Pick<T, K> {
    const out = {} as Pick<T, K>;
    for (const member of this.members) out[member] = clone(this.record[member]);
    return out;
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
