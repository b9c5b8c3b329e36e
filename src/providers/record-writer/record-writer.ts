import { Injectable, inject } from '@angular/core';
import { UserAccount, Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { AccountStore, Carried, WriteResult } from '../account-store/account-store';
import { RecordsApi } from '../records-api/records-api';
import {
  RecordRef,
  Settled,
  WriteQueue,
  accountRef,
  keyOf,
  keysOf,
  programsOf,
  zoneKey,
} from './write-queue';

export type { Outcome, WriteResult } from '../account-store/account-store';
export type { RecordRef } from './write-queue';
export { accountRef, programRef, zoneRef } from './write-queue';

export const SEND_PERIOD_MS = 1500;

function failureOf(error: unknown): WriteResult<never> {
  const status = error instanceof BackendError ? error.status : 0;
  const kind = error instanceof BackendError ? error.kind : 'passing';
  return { outcome: kind === 'passing' ? 'failed' : kind, status };
}

function resultOf<T>(settled: Settled<T>): WriteResult<T> {
  if (settled.state === 'done') return { outcome: 'confirmed', value: settled.value };
  return settled.state === 'dropped' ? { outcome: 'dropped' } : failureOf(settled.error);
}

/**
 * The one path for every write of a zone, a program or the account, and for
 * the calls that change a zone without posting it whole. One loop sends
 * every pending record every 1.5 s; a record whose post is unanswered waits
 * for its answer, and a change is confirmed only by a successful answer to a
 * post that carried it. Refusals are heard through `onRefused`.
 */
@Injectable({ providedIn: 'root' })
export class RecordWriter {
  private readonly api = inject(RecordsApi);
  private readonly store = inject(AccountStore);
  private readonly console = inject(Console);
  private readonly queue = new WriteQueue();
  private readonly refusedListeners: ((ref: RecordRef) => void)[] = [];
  private loop: ReturnType<typeof setInterval> | null = null;
  /** While the session's last posts are out, nothing new is sent. */
  private finishing = false;

  /** The record changed; it goes out within one tick. Resolves once the change is settled. */
  change(ref: RecordRef): Promise<WriteResult> {
    const count = this.store.edited(ref);
    this.updateLoop();
    return this.store.settled(ref, count);
  }

  /** Records the change and posts it now, or as soon as it may; resolves with that post's answer. */
  save(ref: RecordRef): Promise<WriteResult> {
    this.store.edited(ref);
    return this.send(ref);
  }

  /**
   * Posts the record's current content now, or once the posts it must wait for
   * are answered; a record with nothing pending is not posted.
   */
  async send(ref: RecordRef): Promise<WriteResult> {
    if (!this.store.isPending(ref)) return { outcome: 'confirmed' };
    const session = this.queue.session;
    const settled = await this.queue.enqueue<WriteResult>({
      record: keyOf(this.target(ref)),
      keys: () => keysOf(this.target(ref)),
      run: async () => {
        // Read as it leaves, so that it carries every change made until then.
        const now = this.target(ref);
        // Confirmed meanwhile by the post it waited for: nothing is left to send.
        if (!this.store.isPending(ref) && !this.store.isPending(now)) {
          return { outcome: 'confirmed' };
        }
        const carried = this.store.leaving(now);
        let result: WriteResult;
        try {
          result = { outcome: 'confirmed', value: await this.post(now) };
        } catch (error) {
          result = failureOf(error);
        }
        // The store hears the answer before the next post of these records leaves.
        if (this.queue.session === session) this.settle(carried, result);
        return result;
      },
    });
    this.updateLoop();
    return settled.state === 'done' ? settled.value : { outcome: 'dropped' };
  }

  /**
   * A call that changes a zone without posting it whole (adding a zone, sharing
   * it): it waits for the zone's posts and they wait for it.
   */
  async request<T>(serialNumber: string, run: () => Promise<T>): Promise<WriteResult<T>> {
    return resultOf(await this.queue.enqueue({ keys: () => [zoneKey(serialNumber)], run }));
  }

  /** Registers a zone; the account takes the new zone even if the screen was left meanwhile. */
  async addZone(name: string, serialNumber: string): Promise<WriteResult<Zone>> {
    return this.zoneCall(serialNumber, () => this.api.addZone(name, serialNumber));
  }

  /** Shares the zone with another account; the account takes the zone as answered. */
  addAccount(serialNumber: string, account: string): Promise<WriteResult<Zone>> {
    return this.zoneCall(serialNumber, () => this.api.addAccount(serialNumber, account));
  }

  /** Stops sharing the zone with an account; the account takes the zone as answered. */
  removeAccount(serialNumber: string, account: string): Promise<WriteResult<Zone>> {
    return this.zoneCall(serialNumber, () => this.api.removeAccount(serialNumber, account));
  }

  /** Tells the listener of each record the backend refused. */
  onRefused(listener: (ref: RecordRef) => void): void {
    this.refusedListeners.push(listener);
  }

  /**
   * The session ends: every pending record is posted once more, in order and
   * after its post in flight, while the token is still held; then nothing is kept.
   */
  async finish(): Promise<void> {
    this.finishing = true;
    this.stopLoop();
    try {
      await Promise.all(this.store.pending().map((ref) => this.send(ref)));
    } finally {
      this.finishing = false;
      this.reset();
    }
  }

  /** Forgets everything at once: waiting posts are dropped, answers of older ones change nothing. */
  reset(): void {
    this.stopLoop();
    this.queue.reset();
    this.store.clear();
  }

  private async zoneCall(serialNumber: string, call: () => Promise<Zone>) {
    const result = await this.request(serialNumber, call);
    // The account takes the answer even if the screen was left meanwhile.
    if (result.value) {
      this.console.log('Zone added.');
      this.store.takeZone(result.value);
    }
    return result;
  }

  // A program whose name another shares cannot be found by name: the account carries it.
  private target(ref: RecordRef): RecordRef {
    if (ref.kind !== 'program') return ref;
    const twins = programsOf(this.store.account).filter((p) => p.name === ref.record.name);
    return twins.length > 1 ? accountRef(this.store.account) : ref;
  }

  private settle(carried: Carried, result: WriteResult): void {
    this.store.answered(carried);
    if (result.outcome === 'confirmed') {
      this.store.confirmed(carried, result);
      // The record may have come to differ meanwhile, and be pending again.
      this.updateLoop();
    }
    if (result.outcome !== 'refused') return;
    const refused = this.store.refused(carried, result);
    if (refused) for (const listener of this.refusedListeners) listener(refused);
  }

  private post(ref: RecordRef): Promise<unknown> {
    switch (ref.kind) {
      case 'zone':
        return this.api.updateZone(ref.record);
      case 'program':
        return this.api.updateProgram(ref.record);
      case 'account':
        return this.api.updateUser(ref.record as UserAccount);
    }
  }

  private updateLoop(): void {
    const needed = !this.finishing && this.store.pending().length > 0;
    if (needed && this.loop === null) {
      this.loop = setInterval(() => this.tick(), SEND_PERIOD_MS);
    } else if (!needed) {
      this.stopLoop();
    }
  }

  private stopLoop(): void {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = null;
  }

  private tick(): void {
    this.store.now.set(Date.now());
    for (const ref of this.store.pending()) {
      if (this.queue.busy(keyOf(this.target(ref)))) continue;
      void this.send(ref);
    }
    this.updateLoop();
  }
}
