// Tests of live readings.
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../platform/event-bus';
import { UserData } from '../user-data/user-data';
import { LiveReadings, REFRESH_PERIOD_MS } from './live-readings';

describe('LiveReadings', () => {
  let reads: number;
  let userData: { logged: boolean; refreshAccount: () => Promise<boolean> };
  let live: LiveReadings;

  beforeEach(() => {
    vi.useFakeTimers();
    reads = 0;
    // The stub counts a read at the moment of the call and resolves true. LiveReadings holds this
    // very object, so a test that flips `logged` or swaps `refreshAccount` changes what the
    // service sees next.
    userData = { logged: true, refreshAccount: () => Promise.resolve(++reads > 0) };
    TestBed.configureTestingModule({ providers: [{ provide: UserData, useValue: userData }] });
    live = TestBed.inject(LiveReadings);
  });

  afterEach(() => vi.useRealTimers());

  // Advancing asynchronously lets a finished read clear `reading` before the next minute; were it
  // still set, the next tick would get the old promise back and `reads` would not grow.
  const minute = () => vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);

  it('reads every minute while a screen with readings is shown, and not before or after', async () => {
    await minute();
    expect(reads).toBe(0);
    const leave = live.showing();
    await minute();
    await minute();
    expect(reads).toBe(2);
    leave();
    await minute();
    expect(reads).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two screens shown count as one; leaving twice changes nothing', async () => {
    const first = live.showing();
    const second = live.showing();
    first();
    // The second call finds its handle already gone from the set and does nothing; a plain counter
    // would reach zero here and stop the reads of the second screen.
    first();
    await minute();
    expect(reads).toBe(1);
    second();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at sign-out and reads nothing for a signed-out user', async () => {
    live.showing();
    // `logged` is still true here, so it is the emptied set of screens that stops the timer.
    TestBed.inject(EventBus).publish('user:logout');
    await minute();
    expect(reads).toBe(0);
    userData.logged = false;
    live.showing();
    await minute();
    expect(reads).toBe(0);
  });

  it('a sign-out and a new sign-in: the old screens let go late, and the new session reads on', async () => {
    const events = TestBed.inject(EventBus);
    // Both releases close over the set in use now. Sign-out swaps in a new one, so letting these
    // go late cannot take away a screen shown afterwards.
    const oldScreens = [live.showing(), live.showing()];
    userData.logged = false;
    events.publish('user:logout');
    // The old session's screens are destroyed after the sign-out, one of them twice.
    oldScreens.forEach((release) => release());
    oldScreens[0]();
    const shownBeforeSignIn = live.showing();
    await minute();
    expect(reads).toBe(0);
    userData.logged = true;
    // The screen was counted while signed out, but no timer was started for it; this event makes
    // the service look again.
    events.publish('user:login', userData as never);
    await minute();
    expect(reads).toBe(1);
    const dashboard = live.showing();
    shownBeforeSignIn();
    await minute();
    expect(reads).toBe(2);
    dashboard();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one read at a time: a pull-down during a read shares it', async () => {
    let finish!: (ok: boolean) => void;
    userData.refreshAccount = () => {
      reads++;
      return new Promise((resolve) => (finish = resolve));
    };
    const first = live.refresh();
    const second = live.refresh();
    expect(reads).toBe(1);
    finish(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
  });
});
