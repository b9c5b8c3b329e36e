// The changes not yet confirmed, kept on the device per account, with what each edit was made on.
import type { KeptChanges } from './account-core';
import { DataStorage } from '../storage-utils/storage-utils';

export const OUTBOX_KEY = 'outbox';

interface Kept {
  readonly email: string;
  readonly changes: readonly KeptChanges[];
}

/**
 * Written as changes are made, so that a reload, an app the system ended or
 * a session that could not be renewed loses none of them. Only the same
 * account's next session takes them; another account's sign-in deletes them.
 */
export class Outbox {
  private written = '';
  /** Whether what the device holds is known: read at a load, or written since. */
  private known = false;

  /** Keeps the account's changes (none: nothing is kept). */
  keep(email: string, changes: readonly KeptChanges[]): void {
    const text = changes.length === 0 ? '' : JSON.stringify({ email, changes });
    if (this.known && text === this.written) return;
    this.known = true;
    this.written = text;
    if (text === '') DataStorage.remove(OUTBOX_KEY);
    else DataStorage.set(OUTBOX_KEY, { email, changes } satisfies Kept);
  }

  /** What an earlier session of this account left unsent; another account's is deleted. */
  takeFor(email: string): readonly KeptChanges[] {
    let kept: Kept | null = null;
    try {
      const text = DataStorage.persistentStore()?.getItem(OUTBOX_KEY) ?? null;
      kept = text === null ? null : DataStorage.unserialize<Kept>(text);
    } catch {
      kept = null;
    }
    const mine =
      kept !== null &&
      typeof kept.email === 'string' &&
      kept.email.toLowerCase() === email.toLowerCase() &&
      Array.isArray(kept.changes);
    // Another account's changes are never sent with this one: they go.
    if (!mine && kept !== null) DataStorage.remove(OUTBOX_KEY);
    this.known = true;
    this.written = mine ? JSON.stringify(kept) : '';
    return mine ? kept!.changes : [];
  }

  /** Whether the device holds changes of some account that were never confirmed. */
  holdsAny(): boolean {
    try {
      return (DataStorage.persistentStore()?.getItem(OUTBOX_KEY) ?? null) !== null;
    } catch {
      return false;
    }
  }

  /** Nothing of the session stays on the device. */
  drop(): void {
    if (this.known && this.written === '') return;
    this.known = true;
    this.written = '';
    DataStorage.remove(OUTBOX_KEY);
  }
}
