/** Posts one record; the sender hands over how long the post may stay unanswered. */
export type PostRecord<T> = (record: T, timeoutMs: number) => Promise<unknown>;

export interface PendingSenderOptions<T> {
  /** Called after a post of the record has succeeded. */
  onSent?: (record: T) => void;
  /** Called once the sender has stopped for good, by `stop()` or after `finish()`. */
  onStopped?: () => void;
  periodMs?: number;
  timeoutMs?: number;
}

interface RecordState {
  /** Bumped by every change; a post confirms only the change count it carried. */
  changes: number;
  confirmed: number;
  /** Change count carried by the post in flight, or null when none is. */
  inFlight: number | null;
}

export const SEND_PERIOD_MS = 1500;
export const SEND_TIMEOUT_MS = 30000;

// Posts in flight per record, over every sender: a screen left with a change
// pending and a new screen on the same record must not overlap their posts.
const postsInFlight = new WeakMap<object, number>();

function inFlightAnywhere(record: object): boolean {
  return (postsInFlight.get(record) ?? 0) > 0;
}

function countPost(record: object, by: 1 | -1): void {
  const count = (postsInFlight.get(record) ?? 0) + by;
  if (count > 0) postsInFlight.set(record, count);
  else postsInFlight.delete(record);
}

/**
 * Sends changed records on a repeating tick. Changes between ticks travel as
 * one post of the whole record with its content at the tick; a record has at
 * most one post in flight, so an older content can never land after a newer
 * one; a failed post leaves the record pending for the next tick.
 *
 * Records are told apart by identity: mark the very object that is posted.
 */
export class PendingSender<T extends object> {
  private readonly records = new Map<T, RecordState>();
  private readonly periodMs: number;
  private readonly timeoutMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closing = false;
  private stopped = false;

  constructor(
    private readonly post: PostRecord<T>,
    private readonly options: PendingSenderOptions<T> = {},
  ) {
    this.periodMs = options.periodMs ?? SEND_PERIOD_MS;
    this.timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  }

  /** Starts the repeating tick; the first comes one period from now. */
  start(): void {
    if (this.timer !== null || this.stopped) return;
    this.timer = setInterval(() => this.tick(), this.periodMs);
  }

  /** Records that the record changed; it goes out with the next tick. */
  mark(record: T): void {
    if (this.stopped) return;
    const state = this.records.get(record) ?? { changes: 0, confirmed: 0, inFlight: null };
    state.changes++;
    this.records.set(record, state);
  }

  isPending(record: T): boolean {
    const state = this.records.get(record);
    return state !== undefined && state.changes !== state.confirmed;
  }

  hasPending(): boolean {
    for (const state of this.records.values()) {
      if (state.changes !== state.confirmed) return true;
    }
    return false;
  }

  /** Whether the tick is running. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** One tick: posts every pending record that has no post in flight. */
  tick(): void {
    for (const [record, state] of this.records) {
      if (state.changes === state.confirmed || inFlightAnywhere(record)) continue;
      this.send(record, state);
    }
  }

  /**
   * Sends at once every change not yet on its way, then stops. Used when the
   * session ends: the post must leave while the token is still held, so a
   * record whose earlier post is unanswered is sent again if it changed since.
   */
  flush(): void {
    for (const [record, state] of this.records) {
      if (state.changes === state.confirmed) continue;
      if (state.inFlight === null || state.inFlight !== state.changes) this.send(record, state);
    }
    this.stop();
  }

  /** The owner has gone: keep ticking only until nothing is pending. */
  finish(): void {
    this.closing = true;
    this.stopIfIdle();
  }

  /** Ends the tick now; pending changes are no longer sent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.options.onStopped?.();
  }

  private send(record: T, state: RecordState): void {
    const carried = state.changes;
    state.inFlight = carried;
    countPost(record, 1);
    let answer: Promise<unknown>;
    try {
      // Called synchronously: the caller's session (its token) may end right after.
      answer = this.post(record, this.timeoutMs);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      () => {
        countPost(record, -1);
        if (state.inFlight === carried) state.inFlight = null;
        if (state.changes === carried) state.confirmed = carried;
        this.options.onSent?.(record);
        this.stopIfIdle();
      },
      () => {
        // Dropped without a word: the record stays pending for the next tick.
        countPost(record, -1);
        if (state.inFlight === carried) state.inFlight = null;
      },
    );
  }

  private stopIfIdle(): void {
    if (this.closing && !this.hasPending()) this.stop();
  }
}
