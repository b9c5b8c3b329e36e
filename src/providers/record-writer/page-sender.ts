import { DestroyRef, inject, signal } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { RecordRef, RecordWriter } from './record-writer';

export const SEND_PERIOD_MS = 1500;
/** A change confirmed within this long shows no mark at all. */
export const QUIET_MS = 2000;
/** A change unconfirmed for longer is told as waiting for the connection. */
export const STALLED_MS = 10_000;

/** What a screen shows of a record's latest change. */
export type ShownState = 'idle' | 'pending' | 'stalled' | 'refused';

export interface PageSenderOptions {
  /** Called after a post of a record has been confirmed. */
  onSent?: (ref: RecordRef) => void;
  /** Called once the sender has stopped for good. */
  onStopped?: () => void;
  /** Called on every tick while the screen is there. */
  onTick?: () => void;
}

/**
 * A screen's periodic sending, tied to the screen's life: a repeating tick
 * from creation posts each pending record of the screen; once the screen is
 * gone it ticks only until nothing of its own is pending; on sign-out the
 * writer sends what is pending once and the tick ends.
 */
export class PageSender {
  private readonly records = new Map<unknown, RecordRef>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private closing = false;
  private stopped = false;
  private readonly unsubscribe: () => void;
  /** The time of the latest tick, so that what is shown moves on with it. */
  readonly now = signal(Date.now());

  constructor(
    private readonly writer: RecordWriter,
    events: EventBus,
    private readonly options: PageSenderOptions = {},
  ) {
    this.timer = setInterval(() => this.tick(), SEND_PERIOD_MS);
    this.unsubscribe = events.subscribe('user:logout', () => this.stop());
  }

  /** Records a change of the record; it goes out with the next tick. */
  change(ref: RecordRef): void {
    if (this.stopped) return;
    if (!this.records.has(ref.record)) {
      this.records.set(ref.record, ref);
      this.writer.hold(ref);
    }
    this.writer.change(ref);
  }

  /** Sends the record now if it has a change to send (after its post in flight, if any). */
  sendNow(ref: RecordRef): void {
    if (this.stopped || !this.writer.isPending(ref)) return;
    void this.writer.send(ref).then((outcome) => this.answered(ref, outcome));
  }

  isPending(ref: RecordRef): boolean {
    return this.writer.isPending(ref);
  }

  /** What to show of the record's latest change: nothing for one confirmed within a tick. */
  shownState(ref: RecordRef): ShownState {
    const now = this.now();
    const state = this.writer.sendState(ref);
    if (state !== 'pending') return state;
    const waited = this.writer.pendingFor(ref, now);
    if (waited > STALLED_MS) return 'stalled';
    return waited > QUIET_MS ? 'pending' : 'idle';
  }

  hasPending(): boolean {
    return [...this.records.values()].some((ref) => this.writer.isPending(ref));
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** One tick: posts every pending record that has no post in flight. */
  tick(): void {
    // Only a waiting change moves with the clock; an idle screen is not checked every tick.
    if (this.hasPending()) this.now.set(Date.now());
    if (!this.closing) this.options.onTick?.();
    for (const ref of this.records.values()) {
      if (!this.writer.isPending(ref) || this.writer.isBusy(ref)) continue;
      void this.writer.send(ref).then((outcome) => this.answered(ref, outcome));
    }
    this.stopIfIdle();
  }

  /** The screen has gone: keep ticking only until nothing is pending. */
  finish(): void {
    this.closing = true;
    this.stopIfIdle();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe();
    for (const ref of this.records.values()) this.writer.release(ref);
    this.records.clear();
    this.options.onStopped?.();
  }

  private answered(ref: RecordRef, outcome: string): void {
    if (outcome === 'confirmed') this.options.onSent?.(ref);
    this.stopIfIdle();
  }

  private stopIfIdle(): void {
    if (this.closing && !this.hasPending()) this.stop();
  }
}

/** A sender bound to the calling screen; call it in a field initialiser. */
export function pageSender(options: PageSenderOptions = {}): PageSender {
  const sender = new PageSender(inject(RecordWriter), inject(EventBus), options);
  inject(DestroyRef).onDestroy(() => sender.finish());
  return sender;
}
