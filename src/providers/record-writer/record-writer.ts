import { Injectable, inject, signal } from '@angular/core';
import { Program, UserAccount, Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { EventBus } from '../../platform/event-bus';
import { Toaster } from '../../platform/toaster';
import { RecordsApi } from '../records-api/records-api';

/** A record the backend stores whole, and which kind of record it is. */
export type RecordRef =
  | { readonly kind: 'zone'; readonly record: Zone }
  | { readonly kind: 'program'; readonly record: Program }
  | { readonly kind: 'account'; readonly record: UserAccount };

export const zoneRef = (record: Zone): RecordRef => ({ kind: 'zone', record });
export const programRef = (record: Program): RecordRef => ({ kind: 'program', record });
export const accountRef = (record: UserAccount): RecordRef => ({ kind: 'account', record });

/**
 * How a post ended: `confirmed` by a successful answer; `failed` for a passing
 * failure (try again); `refused` by the backend for this content; `expired`
 * when the session could not be renewed; `dropped` when the session ended first.
 */
export type Outcome = 'confirmed' | 'failed' | 'refused' | 'expired' | 'dropped';

export interface WriteResult<T> {
  outcome: Outcome;
  value?: T;
  /** The HTTP status of a failure, 0 when no answer came. */
  status?: number;
}

export const RETRY_PERIOD_MS = 1500;

/** How a record's latest change stands, for the screen that shows it. */
export type SendState = 'idle' | 'pending' | 'refused';

interface RecordState {
  ref: RecordRef;
  /** Bumped by every change; a post confirms only the change count it carried. */
  changes: number;
  confirmed: number;
  /** The change count the backend refused, or -1. */
  refused: number;
  /** Screens that send this record themselves while they hold it. */
  holders: number;
  /** When the oldest change not yet confirmed was made, or null when none is. */
  pendingSince: number | null;
  /** The epoch of the last confirmation, so a read that left before it is not taken over it. */
  confirmedEpoch: number;
}

interface Job<T> {
  /** The record's key for a record post, so that waiting posts of one record merge. */
  recordKey?: string;
  /** The keys the post locks, read when it leaves. */
  keys(): string[];
  /** What the post carries of each record, as the backend will hold it on success. */
  contents?(): Map<string, unknown>;
  /** Starts the post; called when it leaves, so it carries the content of that moment. */
  run(): Promise<T>;
}

interface Waiting {
  job: Job<unknown>;
  promise: Promise<WriteResult<unknown>>;
  resolve(result: WriteResult<unknown>): void;
}

function zoneKey(serialNumber: string): string {
  return 'zone:' + serialNumber;
}

function keyOf(ref: RecordRef): string {
  switch (ref.kind) {
    case 'zone':
      return zoneKey(ref.record.serialNumber);
    case 'program':
      return 'program:' + ref.record.name;
    case 'account':
      return 'account';
  }
}

// An account post carries every zone and program in it, so it counts as a post of each.
function keysOf(ref: RecordRef): string[] {
  if (ref.kind !== 'account') return [keyOf(ref)];
  const zones = Array.isArray(ref.record.userZones) ? ref.record.userZones : [];
  const programs = Array.isArray(ref.record.userPrograms) ? ref.record.userPrograms : [];
  return [
    'account',
    ...zones.map((zone) => keyOf(zoneRef(zone))),
    ...programs.map((program) => keyOf(programRef(program))),
  ];
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A record's content as the backend holds it: the account without its zones and programs. */
function ownContent(ref: RecordRef): unknown {
  if (ref.kind !== 'account') return copy(ref.record);
  const own: Record<string, unknown> = { ...ref.record };
  delete own['userZones'];
  delete own['userPrograms'];
  return copy(own);
}

// What a post of the record carries, record by record.
function contentsOf(ref: RecordRef): Map<string, unknown> {
  const contents = new Map<string, unknown>([[keyOf(ref), ownContent(ref)]]);
  if (ref.kind === 'account') {
    for (const zone of Array.isArray(ref.record.userZones) ? ref.record.userZones : []) {
      contents.set(keyOf(zoneRef(zone)), copy(zone));
    }
    for (const program of Array.isArray(ref.record.userPrograms) ? ref.record.userPrograms : []) {
      contents.set(keyOf(programRef(program)), copy(program));
    }
  }
  return contents;
}

const REFUSED_TEXT: Record<RecordRef['kind'], (ref: RecordRef) => string> = {
  zone: (ref) => `Server odmítl uložit zónu „${(ref.record as Zone).name ?? ''}“.`,
  program: (ref) => `Server odmítl uložit program „${(ref.record as Program).name ?? ''}“.`,
  account: () => 'Server odmítl uložit údaje účtu.',
};

/**
 * The one path for every write of a zone, a program or the account. Per
 * record at most one post is in flight; a post that must wait leaves when the
 * earlier one is answered, with the record's content at that moment. A change
 * is confirmed only by a successful answer to a post that carried it.
 */
@Injectable({ providedIn: 'root' })
export class RecordWriter {
  private readonly api = inject(RecordsApi);
  private readonly toaster = inject(Toaster);
  private readonly states = new Map<string, RecordState>();
  /** The content each record last had on the backend, as served or accepted. */
  private readonly confirmedContent = new Map<string, unknown>();
  private epoch = 0;
  /** Bumped by every change of what is pending, so screens that show it update. */
  readonly version = signal(0);
  private readonly locked = new Set<string>();
  private waiting: Waiting[] = [];
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped when the session ends: answers of older posts change nothing. */
  private generation = 0;

  constructor() {
    // The token is still held while this runs; the shell drops it right after.
    inject(EventBus).subscribe('user:logout', () => this.flush());
  }

  /** Records that the record changed; it is pending until a post carrying it succeeds. */
  change(ref: RecordRef): void {
    const state = this.state(ref);
    state.ref = ref;
    state.changes++;
    state.pendingSince ??= Date.now();
    this.bump();
    this.updateRetry();
  }

  /** How the record's latest change stands. */
  sendState(ref: RecordRef): SendState {
    this.version();
    if (this.isRefused(ref)) return 'refused';
    return this.isPending(ref) ? 'pending' : 'idle';
  }

  /** How long the record's oldest unconfirmed change has waited, in ms (0 when none). */
  pendingFor(ref: RecordRef, now = Date.now()): number {
    this.version();
    const since = this.states.get(keyOf(ref))?.pendingSince;
    return since === null || since === undefined || !this.isPending(ref) ? 0 : now - since;
  }

  /** What the backend last held of the record, as served or accepted; undefined if unknown. */
  confirmedOf(ref: RecordRef): unknown {
    return this.confirmedContent.get(keyOf(ref));
  }

  /** A mark taken before a read of the account: see `confirmedSince`. */
  mark(): number {
    return this.epoch;
  }

  /** Whether a post of the record was confirmed after the mark, so an older read must not win. */
  confirmedSince(ref: RecordRef, mark: number): boolean {
    return (this.states.get(keyOf(ref))?.confirmedEpoch ?? 0) > mark;
  }

  /**
   * The backend served this account: what it holds of every record in it,
   * except of records confirmed since the read left (given by its mark).
   */
  served(account: UserAccount, mark = Number.POSITIVE_INFINITY): void {
    for (const [key, content] of contentsOf(accountRef(account))) {
      if ((this.states.get(key)?.confirmedEpoch ?? 0) > mark) continue;
      this.confirmedContent.set(key, content);
    }
  }

  /** A save the user asked for: the change is recorded and posted now, or as soon as it may. */
  save(ref: RecordRef): Promise<Outcome> {
    this.change(ref);
    return this.send(ref);
  }

  /** Posts the record's current content now, or once the posts it must wait for are answered. */
  async send(ref: RecordRef): Promise<Outcome> {
    const key = keyOf(ref);
    this.state(ref).ref = ref;
    const queued = this.waiting.find((entry) => entry.job.recordKey === key);
    if (queued) return (await queued.promise).outcome;
    const current = () => this.states.get(key)?.ref ?? ref;
    const result = await this.enqueue({
      recordKey: key,
      keys: () => keysOf(current()),
      contents: () => contentsOf(current()),
      run: () => this.post(current()),
    });
    return result.outcome;
  }

  /**
   * A call that changes a zone without posting it whole (adding a zone, sharing
   * it): it waits for the zone's posts and they wait for it.
   */
  request<T>(serialNumber: string, run: () => Promise<T>): Promise<WriteResult<T>> {
    return this.enqueue({ keys: () => [zoneKey(serialNumber)], run });
  }

  /** Whether a change of the record waits to be confirmed (a refused one does not). */
  isPending(ref: RecordRef): boolean {
    const state = this.states.get(keyOf(ref));
    return (
      state !== undefined && state.changes > state.confirmed && state.refused !== state.changes
    );
  }

  /** Whether the backend refused the record's latest content. */
  isRefused(ref: RecordRef): boolean {
    const state = this.states.get(keyOf(ref));
    return state !== undefined && state.refused === state.changes;
  }

  /** Whether a post of the record is in flight or waiting to leave. */
  isBusy(ref: RecordRef): boolean {
    const key = keyOf(ref);
    return this.locked.has(key) || this.waiting.some((entry) => entry.job.keys().includes(key));
  }

  /** A screen sends this record itself while it holds it; the writer retries only what nobody holds. */
  hold(ref: RecordRef): void {
    this.state(ref).holders++;
  }

  release(ref: RecordRef): void {
    const state = this.states.get(keyOf(ref));
    if (state && state.holders > 0) state.holders--;
    this.updateRetry();
  }

  /**
   * Sends at once every change not yet confirmed, then forgets them all. Used
   * when the session ends: the post must leave while the token is still held,
   * so a record whose earlier post is unanswered is sent again.
   */
  flush(): void {
    for (const state of this.states.values()) {
      if (state.changes > state.confirmed && state.refused !== state.changes) {
        void this.start({ keys: () => [], run: () => this.post(state.ref) });
      }
    }
    this.reset();
  }

  private reset(): void {
    this.generation++;
    this.states.clear();
    this.locked.clear();
    this.confirmedContent.clear();
    this.bump();
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) entry.resolve({ outcome: 'dropped' });
    this.updateRetry();
  }

  private state(ref: RecordRef): RecordState {
    const key = keyOf(ref);
    let state = this.states.get(key);
    if (!state) {
      state = {
        ref,
        changes: 0,
        confirmed: 0,
        refused: -1,
        holders: 0,
        pendingSince: null,
        confirmedEpoch: 0,
      };
      this.states.set(key, state);
    }
    return state;
  }

  private post(ref: RecordRef): Promise<unknown> {
    switch (ref.kind) {
      case 'zone':
        return this.api.updateZone(ref.record);
      case 'program':
        return this.api.updateProgram(ref.record);
      case 'account':
        return this.api.updateUser(ref.record);
    }
  }

  private enqueue<T>(job: Job<T>): Promise<WriteResult<T>> {
    if (this.mayLeave(job, this.waiting.length)) return this.start(job);
    let resolve!: (result: WriteResult<unknown>) => void;
    const promise = new Promise<WriteResult<unknown>>((done) => (resolve = done));
    this.waiting.push({ job: job as Job<unknown>, promise, resolve });
    return promise as Promise<WriteResult<T>>;
  }

  // Free keys, and no post that waits before it shares one: posts keep their order.
  private mayLeave(job: Job<unknown>, ahead: number): boolean {
    const keys = job.keys();
    if (keys.some((key) => this.locked.has(key))) return false;
    for (const entry of this.waiting.slice(0, ahead)) {
      if (entry.job.keys().some((key) => keys.includes(key))) return false;
    }
    return true;
  }

  private drain(): void {
    for (let i = 0; i < this.waiting.length; i++) {
      const entry = this.waiting[i];
      if (!this.mayLeave(entry.job, i)) continue;
      this.waiting.splice(i, 1);
      i--;
      void this.start(entry.job).then(entry.resolve);
    }
  }

  private async start<T>(job: Job<T>): Promise<WriteResult<T>> {
    const generation = this.generation;
    const keys = job.keys();
    const carried = new Map(keys.map((key) => [key, this.states.get(key)?.changes ?? 0]));
    const contents = job.contents?.();
    for (const key of keys) this.locked.add(key);
    this.bump();
    let result: WriteResult<T>;
    try {
      result = { outcome: 'confirmed', value: await job.run() };
    } catch (error) {
      const status = error instanceof BackendError ? error.status : 0;
      const kind = error instanceof BackendError ? error.kind : 'passing';
      result = { outcome: kind === 'passing' ? 'failed' : kind, status };
    }
    if (generation !== this.generation) return { outcome: 'dropped', status: result.status };
    for (const key of keys) this.locked.delete(key);
    this.settle(job, carried, result.outcome);
    if (result.outcome === 'confirmed' && contents) {
      for (const [key, content] of contents) this.confirmedContent.set(key, content);
    }
    this.drain();
    this.updateRetry();
    this.bump();
    return result;
  }

  private settle(job: Job<unknown>, carried: Map<string, number>, outcome: Outcome): void {
    if (outcome === 'confirmed') {
      this.epoch++;
      for (const [key, count] of carried) {
        const state = this.states.get(key);
        if (!state) continue;
        state.confirmed = Math.max(state.confirmed, count);
        state.confirmedEpoch = this.epoch;
        if (state.refused <= count) state.refused = -1;
        // A change made while the post was out waits on; its clock starts again here.
        state.pendingSince = state.confirmed === state.changes ? null : Date.now();
      }
    } else if (outcome === 'refused' && job.recordKey) {
      const state = this.states.get(job.recordKey);
      const count = carried.get(job.recordKey) ?? 0;
      // Only the content refused stays unsent; a newer change goes out as usual.
      if (state && count > state.confirmed) {
        state.refused = count;
        void this.toaster.show(REFUSED_TEXT[state.ref.kind](state.ref), 4000);
      }
    }
  }

  // Saves whose screen is gone are retried here, as long as something is pending.
  private bump(): void {
    this.version.update((v) => v + 1);
  }

  private updateRetry(): void {
    const needed = [...this.states.values()].some(
      (state) =>
        state.holders === 0 && state.changes > state.confirmed && state.refused !== state.changes,
    );
    if (needed && this.retryTimer === null) {
      this.retryTimer = setInterval(() => this.retry(), RETRY_PERIOD_MS);
    } else if (!needed && this.retryTimer !== null) {
      clearInterval(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private retry(): void {
    for (const state of this.states.values()) {
      if (state.holders > 0 || !this.isPending(state.ref) || this.isBusy(state.ref)) continue;
      void this.send(state.ref);
    }
  }
}
