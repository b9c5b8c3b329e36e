import { Injectable, WritableSignal, inject, signal, untracked } from '@angular/core';
import { DEVICE_OWNED_MEMBERS } from '../../models/owned';
import { Program, UserAccount, Zone } from '../../models/records';
import { EventBus } from '../../platform/event-bus';
import {
  RecordRef,
  accountRef,
  carriedRefs,
  keyOf,
  programRef,
  programsOf,
  zoneRef,
  zonesOf,
} from '../record-writer/write-queue';
import type { mergeServed as MergeServed } from '../user-data/merge';

/**
 * How a post ended: `confirmed` by a successful answer; `failed` for a passing
 * failure (try again); `refused` by the backend for this content; `expired`
 * when the session could not be renewed; `dropped` when the session ended first.
 */
export type Outcome = 'confirmed' | 'failed' | 'refused' | 'expired' | 'dropped';

export interface WriteResult<T = unknown> {
  outcome: Outcome;
  value?: T;
  /** The HTTP status of a failure, 0 when no answer came. */
  status?: number;
}

/** How a record's latest change stands. */
export type SendState = 'idle' | 'pending' | 'refused';
/** What a screen shows of it: nothing for a change confirmed within a tick. */
export type ShownState = 'idle' | 'pending' | 'stalled' | 'refused';

/** A change confirmed within this long shows no mark at all. */
export const QUIET_MS = 2000;
/** A change unconfirmed for longer is told as waiting for the connection. */
export const STALLED_MS = 10_000;


interface Waiter {
  count: number;
  resolve(result: WriteResult): void;
}

interface Entry {
  ref: RecordRef;
  readonly revision: WritableSignal<number>;
  /** Bumped by every change; a post confirms only the change count it carried. */
  changes: number;
  confirmed: number;
  /** The change count the backend refused, or -1. */
  refused: number;
  /** Posts of the record unanswered. */
  sending: number;
  /** When the oldest change not yet confirmed was made, or null when none is. */
  pendingSince: number | null;
  /** What the backend last held of the record, as served or accepted. */
  base: unknown;
  /** The epoch of the last confirmation, so a read that left before it is not taken over it. */
  confirmedEpoch: number;
  waiters: Waiter[];
}

/** What a post carries, record by record: the change counts and the content. */
export interface Carried {
  readonly record: string;
  readonly counts: ReadonlyMap<string, number>;
  readonly contents: ReadonlyMap<string, unknown>;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** A record's content as the backend holds it: the account without its zones and programs. */
function contentOf(ref: RecordRef): unknown {
  if (ref.kind !== 'account') return copy(ref.record);
  const own: Record<string, unknown> = { ...ref.record };
  delete own['userZones'];
  delete own['userPrograms'];
  return copy(own);
}

function postedPart(content: unknown): unknown {
  if (typeof content !== 'object' || content === null) return content;
  const posted: Record<string, unknown> = { ...(content as Record<string, unknown>) };
  for (const member of DEVICE_OWNED_MEMBERS) delete posted[member];
  return posted;
}

/** Programs of one name are matched in their order: the second served with the second held. */
function sameProgram(programs: Program[], served: Program[], index: number): Program | undefined {
  const name = served[index].name;
  const nth = served.slice(0, index).filter((p) => p.name === name).length;
  return programs.filter((p) => p.name === name)[nth];
}

/**
 * The one store of the signed-in account. Beside the account record itself
 * it holds, per record (each zone, each program, the account's own fields),
 * what the backend last confirmed or served of it and how its change stands.
 * Every move of either (an edit, a read merged in, a post answered, a zone
 * taken in or lost) moves the record's revision signal, which screens read.
 */
@Injectable({ providedIn: 'root' })
export class AccountStore {
  private readonly events = inject(EventBus);
  private current = {} as UserAccount;
  private readonly accountRevision = signal(0);
  /** Moves when zones or programs are added or lost. */
  private readonly lists = signal(0);
  private readonly entries = new Map<string, Entry>();
  private epoch = 0;
  /** The time of the writer's latest tick, so that what is shown moves on with it. */
  readonly now = signal(Date.now());

  /** The account record, for code that edits it; templates use `tracked()`. */
  get account(): UserAccount {
    return this.current;
  }

  /** The account, read so that the caller follows its own fields and its lists. */
  tracked(): UserAccount {
    this.accountRevision();
    this.lists();
    this.revision(accountRef(this.current));
    return this.current;
  }

  /** The account's zones, read so that the caller follows each of them and the list. */
  zones(): Zone[] {
    this.lists();
    this.accountRevision();
    const zones = zonesOf(this.current);
    for (const zone of zones) this.revision(zoneRef(zone));
    return zones;
  }

  /** The account's programs, read so that the caller follows each of them and the list. */
  programs(): Program[] {
    this.lists();
    this.accountRevision();
    const programs = programsOf(this.current);
    for (const program of programs) this.revision(programRef(program));
    return programs;
  }

  /** Moves whenever the record or the state of its change moves. */
  revision(ref: RecordRef): number {
    return this.entry(ref).revision();
  }

  /** A signed-in account, as the backend served it. */
  load(account: UserAccount): void {
    this.clear();
    this.current = account;
    for (const ref of carriedRefs(accountRef(account))) this.entry(ref).base = contentOf(ref);
    this.accountRevision.update((v) => v + 1);
  }

  /** The session ended: nothing is held, and whoever waits on a change hears it was dropped. */
  clear(): void {
    for (const entry of this.entries.values()) {
      for (const waiter of entry.waiters) waiter.resolve({ outcome: 'dropped' });
      entry.waiters = [];
      entry.revision.update((v) => v + 1);
    }
    this.entries.clear();
    this.current = {} as UserAccount;
    this.accountRevision.update((v) => v + 1);
    this.lists.update((v) => v + 1);
  }

  /** A mark taken before a read of the account: see `merge`. */
  mark(): number {
    return this.epoch;
  }

  /**
   * Merges a read of the account into the one in memory: what the user
   * changed and the backend has not yet confirmed stays; everything else
   * (readings, changes made elsewhere) is taken. A record confirmed since the
   * read left (after `mark`) keeps what the confirmation brought. The merge
   * rule is handed in: it loads after sign-in, out of the start screen's code.
   */
  merge(served: UserAccount, mark: number, mergeServed: typeof MergeServed): void {
    const account = this.current;
    const before = new Map(carriedRefs(accountRef(account)).map((ref) => [ref, contentOf(ref)]));
    const { userZones: servedZones, userPrograms: servedPrograms, ...servedOwn } = served;
    const fresh = (ref: RecordRef) => this.entry(ref).confirmedEpoch <= mark;

    if (fresh(accountRef(account))) {
      const base = (this.entry(accountRef(account)).base ?? {}) as Record<string, unknown>;
      const own = Object.keys(account).filter((k) => k !== 'userZones' && k !== 'userPrograms');
      const theirs = servedOwn as Record<string, unknown>;
      for (const key of new Set([...own, ...Object.keys(servedOwn)])) {
        const merged = mergeServed(account[key], base[key], theirs[key]);
        if (merged === undefined) delete account[key];
        else account[key] = merged;
      }
    }

    let listsMoved = false;
    if (Array.isArray(servedPrograms)) {
      const programs = (account.userPrograms ??= []);
      const known = [...programs];
      servedPrograms.forEach((program, index) => {
        const held = sameProgram(known, servedPrograms, index);
        if (!held) {
          programs.push(program);
          listsMoved = true;
        } else if (fresh(programRef(held))) {
          mergeServed(held, this.entry(programRef(held)).base, program);
        }
      });
    }

    if (Array.isArray(servedZones)) {
      const zones = (account.userZones ??= []);
      for (const zone of servedZones) {
        const held = zones.find((z) => z.serialNumber === zone.serialNumber);
        if (!held) {
          zones.push(zone);
          listsMoved = true;
        } else if (fresh(zoneRef(held))) {
          mergeServed(held, this.entry(zoneRef(held)).base, zone);
        }
      }
      const gone = zones.filter((z) => !servedZones.some((s) => s.serialNumber === z.serialNumber));
      for (const zone of gone) this.lose(zone);
    }

    for (const ref of carriedRefs(accountRef(served))) {
      const entry = this.entry(ref);
      if (entry.confirmedEpoch <= mark) entry.base = contentOf(ref);
    }
    for (const [ref, content] of before) {
      if (!same(content, contentOf(ref))) this.bump(ref);
    }
    if (listsMoved) this.lists.update((v) => v + 1);
  }

  /**
   * Takes a zone the backend returned into the account: a zone already there
   * takes the list that sharing changes, a new one is appended.
   */
  takeZone(received: Zone): Zone | null {
    if (!received || typeof received !== 'object' || typeof received.serialNumber !== 'string') {
      return null;
    }
    const zones = (this.current.userZones ??= []);
    let zone = zones.find((known) => known.serialNumber === received.serialNumber);
    if (!zone) {
      zones.push(received);
      zone = received;
      this.entry(zoneRef(zone)).base = contentOf(zoneRef(zone));
      this.lists.update((v) => v + 1);
    } else if (zone !== received && Array.isArray(received.assocAccounts)) {
      const accounts = [...received.assocAccounts];
      if (Array.isArray(zone.assocAccounts)) {
        zone.assocAccounts.splice(0, zone.assocAccounts.length, ...accounts);
      } else {
        zone.assocAccounts = accounts;
      }
    }
    this.bump(zoneRef(zone));
    this.events.publish('zone:update', zone);
    return zone;
  }

  /** The account's zone of this serial number, read so that the caller follows it. */
  zone(serialNumber: string): Zone | undefined {
    return this.zones().find((zone) => zone.serialNumber === serialNumber);
  }

  /** The user changed the record (or, for the account, anything it carries). */
  edited(ref: RecordRef): number {
    const entry = this.entry(ref);
    entry.ref = ref;
    entry.changes++;
    entry.pendingSince ??= Date.now();
    for (const carried of carriedRefs(ref)) this.bump(carried);
    return entry.changes;
  }

  /** Resolves once the change `count` of the record is confirmed, refused, or dropped. */
  settled(ref: RecordRef, count: number): Promise<WriteResult> {
    return new Promise((resolve) => this.entry(ref).waiters.push({ count, resolve }));
  }

  /** Whether a change of the record waits to be confirmed (a refused one does not). */
  isPending(ref: RecordRef): boolean {
    const entry = this.entries.get(keyOf(ref));
    return entry !== undefined && isPending(entry);
  }

  /** Whether the backend refused the record's latest content. */
  isRefused(ref: RecordRef): boolean {
    const entry = this.entries.get(keyOf(ref));
    return entry !== undefined && entry.refused === entry.changes;
  }

  /** Whether a post of the record is unanswered. */
  isSending(ref: RecordRef): boolean {
    return (this.entries.get(keyOf(ref))?.sending ?? 0) > 0;
  }

  /** How the record's latest change stands (tracked). */
  sendState(ref: RecordRef): SendState {
    this.revision(ref);
    if (this.isRefused(ref)) return 'refused';
    return this.isPending(ref) ? 'pending' : 'idle';
  }

  /** What to show of the record's latest change (tracked, moving on with the writer's ticks). */
  shownState(ref: RecordRef): ShownState {
    const state = this.sendState(ref);
    if (state !== 'pending') return state;
    const since = this.entries.get(keyOf(ref))?.pendingSince;
    const waited = since === null || since === undefined ? 0 : this.now() - since;
    if (waited > STALLED_MS) return 'stalled';
    return waited > QUIET_MS ? 'pending' : 'idle';
  }

  /** The records whose change waits to be sent, latest references. */
  pending(): RecordRef[] {
    return [...this.entries.values()].filter(isPending).map((entry) => entry.ref);
  }

  /** What the backend last held of the record, as served or accepted; undefined if unknown. */
  confirmedOf(ref: RecordRef): unknown {
    return this.entries.get(keyOf(ref))?.base;
  }

  /** A post of the record leaves: what it carries, to be settled by its answer. */
  leaving(ref: RecordRef): Carried {
    const counts = new Map<string, number>();
    const contents = new Map<string, unknown>();
    for (const carried of carriedRefs(ref)) {
      const entry = this.entry(carried);
      counts.set(keyOf(carried), entry.changes);
      contents.set(keyOf(carried), contentOf(carried));
      entry.sending++;
    }
    return { record: keyOf(ref), counts, contents };
  }

  /** The post's answer, whatever it was; `refused` and `confirmed` then say more. */
  answered(carried: Carried): void {
    for (const key of carried.counts.keys()) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      entry.sending = Math.max(0, entry.sending - 1);
      entry.revision.update((v) => v + 1);
    }
  }

  /**
   * A post was confirmed: each record it carried holds on the backend what
   * it carried. If the record has meanwhile come to differ in what a post
   * changes (a read merged another phone's change), it is pending again.
   */
  confirmed(carried: Carried, result: WriteResult): void {
    this.epoch++;
    for (const [key, count] of carried.counts) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      entry.confirmed = Math.max(entry.confirmed, count);
      entry.confirmedEpoch = this.epoch;
      if (entry.refused <= count) entry.refused = -1;
      entry.base = carried.contents.get(key);
      const now = contentOf(entry.ref);
      if (entry.changes === entry.confirmed && !same(postedPart(now), postedPart(entry.base))) {
        entry.changes++;
      }
      // A change made while the post was out waits on; its clock starts again here.
      entry.pendingSince = entry.confirmed === entry.changes ? null : Date.now();
      this.resolve(entry, (waiter) => waiter.count <= entry.confirmed, result);
      entry.revision.update((v) => v + 1);
    }
  }

  /** The backend refused the post's content of its record; resolves the record if newly refused. */
  refused(carried: Carried, result: WriteResult): RecordRef | null {
    const entry = this.entries.get(carried.record);
    const count = carried.counts.get(carried.record) ?? 0;
    // Only the content refused stays unsent; a newer change goes out as usual.
    if (!entry || count <= entry.confirmed) return null;
    entry.refused = count;
    this.resolve(entry, (waiter) => waiter.count <= count, result);
    entry.revision.update((v) => v + 1);
    return entry.ref;
  }

  private resolve(entry: Entry, done: (waiter: Waiter) => boolean, result: WriteResult): void {
    const ready = entry.waiters.filter(done);
    entry.waiters = entry.waiters.filter((waiter) => !done(waiter));
    for (const waiter of ready) waiter.resolve(result);
  }

  private lose(zone: Zone): void {
    const zones = zonesOf(this.current);
    zones.splice(zones.indexOf(zone), 1);
    const key = keyOf(zoneRef(zone));
    const entry = this.entries.get(key);
    if (entry) {
      for (const waiter of entry.waiters) waiter.resolve({ outcome: 'dropped' });
      entry.revision.update((v) => v + 1);
      this.entries.delete(key);
    }
    this.lists.update((v) => v + 1);
    this.events.publish('zone:removed', zone);
  }

  private bump(ref: RecordRef): void {
    this.entry(ref).revision.update((v) => v + 1);
  }

  private entry(ref: RecordRef): Entry {
    const key = keyOf(ref);
    let entry = untracked(() => this.entries.get(key));
    if (!entry) {
      entry = {
        ref,
        revision: signal(0),
        changes: 0,
        confirmed: 0,
        refused: -1,
        sending: 0,
        pendingSince: null,
        base: undefined,
        confirmedEpoch: 0,
        waiters: [],
      };
      this.entries.set(key, entry);
    }
    return entry;
  }
}

function isPending(entry: Entry): boolean {
  return entry.changes > entry.confirmed && entry.refused !== entry.changes;
}
