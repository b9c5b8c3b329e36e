/*
 * Drives a PendingSender on fake timers against a post that stays unanswered until a test settles
 * it, so a change can fall before, during or after a post in flight. A helper raises a record's
 * value and marks it, so the value in a logged post shows which changes it carried. The sender's
 * two callbacks feed a log of successes and a count of stops.
 */
import { PendingSender, SEND_TIMEOUT_MS } from './pending-sender';

interface Rec {
  id: string;
  value: number;
}

/** A fake post: records what was sent, answers only when a test says so. */
class FakePost {
  readonly sent: { id: string; value: number; timeoutMs: number }[] = [];
  private readonly answers: { resolve: () => void; reject: () => void }[] = [];
  readonly post = (record: Rec, timeoutMs: number): Promise<unknown> => {
    // The fields are copied at the call, because tests go on changing the same record object;
    // keeping the record itself would make older entries show its newest value.
    this.sent.push({ id: record.id, value: record.value, timeoutMs });
    return new Promise<void>((resolve, reject) =>
      this.answers.push({ resolve, reject: () => reject(new Error('down')) }),
    );
  };
  /** Answers the oldest unanswered post. */
  async answer(ok: boolean): Promise<void> {
    const next = this.answers.shift();
    if (!next) throw new Error('no post to answer');
    if (ok) next.resolve();
    else next.reject();
    // Settling the promise queues the sender's handler first, so waiting one microtask turn lets
    // it update its state before the test's next expectation.
    await Promise.resolve();
  }
  values(): string[] {
    return this.sent.map((s) => `${s.id}=${s.value}`);
  }
}

describe('PendingSender', () => {
  let fake: FakePost;
  let sentLog: string[];
  let stops: number;
  let sender: PendingSender<Rec>;
  let a: Rec;
  let b: Rec;

  const tick = () => vi.advanceTimersByTime(1500);
  const change = (record: Rec, by = 1) => {
    record.value += by;
    sender.mark(record);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakePost();
    sentLog = [];
    stops = 0;
    a = { id: 'a', value: 20 };
    b = { id: 'b', value: 10 };
    sender = new PendingSender<Rec>(fake.post, {
      onSent: (r) => sentLog.push(`${r.id} sent`),
      onStopped: () => stops++,
    });
    sender.start();
  });

  afterEach(() => {
    // Tests that leave the sender running need this to clear its interval; on one already stopped
    // it does nothing.
    sender.stop();
    vi.useRealTimers();
  });

  it('posts nothing while nothing changed, and coalesces presses into one post at the tick', async () => {
    tick();
    tick();
    expect(fake.sent).toEqual([]);
    change(a);
    // The changes fall at 3000 and 3500 ms, after the second tick and before the one at 4500, so a
    // single post carries 20 + 3 = 23.
    vi.advanceTimersByTime(500);
    change(a);
    change(a);
    expect(fake.sent).toEqual([]);
    tick();
    expect(fake.sent).toEqual([{ id: 'a', value: 23, timeoutMs: SEND_TIMEOUT_MS }]);
    await fake.answer(true);
    expect(sender.isPending(a)).toBe(false);
    expect(sentLog).toEqual(['a sent']);
    tick();
    tick();
    expect(fake.sent.length).toBe(1);
  });

  it('keeps a change made between a post and its answer pending, and sends it next', async () => {
    change(a);
    tick();
    change(a);
    // The post carried change count 1 and the record is at 2 by now, so its success confirms
    // nothing.
    await fake.answer(true);
    expect(sender.isPending(a)).toBe(true);
    tick();
    expect(fake.values()).toEqual(['a=21', 'a=22']);
    await fake.answer(true);
    expect(sender.isPending(a)).toBe(false);
    expect(sentLog).toEqual(['a sent', 'a sent']);
  });

  it('repeats a failed post on every tick until one succeeds, then stops posting', async () => {
    change(a);
    for (let i = 0; i < 3; i++) {
      tick();
      await fake.answer(false);
      expect(sender.isPending(a)).toBe(true);
    }
    expect(sentLog).toEqual([]);
    tick();
    await fake.answer(true);
    tick();
    tick();
    expect(fake.values()).toEqual(['a=21', 'a=21', 'a=21', 'a=21']);
    expect(sentLog).toEqual(['a sent']);
  });

  it('does not post a record again while its post is unanswered, and resends once it fails', async () => {
    change(a);
    tick();
    change(a);
    tick();
    tick();
    expect(fake.values()).toEqual(['a=21']);
    await fake.answer(false); // e.g. the 30 s limit ran out
    tick();
    expect(fake.values()).toEqual(['a=21', 'a=22']);
  });

  it('keeps several records apart: each has its own mark and its own post in flight', async () => {
    change(a);
    tick();
    change(b);
    change(a);
    tick();
    // a is still in flight, b goes out on its own.
    expect(fake.values()).toEqual(['a=21', 'b=11']);
    await fake.answer(true); // a's first post: a changed since, stays pending
    await fake.answer(true); // b's post
    expect([sender.isPending(a), sender.isPending(b), sender.hasPending()]).toEqual([
      true,
      false,
      true,
    ]);
    tick();
    expect(fake.values()).toEqual(['a=21', 'b=11', 'a=22']);
  });

  // Both senders share the count of posts in flight per record object, so the second one's ticks
  // at 3000 and 4500 ms skip the record while the first one's post is out. After the failure both
  // are due at 6000 ms; whichever posts first raises the count again and the other skips, leaving
  // one new post with 22.
  it('does not overlap with another sender’s post of the same record', async () => {
    const other = new PendingSender<Rec>(fake.post);
    other.start();
    change(a);
    tick(); // ours is in flight
    a.value++;
    other.mark(a);
    vi.advanceTimersByTime(3000);
    expect(fake.values()).toEqual(['a=21']);
    await fake.answer(false);
    vi.advanceTimersByTime(1500);
    // Both go again, one after the other, never both under way.
    expect(fake.values()).toEqual(['a=21', 'a=22']);
    other.stop();
  });

  it('counts a post that throws at once as failed', () => {
    const throwing = new PendingSender<Rec>(() => {
      throw new Error('no network layer');
    });
    throwing.start();
    throwing.mark(a);
    // The sender turns the throw into a rejected promise, so the interval callback survives and
    // the change stays unconfirmed.
    expect(() => vi.advanceTimersByTime(1500)).not.toThrow();
    expect(throwing.isPending(a)).toBe(true);
    throwing.stop();
  });

  describe('after its owner has gone', () => {
    it('stops at once, with no timer left, when nothing is pending', () => {
      sender.finish();
      expect(stops).toBe(1);
      expect(sender.running).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps ticking through failures until the change is confirmed, then stops', async () => {
      change(a);
      // With a change pending, this only puts the sender into its closing state; the stop comes
      // from the success handler, not from a tick.
      sender.finish();
      expect(sender.running).toBe(true);
      tick();
      await fake.answer(false);
      tick();
      expect(stops).toBe(0);
      await fake.answer(true);
      expect(stops).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      expect(fake.values()).toEqual(['a=21', 'a=21']);
    });

    it('stops on the success of a late answer, not on a success that left a change pending', async () => {
      change(a);
      tick();
      change(a);
      sender.finish();
      // Count 1 is answered while the record is at 2, so the closing sender must go on; the next
      // post carries 2 and its success ends it.
      await fake.answer(true);
      expect(stops).toBe(0);
      tick();
      await fake.answer(true);
      expect(stops).toBe(1);
    });
  });

  describe('flush', () => {
    it('sends every change not yet on its way, at once, then stops for good', async () => {
      change(a);
      tick(); // a=21 in flight, carrying the latest content
      change(b);
      const c: Rec = { id: 'c', value: 0 };
      change(c);
      tick(); // b=11 and c=1 in flight
      change(c); // c changed after its post
      // The count in flight is compared with the current one: a and b stand at 1 of 1 and are left
      // alone, c stands at 1 of 2 and goes out again past its unanswered post.
      sender.flush();
      expect(fake.values()).toEqual(['a=21', 'b=11', 'c=1', 'c=2']);
      expect(stops).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      change(a);
      tick();
      expect(fake.sent.length).toBe(4);
    });

    it('sends nothing and stops when nothing is pending', () => {
      sender.flush();
      expect(fake.sent).toEqual([]);
      expect(stops).toBe(1);
    });
  });
});
