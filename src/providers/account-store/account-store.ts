import { Injectable, WritableSignal, inject, isDevMode, signal } from '@angular/core';
import { ACCOUNT_KEY, RecordKey, serialOf, zoneKey } from '../../models/record-keys';
import { Program, UserAccount, Zone } from '../../models/records';
import { Path } from '../../models/values';
import { Clock } from '../../platform/clock';
import { EventBus } from '../../platform/event-bus';
import {
  AccountCore,
  AnswerEffects,
  Carried,
  Outcome,
  Refusal,
  RefusalReason,
  ShownState,
  shownState,
} from './account-core';
import { Outbox } from './outbox';

export type { Carried, Outcome, RefusalReason, ShownState } from './account-core';

export interface WriteResult<T = unknown> {
  outcome: Outcome;
  value?: T;
  /** The HTTP status of a failure, 0 when no answer came. */
  status?: number;
  /** What the backend's refusal says, where it tells a known reason. */
  refusal?: Refusal;
}

/** A refused record, as the notices tell it. */
export interface RefusedRecord {
  readonly key: RecordKey;
  readonly reason: RefusalReason;
  /** The record's name as the user last saw it (a zone's or a program's). */
  readonly name: string;
}

interface Waiter {
  change: number;
  resolve(result: WriteResult): void;
}

/**
 * The one store of the signed-in account, in signals. It holds nothing of its
 * own: the state and its rules are `AccountCore`'s; this moves a signal per
 * record at every change of it, hands out frozen values through them, and
 * tells whoever waits for a change how it settled.
 */
@Injectable({ providedIn: 'root' })
export class AccountStore {
  private readonly events = inject(EventBus);
  private readonly clock = inject(Clock);
  private readonly core = new AccountCore(isDevMode());
  private readonly outbox = new Outbox();
  private readonly versions = new Map<RecordKey, WritableSignal<number>>();
  /** Moves when zones or programs are added or lost, or the account is loaded or cleared. */
  private readonly lists = signal(0);
  private readonly waiters = new Map<RecordKey, Waiter[]>();
  private readonly pendingListeners: (() => void)[] = [];
  /** The clock of the sending marks: ticks each second while a change waits. */
  private readonly seconds = signal(0);
  private ticking: ReturnType<typeof setInterval> | null = null;

  /** The account as shown, followed by the caller (its fields, zones and programs). */
  account(): UserAccount {
    this.lists();
    // The account's signal moves with every record it carries.
    this.version(ACCOUNT_KEY);
    return this.core.account() ?? ({} as UserAccount);
  }

  /** The account's e-mail, or '' when signed out (not followed). */
  get email(): string {
    return String(this.core.account()?.email ?? '');
  }

  /** The account's zones as shown, each followed. */
  zones(): readonly Zone[] {
    this.lists();
    return this.core.zoneKeys().map((key) => this.record(key) as Zone);
  }

  /** The zone of the serial number as shown, followed; undefined once the account lacks it. */
  zone(serialNumber: string): Zone | undefined {
    this.lists();
    return this.record(zoneKey(serialNumber)) as Zone | undefined;
  }

  /** The account's programs as shown, with the key each is edited by. */
  programs(): readonly { key: RecordKey; program: Program }[] {
    this.lists();
    return this.core
      .programKeys()
      .map((key) => ({ key, program: this.record(key) as unknown as Program }));
  }

  /** A record as shown, followed by the caller. */
  record(key: RecordKey): Record<string, unknown> | undefined {
    this.version(key);
    return this.core.view(key);
  }

  /** What to show of the record's latest change, followed (also as time passes). */
  shown(key: RecordKey): ShownState {
    this.version(key);
    this.seconds();
    return shownState(this.core.state(key), this.clock.now());
  }

  /** Whether a change of the record waits to be settled (followed). */
  isPending(key: RecordKey): boolean {
    this.version(key);
    return this.core.isPending(key);
  }

  /** How many records are held: it grows with zones and programs, never with reads. */
  get size(): number {
    return this.core.size;
  }

  /**
   * A signed-in account, as the backend served it. Changes an earlier session
   * of the account left unsent (the app was reloaded or ended) are taken in
   * first, so they leave before anything else of their records.
   */
  load(account: UserAccount): void {
    this.dropAll(this.core.clear());
    this.core.load(account);
    this.core.restore(this.outbox.takeFor(String(account.email ?? '')), this.clock.now());
    this.moveAll();
    this.keep();
    if (this.core.pendingKeys().length > 0) {
      this.startTicking();
      for (const listener of this.pendingListeners) listener();
    }
  }

  /** The session ended: nothing is held or kept, and whoever waits on a change hears it was dropped. */
  clear(): void {
    this.dropAll(this.core.clear());
    this.outbox.drop();
    this.moveAll();
    this.stopTickingIfIdle();
  }

  /** The session that posts belong to; it moves on at every load and clear. */
  get session(): number {
    return this.core.session;
  }

  /**
   * The user changed one place of a record. Returns the change number, or
   * null when the record has no such place any more (so nothing was changed).
   */
  edit(key: RecordKey, path: Path, value: unknown): number | null {
    const change = this.core.edit(key, path, value, this.clock.now());
    if (change === null) return null;
    this.move(key);
    this.keep();
    this.startTicking();
    for (const listener of this.pendingListeners) listener();
    return change;
  }

  /** The record is to be posted as shown, changed or not; returns the change number. */
  touch(key: RecordKey): number | null {
    const change = this.core.touch(key, this.clock.now());
    if (change !== null) this.move(key);
    this.keep();
    return change;
  }

  /** Resolves once the change of the record is settled: confirmed, refused, or dropped. */
  settled(key: RecordKey, change: number): Promise<WriteResult> {
    const state = this.core.state(key);
    if (!state) return Promise.resolve({ outcome: 'dropped' });
    if (state.settled >= change) return Promise.resolve({ outcome: 'confirmed' });
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push({ change, resolve });
      this.waiters.set(key, list);
    });
  }

  /** Runs the listener whenever an edit leaves something to send. */
  onPending(listener: () => void): void {
    this.pendingListeners.push(listener);
  }

  /** Records with a change to send and no post unanswered. */
  pendingKeys(): RecordKey[] {
    return this.core.pendingKeys();
  }

  /** Every record with a change not yet settled, its post out or not. */
  unsettledKeys(): RecordKey[] {
    return this.core.unsettledKeys();
  }

  /** Every record a post of the record carries. */
  carriedBy(key: RecordKey): RecordKey[] {
    return this.core.carriedBy(key);
  }

  /** A post of the record leaves now: what it carries, to be settled by its answer. */
  leave(key: RecordKey): { carried: Carried; content: unknown } {
    const content = this.core.content(key);
    return { carried: this.core.leave(key), content };
  }

  /** A post's answer; returns the records the backend refused. */
  answer(carried: Carried, result: WriteResult): RefusedRecord[] {
    const effects: AnswerEffects = this.core.answer(
      carried,
      result.outcome,
      this.clock.now(),
      result.refusal ?? null,
    );
    for (const key of effects.changed) this.move(key);
    this.keep();
    for (const { key, upTo } of effects.settled) {
      this.resolve(key, (waiter) => waiter.change <= upTo, result);
    }
    // A confirmed record may have come to need another post.
    if (this.core.pendingKeys().length > 0) {
      for (const listener of this.pendingListeners) listener();
    }
    this.stopTickingIfIdle();
    return effects.refused.map(({ key, reason, name }) => ({ key, reason, name }));
  }

  /** A mark taken before a read of the account leaves: see `takeRead`. */
  mark(): number {
    return this.core.mark();
  }

  /** A read of the account: what was served is replaced, the user's edits stay on top. */
  takeRead(account: UserAccount, mark: number): void {
    const before = new Map(this.core.zoneKeys().map((key) => [key, this.core.view(key)]));
    const effects = this.core.takeRead(account, mark);
    for (const key of effects.changed) this.move(key);
    for (const key of effects.removed) {
      this.resolve(key, () => true, { outcome: 'dropped' });
      this.move(key);
      this.versions.delete(key);
      const zone = (before.get(key) ?? { serialNumber: serialOf(key) }) as Zone;
      this.events.publish('zone:removed', zone);
    }
    // A read may settle a change (the backend held it) or take its record away.
    for (const key of [...this.waiters.keys()]) {
      const state = this.core.state(key);
      if (!state) this.resolve(key, () => true, { outcome: 'dropped' });
      else this.resolve(key, (waiter) => waiter.change <= state.settled, { outcome: 'confirmed' });
    }
    if (effects.lists) this.lists.update((v) => v + 1);
    this.move(ACCOUNT_KEY);
    this.keep();
    this.stopTickingIfIdle();
  }

  /** A zone an answer brought (added, or its sharing changed); its key, or null if not a zone. */
  takeZone(zone: Zone): RecordKey | null {
    const before = this.core.zoneKeys().length;
    const key = this.core.takeZone(zone);
    if (key === null) return null;
    this.move(key);
    if (this.core.zoneKeys().length !== before) this.lists.update((v) => v + 1);
    return key;
  }

  // Kept as they are made, so a reload or an app the system ended loses none.
  private keep(): void {
    if (this.core.loaded) this.outbox.keep(this.email, this.core.unsettled());
  }

  private version(key: RecordKey): number {
    let version = this.versions.get(key);
    if (!version) {
      version = signal(0);
      this.versions.set(key, version);
    }
    return version();
  }

  private move(key: RecordKey): void {
    this.versions.get(key)?.update((v) => v + 1);
    if (key !== ACCOUNT_KEY) this.versions.get(ACCOUNT_KEY)?.update((v) => v + 1);
    this.startTicking();
  }

  private moveAll(): void {
    for (const version of this.versions.values()) version.update((v) => v + 1);
    this.lists.update((v) => v + 1);
  }

  private dropAll(keys: RecordKey[]): void {
    for (const key of keys) this.resolve(key, () => true, { outcome: 'dropped' });
    this.waiters.clear();
  }

  private resolve(key: RecordKey, done: (waiter: Waiter) => boolean, result: WriteResult): void {
    const list = this.waiters.get(key);
    if (!list) return;
    const ready = list.filter(done);
    const rest = list.filter((waiter) => !done(waiter));
    if (rest.length > 0) this.waiters.set(key, rest);
    else this.waiters.delete(key);
    for (const waiter of ready) waiter.resolve(result);
  }

  // The marks' clock runs only while something is pending, so an idle app has no timer.
  private startTicking(): void {
    if (this.ticking !== null || !this.anyPending()) return;
    this.ticking = setInterval(() => {
      this.seconds.update((v) => v + 1);
      this.stopTickingIfIdle();
    }, 1000);
  }

  private stopTickingIfIdle(): void {
    if (this.ticking === null || this.anyPending()) return;
    clearInterval(this.ticking);
    this.ticking = null;
    // What was shown as waiting shows as settled.
    this.seconds.update((v) => v + 1);
  }

  private anyPending(): boolean {
    return this.core.unsettledKeys().length > 0;
  }
}
