// Tests of the kept session over a slow secure storage.
import { TestBed } from '@angular/core/testing';
import { KeptSession, KeptSessionValue, SECRET_STORE, SecretStore } from './kept-session';

/** A phone's secure storage, slow as some are: each call takes the next of `delays`, in ms. */
class SlowStore implements SecretStore {
  readonly items = new Map<string, string>();
  delays: number[] = [];

  /**
   * The work runs when the delay ends, not at the call, so overlapping calls finish in the order
   * their delays run out. Each call uses up one delay; with none left it still waits for a 0 ms
   * timer.
   */
  private later<T>(work: () => T): Promise<T> {
    const ms = this.delays.shift() ?? 0;
    return new Promise((resolve) => setTimeout(() => resolve(work()), ms));
  }

  get(key: string): Promise<string | null> {
    // Read when the call is made, answered later: what a storage hands out is what it held then.
    const value = this.items.get(key) ?? null;
    return this.later(() => value);
  }

  set(key: string, value: string): Promise<void> {
    return this.later(() => void this.items.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.later(() => void this.items.delete(key));
  }

  get token(): string | undefined {
    const text = this.items.get('session.kept');
    return text ? (JSON.parse(text) as KeptSessionValue).refreshToken : undefined;
  }
}

describe('KeptSession over a storage whose calls take time', () => {
  let store: SlowStore;
  let kept: KeptSession;
  const session = (refreshToken: string) => ({ email: 'jana@example.com', refreshToken });

  beforeEach(() => {
    vi.useFakeTimers();
    store = new SlowStore();
    // Stored before KeptSession is created, so each test starts from a session with rt-1.
    store.items.set('session.kept', JSON.stringify(session('rt-1')));
    TestBed.configureTestingModule({
      providers: [{ provide: SECRET_STORE, useValue: () => Promise.resolve(store) }],
    });
    kept = TestBed.inject(KeptSession);
  });

  afterEach(() => vi.useRealTimers());

  // Longer than the delays of any one test together, which come to 310 ms at most.
  const settle = () => vi.advanceTimersByTimeAsync(1000);
  const readNow = async () => {
    // Started but not awaited: under fake timers it cannot finish until settle() moves the time
    // on.
    const read = kept.read();
    await settle();
    return read;
  };

  it.each([
    ['a slow write, then a quick one', [300, 10], 'rt-3'],
    ['a quick write, then a slow one', [10, 300], 'rt-3'],
  ])('renewals kept one after another: %s leaves the newest', async (_case, delays, left) => {
    // A copy, since later() shifts entries off the array.
    store.delays = [...delays];
    // Not awaited, so the second keep comes while the first is pending. Written side by side with
    // delays of 300 and 10 ms, rt-3 would land first and rt-2 over it.
    void kept.keep(session('rt-2'));
    void kept.keep(session('rt-3'));
    await settle();
    expect(store.token).toBe(left);
    expect((await readNow())?.refreshToken).toBe(left);
  });

  it('a read asked while a renewal is being written answers the new token, never the spent one', async () => {
    store.delays = [300];
    void kept.keep(session('rt-2'));
    // No time has passed yet, so the map still holds rt-1 when the read is asked.
    const read = kept.read();
    await settle();
    expect(await read).toEqual(session('rt-2'));
  });

  it.each([
    ['take', (k: KeptSession) => k.take()],
    ['forget', (k: KeptSession) => k.forget()],
  ])(
    'a sign-out (%s) while a renewal is being written leaves nothing stored',
    async (_case, signOut) => {
      store.delays = [300, 0, 0];
      void kept.keep(session('rt-2'));
      // A removal that did not wait its turn would finish first, and the late write would then
      // bring the session back.
      void signOut(kept);
      await settle();
      expect(store.token).toBeUndefined();
      expect(await readNow()).toBeNull();
    },
  );

  it('take hands over the token the renewal wrote, for the sign-out to revoke', async () => {
    store.delays = [300];
    void kept.keep(session('rt-2'));
    const taken = kept.take();
    await settle();
    expect(await taken).toEqual(session('rt-2'));
  });

  it('a forget of a token already replaced leaves the newer one', async () => {
    store.delays = [300];
    void kept.keep(session('rt-2'));
    // rt-1 is still in the map at this call, so a comparison made at once would match; it has to
    // come after the write.
    void kept.forget('rt-1');
    await settle();
    expect(store.token).toBe('rt-2');
  });
});
