// The one door for a change of a record, and the loop that sends what is pending.
import { Injectable, effect, inject, untracked } from '@angular/core';
import { ACCOUNT_KEY, RecordKey, kindOf, zoneKey } from '../../models/record-keys';
import { Program, UserAccount, Zone } from '../../models/records';
import { isJson, type Path } from '../../models/values';
import { BackendError } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Connectivity } from '../../platform/connectivity';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import type { Refusal, RefusalReason } from '../account-store/account-core';
import { AccountStore, RefusedRecord, WriteResult } from '../account-store/account-store';
import { RecordsApi } from '../records-api/records-api';
import { Settled, WriteQueue } from './write-queue';

export type { Outcome, WriteResult } from '../account-store/account-store';

export const SEND_PERIOD_MS = 1500;
/** While the app knows it is offline, pending records are tried no more often than this. */
export const OFFLINE_SEND_PERIOD_MS = 30_000;

const REASONS: readonly RefusalReason[] = [
  'too-long',
  'duplicate',
  'out-of-range',
  'too-many',
  'invalid',
  'conflict',
  'not-found',
  'forbidden',
];

/**
 * What a refusal's body names: `reason`, and `place`, a JSON pointer into the
 * posted body. The English description is never read.
 */
export function refusalOf(body: unknown): Refusal {
  const members = isJson(body) ? body : {};
  const reason = REASONS.find((known) => known === members['reason']) ?? 'unknown';
  const place = members['place'];
  if (typeof place !== 'string' || !place.startsWith('/')) return { reason };
  const at = place
    .slice(1)
    .split('/')
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  return { reason, at };
}

function failureOf(error: unknown): WriteResult<never> {
  const status = error instanceof BackendError ? error.status : 0;
  const kind = error instanceof BackendError ? error.kind : 'passing';
  if (kind !== 'refused') return { outcome: kind === 'passing' ? 'failed' : kind, status };
  return { outcome: 'refused', status, refusal: refusalOf((error as BackendError).body) };
}

function resultOf<T>(settled: Settled<T>): WriteResult<T> {
  if (settled.state === 'done') return { outcome: 'confirmed', value: settled.value };
  return settled.state === 'dropped' ? { outcome: 'dropped' } : failureOf(settled.error);
}

/**
 * Every change of a record comes in through `change` (drafts hand theirs over
 * the same way); the store takes it and keeps it on the device. One loop every
 * 1.5 s, running while the store holds anything unsettled, posts each pending
 * record; the queue orders the posts and the answer goes back to the store,
 * whose rules are in `account-core.ts`.
 */
@Injectable({ providedIn: 'root' })
export class RecordWriter {
  private readonly api = inject(RecordsApi);
  private readonly store = inject(AccountStore);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly events = inject(EventBus);
  private readonly connectivity = inject(Connectivity);
  private readonly queue = new WriteQueue();
  /** When a post last left: offline, the loop waits this long from it. */
  private lastLeft = Number.NEGATIVE_INFINITY;
  private readonly refusedListeners: ((refused: RefusedRecord) => void)[] = [];
  private readonly confirmedListeners = new Set<(keys: readonly RecordKey[]) => void>();
  private loop: ReturnType<typeof setInterval> | null = null;
  /** While the session's last posts are out, nothing new is sent. */
  private finishing = false;

  constructor() {
    // The loop follows what is unsettled: it runs while anything is, and stops after.
    effect(() => {
      const unsettled = this.store.unsettled().length > 0;
      untracked(() => this.updateLoop(unsettled));
    });
    // Back online: what waited goes now, not at the next slow tick.
    this.connectivity.onBack(() => {
      this.lastLeft = Number.NEGATIVE_INFINITY;
      if (this.loop !== null) this.tick();
    });
  }

  /**
   * The user's edit of one place, sent within one tick. Returns its change
   * number, or null when the record has no such place any more.
   */
  change(key: RecordKey, path: Path, value: unknown): number | null {
    const change = this.store.edit(key, path, value);
    // The clock starts with the press, not when the loop's effect next runs.
    if (change !== null) this.updateLoop(true);
    return change;
  }

  /**
   * Posts the record's current content now, or once the posts it must wait for
   * are answered; a record with nothing pending is not posted. An account post
   * carries its zones and programs.
   */
  async send(key: RecordKey, again = true): Promise<WriteResult> {
    if (!this.pendingIn(key)) return { outcome: 'confirmed' };
    let othersRefused = false;
    const target = this.target(key);
    const session = this.store.session;
    const settled = await this.queue.enqueue<WriteResult>({
      record: target,
      keys: [target],
      run: async () => {
        // Confirmed meanwhile by the post it waited for: nothing is left to send.
        if (session !== this.store.session || !this.pendingIn(target)) {
          return { outcome: 'confirmed' };
        }
        // Taken as it leaves, so that it carries every change made until then.
        const carried = this.store.leave(target);
        this.lastLeft = this.clock.now();
        let result: WriteResult;
        try {
          result = { outcome: 'confirmed', value: await this.post(target, carried.content) };
        } catch (error) {
          result = failureOf(error);
        }
        // The store hears the answer before the next post of these records leaves.
        const { confirmed, refused } = this.store.answer(carried, result);
        if (confirmed.length > 0)
          for (const listener of this.confirmedListeners) listener(confirmed);
        for (const record of refused)
          for (const listener of this.refusedListeners) listener(record);
        // What the backend holds is not what this phone thinks: read it again.
        if (result.status === 409 && session === this.store.session) {
          this.events.publish('account:stale');
        }
        othersRefused =
          result.outcome === 'refused' && !refused.some((record) => record.key === target);
        return result;
      },
    });
    if (settled.state !== 'done') return { outcome: 'dropped' };
    // Refused for another record it carried: this one goes once more, without that.
    return othersRefused && again ? this.send(key, false) : settled.value;
  }

  /** Posts the record now, changed or not, as "ULOŽ" does; resolves with that post's answer. */
  save(key: RecordKey): Promise<WriteResult> {
    this.store.touch(key);
    return this.send(key);
  }

  /**
   * A call that changes a zone without posting it whole (adding a zone, sharing
   * it): it waits for the zone's posts and they wait for it.
   */
  async request<T>(serialNumber: string, run: () => Promise<T>): Promise<WriteResult<T>> {
    return resultOf(await this.queue.enqueue({ keys: [zoneKey(serialNumber)], run }));
  }

  /** Registers a zone; the account takes the new zone even if the screen was left meanwhile. */
  addZone(name: string, serialNumber: string): Promise<WriteResult<Zone>> {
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
  onRefused(listener: (refused: RefusedRecord) => void): void {
    this.refusedListeners.push(listener);
  }

  /** Tells the listener, after each successful post, the records it confirmed a change of. */
  onConfirmed(listener: (keys: readonly RecordKey[]) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  /**
   * The session ends: every pending record is posted once more, in order and
   * after its post in flight, while the token is still held; then nothing is kept.
   */
  async finish(): Promise<void> {
    this.finishing = true;
    this.stopLoop();
    try {
      // After its post in flight, where one is out: the queue orders them.
      await Promise.all(this.store.unsettled().map((key) => this.send(key)));
    } finally {
      this.finishing = false;
      this.reset();
    }
  }

  /**
   * Forgets everything at once: waiting posts are dropped, answers of older ones
   * change nothing. `keepOutbox`: the changes stay on the device for the same
   * account's next sign-in (a session that could not be renewed).
   */
  reset(options: { keepOutbox?: boolean } = {}): void {
    this.stopLoop();
    this.queue.reset();
    this.store.clear(options);
  }

  private pendingIn(key: RecordKey): boolean {
    return this.store.carriedBy(key).some((carried) => this.store.isPending(carried));
  }

  private async zoneCall(serialNumber: string, call: () => Promise<Zone>) {
    const session = this.store.session;
    const result = await this.request(serialNumber, call);
    // The account takes the answer even if the screen was left meanwhile.
    if (result.value && session === this.store.session) {
      this.console.log('Zone added.');
      this.store.takeZone(result.value);
    }
    return result;
  }

  // The backend finds programs by name: one whose name another shares goes in an account post.
  private target(key: RecordKey): RecordKey {
    if (kindOf(key) !== 'program') return key;
    const name = this.store.record(key)?.['name'];
    const twins = this.store.programs().filter(({ program }) => program.name === name);
    return twins.length > 1 ? ACCOUNT_KEY : key;
  }

  private post(key: RecordKey, content: unknown): Promise<unknown> {
    switch (kindOf(key)) {
      case 'zone':
        return this.api.updateZone(content as Zone);
      case 'program':
        return this.api.updateProgram(content as Program);
      case 'account':
        return this.api.updateUser(content as UserAccount);
    }
  }

  private updateLoop(unsettled: boolean): void {
    const needed = !this.finishing && unsettled;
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
    // Offline: battery and data are spared; one try now and then tells when it is back.
    const offline = !this.connectivity.online();
    if (offline && this.clock.now() - this.lastLeft < OFFLINE_SEND_PERIOD_MS) return;
    for (const key of this.store.pending()) {
      if (this.queue.busy(this.target(key))) continue;
      void this.send(key);
    }
  }
}
