import type { Program, UserAccount, Zone } from '../../models/records';

/** A record the backend stores whole, and which kind of record it is. */
export type RecordRef =
  | { readonly kind: 'zone'; readonly record: Zone }
  | { readonly kind: 'program'; readonly record: Program }
  | { readonly kind: 'account'; readonly record: UserAccount };

export const zoneRef = (record: Zone): RecordRef => ({ kind: 'zone', record });
export const programRef = (record: Program): RecordRef => ({ kind: 'program', record });
export const accountRef = (record: UserAccount): RecordRef => ({ kind: 'account', record });

export function zoneKey(serialNumber: string): string {
  return 'zone:' + serialNumber;
}

// Programs are told apart by the object, not by their name, which two may share.
const programIds = new WeakMap<object, number>();
let lastProgramId = 0;

/** The key of a record: a zone by its serial number, a program by itself. */
export function keyOf(ref: RecordRef): string {
  switch (ref.kind) {
    case 'zone':
      return zoneKey(ref.record.serialNumber);
    case 'program': {
      let id = programIds.get(ref.record);
      if (id === undefined) programIds.set(ref.record, (id = ++lastProgramId));
      return 'program:' + id;
    }
    case 'account':
      return 'account';
  }
}

export function zonesOf(account: UserAccount): Zone[] {
  return Array.isArray(account.userZones) ? account.userZones : [];
}

export function programsOf(account: UserAccount): Program[] {
  return Array.isArray(account.userPrograms) ? account.userPrograms : [];
}

/** Every record a post of the record carries: an account post carries its zones and programs. */
export function carriedRefs(ref: RecordRef): RecordRef[] {
  if (ref.kind !== 'account') return [ref];
  return [ref, ...zonesOf(ref.record).map(zoneRef), ...programsOf(ref.record).map(programRef)];
}

/** The keys a post of the record locks: an account post counts as a post of each record it carries. */
export function keysOf(ref: RecordRef): string[] {
  return carriedRefs(ref).map(keyOf);
}

/** How a job ended: its value, its error, or dropped when the session ended first. */
export type Settled<T> =
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'dropped' };

export interface QueueJob<T> {
  /** The record a whole-record post is of: a second post of it that would wait joins the first. */
  readonly record?: string;
  /** The keys the job locks, read when it leaves. */
  keys(): readonly string[];
  /** Starts the post; called when it leaves, so it carries the content of that moment. */
  run(): Promise<T>;
}

interface Waiting {
  readonly job: QueueJob<unknown>;
  readonly settled: Promise<Settled<unknown>>;
  readonly resolve: (result: Settled<unknown>) => void;
}

/**
 * Orders the posts of records. Per key at most one job runs; a job that must
 * wait leaves when the jobs holding its keys are answered, and never before
 * an earlier waiting job that shares a key with it, so that none starves.
 * After `reset` (a session ended) waiting jobs are dropped and the answers of
 * running ones unlock nothing.
 */
export class WriteQueue {
  private readonly locked = new Set<string>();
  private waiting: Waiting[] = [];
  private generation = 0;

  /** Moves on at every `reset`, so that an answer can tell it belongs to an ended session. */
  get session(): number {
    return this.generation;
  }

  /** Runs the job now if it may leave, else once the jobs it waits for are answered. */
  enqueue<T>(job: QueueJob<T>): Promise<Settled<T>> {
    if (job.record !== undefined) {
      const queued = this.waiting.find((entry) => entry.job.record === job.record);
      if (queued) return queued.settled as Promise<Settled<T>>;
    }
    if (this.mayLeave(job, this.waiting.length)) return this.start(job);
    let resolve!: (result: Settled<unknown>) => void;
    const settled = new Promise<Settled<unknown>>((done) => (resolve = done));
    this.waiting.push({ job: job as QueueJob<unknown>, settled, resolve });
    return settled as Promise<Settled<T>>;
  }

  /** Whether a job holding the key runs now. */
  running(key: string): boolean {
    return this.locked.has(key);
  }

  /** Whether a job holding the key runs or waits. */
  busy(key: string): boolean {
    return this.locked.has(key) || this.waiting.some((entry) => entry.job.keys().includes(key));
  }

  /** A new session: waiting jobs are dropped unrun, running ones are forgotten. */
  reset(): void {
    this.generation++;
    this.locked.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) entry.resolve({ state: 'dropped' });
  }

  // Free keys, and no job waiting before it that shares one.
  private mayLeave(job: QueueJob<unknown>, ahead: number): boolean {
    const keys = job.keys();
    if (keys.some((key) => this.locked.has(key))) return false;
    for (const entry of this.waiting.slice(0, ahead)) {
      if (entry.job.keys().some((key) => keys.includes(key))) return false;
    }
    return true;
  }

  private async start<T>(job: QueueJob<T>): Promise<Settled<T>> {
    const generation = this.generation;
    const keys = job.keys();
    for (const key of keys) this.locked.add(key);
    let result: Settled<T>;
    try {
      result = { state: 'done', value: await job.run() };
    } catch (error) {
      result = { state: 'failed', error };
    }
    if (generation !== this.generation) return { state: 'dropped' };
    for (const key of keys) this.locked.delete(key);
    this.drain();
    return result;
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
}
