// The order of the posts of records: per record at most one post out, an account post as one of every record.
import { ACCOUNT_KEY, RecordKey } from '../../models/record-keys';

/** How a job ended: its value, its error, or dropped when the session ended first. */
export type Settled<T> =
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'dropped' };

export interface QueueJob<T> {
  /** The record the job posts: a second post of it that would wait joins the first. */
  readonly record?: RecordKey;
  /** The records the job locks; the account's key locks every record. */
  readonly keys: readonly RecordKey[];
  /** Starts the post; called when it leaves, so it carries the content of that moment. */
  run(): Promise<T>;
}

interface Waiting {
  readonly job: QueueJob<unknown>;
  readonly settled: Promise<Settled<unknown>>;
  readonly resolve: (result: Settled<unknown>) => void;
}

// An account post carries every zone and program, also one added while it waits.
const clash = (a: RecordKey, b: RecordKey) => a === b || a === ACCOUNT_KEY || b === ACCOUNT_KEY;
const share = (a: readonly RecordKey[], b: readonly RecordKey[]) =>
  a.some((x) => b.some((y) => clash(x, y)));

/**
 * Per record at most one job runs; a job that must wait leaves when the jobs
 * holding its records are answered, and never before an earlier waiting job
 * that shares one with it, so that none starves. After `reset` (a session
 * ended) waiting jobs are dropped and the answers of running ones unlock nothing.
 */
export class WriteQueue {
  private locked: RecordKey[] = [];
  private waiting: Waiting[] = [];
  private generation = 0;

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

  /** Whether a job holding the record runs or waits. */
  busy(key: RecordKey): boolean {
    return share([key], this.locked) || this.waiting.some((entry) => share([key], entry.job.keys));
  }

  /** A new session: waiting jobs are dropped unrun, running ones are forgotten. */
  reset(): void {
    this.generation++;
    this.locked = [];
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) entry.resolve({ state: 'dropped' });
  }

  // Free records, and no job waiting before it that shares one.
  private mayLeave(job: QueueJob<unknown>, ahead: number): boolean {
    if (share(job.keys, this.locked)) return false;
    return !this.waiting.slice(0, ahead).some((entry) => share(entry.job.keys, job.keys));
  }

  private async start<T>(job: QueueJob<T>): Promise<Settled<T>> {
    const generation = this.generation;
    this.locked = [...this.locked, ...job.keys];
    let result: Settled<T>;
    try {
      result = { state: 'done', value: await job.run() };
    } catch (error) {
      result = { state: 'failed', error };
    }
    if (generation !== this.generation) return { state: 'dropped' };
    for (const key of job.keys) this.locked.splice(this.locked.indexOf(key), 1);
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
