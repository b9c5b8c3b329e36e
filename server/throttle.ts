import { createHash } from 'node:crypto';

interface Entry {
  failures: number;
  since: number;
  lockedUntil: number;
}

/**
 * Failed attempts per key (an account, a client address) in a window of lockMs from the
 * first failure; the max-th failure locks the key for lockMs. An attempt counts as failed from
 * the moment it arrives (see `fail`) until it is known to have succeeded or not to have been
 * checked (`refund`), so that a burst cannot get more attempts checked than max. Kept in
 * memory: a restart forgets it. At most `capacity` keys are tracked, each by a short digest,
 * the oldest dropped first, so that neither memory nor the cost of a request grows with the
 * number of keys. The clock is the backend's, so tests move it instead of waiting.
 */
export class Throttle {
  // A Map keeps insertion order: its first key is the oldest entry.
  private readonly entries = new Map<string, Entry>();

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

  fail(key: string): void {
    const id = digest(key);
    const now = this.now();
    let entry = this.entries.get(id);
    if (!entry || entry.since + this.lockMs <= now) {
      this.entries.delete(id);
      if (this.entries.size >= this.capacity) {
        this.entries.delete(this.entries.keys().next().value as string);
      }
      entry = { failures: 0, since: now, lockedUntil: 0 };
      this.entries.set(id, entry);
    }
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
}

// 128 bits of SHA-256: every entry takes the same few bytes, whatever the key's length.
const digest = (key: string) =>
  createHash('sha256').update(key, 'utf8').digest('base64url').slice(0, 22);
