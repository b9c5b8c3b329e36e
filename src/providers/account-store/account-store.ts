// The signed-in account's state in one signal, what screens read of it as computeds, and the events that move it.
import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { ACCOUNT_KEY, RecordKey, serialOf, zoneKey } from '../../models/record-keys';
import { Program, UserAccount, Zone } from '../../models/records';
import { Json, Path, isJson, listOf } from '../../models/values';
import { Clock } from '../../platform/clock';
import { EventBus } from '../../platform/event-bus';
import {
  AccountState,
  Carried,
  EMPTY_STATE,
  Outcome,
  Refusal,
  RecordState,
  RefusedRecord,
  Renumbering,
  ShownState,
  accountOf,
  answered,
  carriedBy,
  cleared,
  edited,
  isLoaded,
  isPending,
  keptChanges,
  left,
  loaded,
  pendingKeys,
  readTaken,
  restored,
  shownState,
  touched,
  unsettledKeys,
  viewOf,
  zoneTaken,
} from './account-core';
import { Outbox } from './outbox';

export type { Carried, Outcome, RefusalReason, RefusedRecord, ShownState } from './account-core';

export interface WriteResult<T = unknown> {
  outcome: Outcome;
  value?: T;
  /** The HTTP status of a failure, 0 when no answer came. */
  status?: number;
  /** What the backend's refusal says: why, and where. */
  refusal?: Refusal;
}

// What a successful answer says of windows the backend stored under new ids.
function renumberedIn(answer: unknown): Renumbering[] {
  const list = isJson(answer) ? answer['renumbered'] : undefined;
  return listOf(list).filter(
    (entry): entry is Renumbering =>
      isJson(entry) &&
      typeof entry['place'] === 'string' &&
      ['number', 'string'].includes(typeof entry['from']) &&
      ['number', 'string'].includes(typeof entry['to']),
  );
}

const sameKeys = (a: readonly RecordKey[], b: readonly RecordKey[]) =>
  a.length === b.length && a.every((key, i) => key === b[i]);

interface RecordSignals {
  readonly state: Signal<RecordState | undefined>;
  readonly view: Signal<Json | undefined>;
}

/**
 * The one store of the signed-in account. Its state is one immutable value
 * (`account-core.ts` holds the rules that move it); every record's shown
 * value and sending state are computed from it, so a screen moves exactly
 * when what it shows does. Changes not yet confirmed are kept on the device
 * as they are made.
 */
@Injectable({ providedIn: 'root' })
export class AccountStore {
  private readonly events = inject(EventBus);
  private readonly clock = inject(Clock);
  private readonly outbox = new Outbox();
  private readonly current = signal<AccountState>(EMPTY_STATE);
  /** The account's whole state, as one value. */
  readonly state = this.current.asReadonly();
  /** Every record with a change not yet settled, its post out or not. */
  readonly unsettled = computed(() => Object.freeze(unsettledKeys(this.current())), {
    equal: sameKeys,
  });
  /** Records with a change to send and no post unanswered. */
  readonly pending = computed(() => Object.freeze(pendingKeys(this.current())), {
    equal: sameKeys,
  });
  private readonly zoneKeys = computed(() => this.current().zones);
  private readonly programKeys = computed(() => this.current().programs);
  private readonly signals = new Map<RecordKey, RecordSignals>();
  private readonly lists = computed(() => this.current().lists, {
    equal: (a, b) => a.zones === b.zones && a.programs === b.programs,
  });
  // Built from the records' own computeds: it moves only when one of them does.
  private readonly shownAccount = computed(() =>
    accountOf(
      { lists: this.lists(), zones: this.zoneKeys(), programs: this.programKeys() },
      (key) => this.of(key).view(),
    ),
  );
  /** The clock of the sending marks: ticks each second while a change waits. */
  private readonly seconds = signal(0);
  private ticking: ReturnType<typeof setInterval> | null = null;

  /** The account as shown, its zones and programs included (an empty one when signed out). */
  account(): UserAccount {
    return this.shownAccount() ?? ({} as UserAccount);
  }

  /** The account's e-mail, or '' when signed out (not followed). */
  get email(): string {
    return String(this.current().records[ACCOUNT_KEY]?.served['email'] ?? '');
  }

  /** The session that posts belong to; it moves on at every load and clear. */
  get session(): number {
    return this.current().session;
  }

  /** The account's zones as shown. */
  zones(): readonly Zone[] {
    return this.zoneKeys().map((key) => this.record(key) as Zone);
  }

  /** The zone of the serial number as shown; undefined once the account lacks it. */
  zone(serialNumber: string): Zone | undefined {
    return this.record(zoneKey(serialNumber)) as Zone | undefined;
  }

  /** The account's programs as shown, with the key each is edited by. */
  programs(): readonly { key: RecordKey; program: Program }[] {
    return this.programKeys().map((key) => ({
      key,
      program: this.record(key) as unknown as Program,
    }));
  }

  /** A record as shown: what was served with the user's edits on top. */
  record(key: RecordKey): Json | undefined {
    return key === ACCOUNT_KEY ? (this.account() as Json) : this.of(key).view();
  }

  /** What the backend last served or confirmed of the record (the account: its own members). */
  served(key: RecordKey): Json | undefined {
    return this.of(key).state()?.served;
  }

  /** What to show of the record's latest change (also as time passes). */
  shown(key: RecordKey): ShownState {
    const record = this.of(key).state();
    this.seconds();
    return shownState(record, this.clock.now());
  }

  /** Whether a change of the record waits to be settled. */
  isPending(key: RecordKey): boolean {
    const record = this.of(key).state();
    return record !== undefined && isPending(record);
  }

  /** Every record a post of the record carries. */
  carriedBy(key: RecordKey): RecordKey[] {
    return carriedBy(this.current(), key);
  }

  /**
   * A signed-in account, as the backend served it. Changes an earlier session
   * of the account left unsent (the app was reloaded or ended, or the session
   * could not be renewed) are taken in first, so they leave before anything
   * else of their records; another account's are deleted. `fromDevice`: the
   * account the device kept, shown before the backend serves it; the changes
   * are judged by what it serves next.
   */
  load(account: UserAccount, options: { fromDevice?: boolean } = {}): void {
    const kept = this.outbox.takeFor(String(account.email ?? ''));
    this.signals.clear();
    const state = loaded(this.current(), account);
    this.commit(restored(state, kept, this.clock.now(), !options.fromDevice));
  }

  /** Whether the device keeps changes of an earlier session that were never confirmed. */
  keepsChanges(): boolean {
    return this.outbox.holdsAny();
  }

  /**
   * The session ended: nothing is held. The changes not yet confirmed are
   * deleted from the device too, unless `keepOutbox` (a session that could not
   * be renewed: the same account's next sign-in sends them).
   */
  clear(options: { keepOutbox?: boolean } = {}): void {
    if (!options.keepOutbox) this.outbox.drop();
    this.signals.clear();
    this.commit(cleared(this.current()), false);
  }

  /**
   * The user changed one place of a record. Returns the change number, or
   * null when the record has no such place any more (so nothing was changed).
   * Screens edit through the writer, which sends it.
   */
  edit(key: RecordKey, path: Path, value: unknown): number | null {
    const before = this.current();
    const next = edited(before, key, path, value, this.clock.now());
    if (next === before) return null;
    this.commit(next);
    return next.records[key].change;
  }

  /** The record is to be posted as shown, changed or not; returns the change number. */
  touch(key: RecordKey): number | null {
    const next = touched(this.current(), key, this.clock.now());
    this.commit(next);
    return next.records[key]?.change ?? null;
  }

  /** A post of the record leaves now: what it carries, to be settled by its answer. */
  leave(key: RecordKey): Carried {
    const { state, carried } = left(this.current(), key);
    this.commit(state);
    return carried;
  }

  /** A post's answer: the records it confirmed a change of, and those the backend refused. */
  answer(
    carried: Carried,
    result: WriteResult,
  ): { confirmed: readonly RecordKey[]; refused: readonly RefusedRecord[] } {
    const { state, confirmed, refused } = answered(
      this.current(),
      carried,
      result.outcome,
      this.clock.now(),
      result.refusal ?? null,
      renumberedIn(result.value),
    );
    this.commit(state);
    return { confirmed, refused };
  }

  /** A mark taken before a read of the account leaves: see `takeRead`. */
  mark(): number {
    return this.current().epoch;
  }

  /**
   * A read of the account (`mark` taken when it left): what was served is
   * replaced, the user's edits stay on top.
   */
  takeRead(account: UserAccount, mark: number): void {
    const before = this.current();
    const { state, removed } = readTaken(before, account, mark);
    this.commit(state);
    for (const key of removed) {
      const zone = (before.records[key] ? viewOf(before.records[key]) : null) ?? {
        serialNumber: serialOf(key),
      };
      this.events.publish('zone:removed', zone as Zone);
    }
  }

  /** A zone an answer brought (added, or its sharing changed). */
  takeZone(zone: Zone): void {
    this.commit(zoneTaken(this.current(), zone));
  }

  private commit(next: AccountState, keep = true): void {
    if (next === this.current()) return;
    this.current.set(next);
    // Kept as they are made, so a reload or an app the system ended loses none.
    if (keep && isLoaded(next)) this.outbox.keep(this.email, keptChanges(next));
    this.updateTicking();
  }

  private of(key: RecordKey): RecordSignals {
    let signals = this.signals.get(key);
    if (!signals) {
      const state = computed(() => this.current().records[key]);
      signals = {
        state,
        view: computed(() => {
          const record = state();
          return record && viewOf(record);
        }),
      };
      this.signals.set(key, signals);
    }
    return signals;
  }

  // The marks' clock runs only while something is unsettled, so an idle app has no timer.
  private updateTicking(): void {
    const busy = unsettledKeys(this.current()).length > 0;
    if (busy && this.ticking === null) {
      this.ticking = setInterval(() => this.seconds.update((v) => v + 1), 1000);
    } else if (!busy && this.ticking !== null) {
      // Settling moved the records' state, which their marks follow already.
      clearInterval(this.ticking);
      this.ticking = null;
    }
  }
}
