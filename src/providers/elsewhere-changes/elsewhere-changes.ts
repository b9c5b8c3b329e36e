// Values of zones and programs that changed on another phone, by a co-user or the service.
import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import type { RecordKey } from '../../models/record-keys';
import { sameValue } from '../../models/values';
import { type AccountState, type RecordState, viewOf } from '../account-store/account-core';
import { AccountStore } from '../account-store/account-store';

/** The quiet line beside a value that changed elsewhere. */
export const CHANGED_ELSEWHERE_TEXT = 'Změněno na jiném zařízení';
/** For how long a change from elsewhere stays marked. */
export const MARK_MS = 4000;

// What a user sets; readings (temp, humidity, history) and what sharing owns are not marked.
const WATCHED = ['name', 'targetTemp', 'schedule1', 'schedule2', 'programs', 'temperature'];

/**
 * The members of each record whose shown value moved between two states
 * without an edit of this phone behind it: no edit of the member in either
 * state (an edit made, confirmed or refused is this phone's). A new session,
 * or a record not there before, is no change.
 */
export function changedElsewhere(
  before: AccountState,
  after: AccountState,
): Map<RecordKey, string[]> {
  const changed = new Map<RecordKey, string[]>();
  if (before.session !== after.session) return changed;
  for (const key of [...after.zones, ...after.programs]) {
    const was = before.records[key];
    const now = after.records[key];
    if (!was || !now || was === now) continue;
    const old = viewOf(was);
    const shown = viewOf(now);
    const members = WATCHED.filter(
      (member) =>
        !sameValue(old[member], shown[member]) && !editsOf(was, member) && !editsOf(now, member),
    );
    if (members.length > 0) changed.set(key, members);
  }
  return changed;
}

const editsOf = (record: RecordState, member: string) =>
  record.edits.some((edit) => edit.path[0] === member);

/**
 * Marks for a few seconds, once per change, what a read brought from
 * elsewhere, for the screens to highlight and announce.
 */
@Injectable({ providedIn: 'root' })
export class ElsewhereChanges {
  private readonly store = inject(AccountStore);
  private readonly marks = signal<ReadonlyMap<RecordKey, readonly string[]>>(new Map());
  private readonly timers = new Map<RecordKey, ReturnType<typeof setTimeout>>();
  private last: AccountState | null = null;

  constructor() {
    effect(() => {
      const state = this.store.state();
      const before = this.last;
      this.last = state;
      if (before) untracked(() => this.take(changedElsewhere(before, state)));
    });
  }

  /** Whether the member of the record is marked as changed elsewhere (any member without one). */
  marked(key: RecordKey, member?: string): boolean {
    const members = this.marks().get(key);
    return !!members && (member === undefined || members.includes(member));
  }

  private take(changed: Map<RecordKey, string[]>): void {
    if (changed.size === 0) return;
    const next = new Map(this.marks());
    for (const [key, members] of changed) {
      next.set(key, [...new Set([...(next.get(key) ?? []), ...members])]);
      clearTimeout(this.timers.get(key));
      this.timers.set(
        key,
        setTimeout(() => {
          this.timers.delete(key);
          const left = new Map(this.marks());
          left.delete(key);
          this.marks.set(left);
        }, MARK_MS),
      );
    }
    this.marks.set(next);
  }
}
