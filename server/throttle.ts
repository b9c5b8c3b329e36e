// Failed sign-ins counted per key, and the lock they earn; with an injected clock.
import { createHash } from 'node:crypto';

interface Entry {
  failures: number;
  since: number;
  lockedUntil: number;
  /** Where its key stands in the ring. */
  slot: number;
}

/**
 * Failed attempts per key (an account from one client address, a client address, an
 * account) in a window of lockMs from the first failure; the max-th failure locks the key for
 * lockMs. An attempt counts as failed from the moment it arrives (see `fail`) until it is
 * known to have succeeded or not to have been checked (`refund`), so that a burst cannot get
 * more attempts checked than max. Kept in memory: a restart forgets it. At most `capacity`
 * keys are tracked, each by a short digest, the oldest dropped first in one step, so that
 * neither memory nor the cost of a request grows with the number of keys. The clock is the
 * backend's, so tests move it instead of waiting.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();
  // The keys in the order their entries were made. The slot of the oldest is where the next
  // one goes: eviction looks at one slot, never walks past deleted entries.
  private readonly ring: string[] = [];
  private next = 0;

  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const id = digest(key);
    const entry = this.entries.get(id);
    if (!entry) return 0;
    const now = this.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.lockedUntil > 0 || entry.since + this.lockMs <= now) this.entries.delete(id);
    return 0;
  }

  /** Failures counted for the key in its window, those still being checked included. */
  failures(key: string): number {
    const entry = this.entries.get(digest(key));
    return entry && entry.since + this.lockMs > this.now() ? entry.failures : 0;
  }

  fail(key: string): void {
    const id = digest(key);
    const now = this.now();
    let entry = this.entries.get(id);
    if (!entry || entry.since + this.lockMs <= now) entry = this.add(id, now);
    entry.failures++;
    if (entry.failures >= this.max) entry.lockedUntil = now + this.lockMs;
  }

  /** Takes back one failure: the attempt succeeded, or its password was never checked. */
  refund(key: string): void {
    const id = digest(key);
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures < this.max) entry.lockedUntil = 0;
    // An attempt taken back leaves nothing behind.
    if (entry.failures === 0) this.entries.delete(id);
  }

  clear(key: string): void {
    this.entries.delete(digest(key));
  }

  private add(id: string, now: number): Entry {
    const slot = this.next;
    const old = this.ring[slot];
    // The oldest key goes, unless it has gone already or was made anew in another slot.
    if (old !== undefined && this.entries.get(old)?.slot === slot) this.entries.delete(old);
    this.ring[slot] = id;
    this.next = (slot + 1) % this.capacity;
    const entry: Entry = { failures: 0, since: now, lockedUntil: 0, slot };
    this.entries.set(id, entry);
    return entry;
  }
}

// 128 bits of SHA-256: every entry takes the same few bytes, whatever the key's length.
const digest = (key: string) =>
  createHash('sha256').update(key, 'utf8').digest('base64url').slice(0, 22);
