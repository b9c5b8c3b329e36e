/**
 * Failed attempts per key (an account, a client address) in a window of lockMs from the
 * first failure; the max-th failure locks the key for lockMs. An attempt counts as failed from
 * the moment it arrives (see `fail`) until it is known to have succeeded or not to have been
 * checked (`refund`), so that a burst cannot get more attempts checked than max. Kept in memory: a restart
 * forgets it. The clock is the backend's, so tests move it instead of waiting.
 */
export class Throttle {
  private readonly entries = new Map<
    string,
    { failures: number; since: number; lockedUntil: number }
  >();

  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.lockedUntil > 0 || entry.since + this.lockMs <= now) this.entries.delete(key);
    return 0;
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || entry.since + this.lockMs <= now) {
      entry = { failures: 0, since: now, lockedUntil: 0 };
      this.entries.set(key, entry);
      if (this.entries.size > 10_000) this.prune(now);
    }
    entry.failures++;
    if (entry.failures >= this.max) entry.lockedUntil = now + this.lockMs;
  }

  /** Takes back one failure: the attempt succeeded, or its password was never checked. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || entry.failures === 0) return;
    entry.failures--;
    if (entry.failures < this.max) entry.lockedUntil = 0;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.since + this.lockMs <= now) this.entries.delete(key);
    }
  }
}
