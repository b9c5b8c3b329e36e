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
