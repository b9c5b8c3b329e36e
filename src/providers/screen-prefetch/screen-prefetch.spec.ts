/*
 * Drives ScreenPrefetch with fake loaders, fake timers and a console that records lines, so that
 * both the moment of fetching and the reported result can be checked exactly. Each test starts the
 * service first and then publishes sign-in on the same injected event bus that start() subscribed
 * to. Time moves only when a test advances it, and the asynchronous advance also lets the loaders'
 * promises settle before the counts are read.
 */
import { TestBed } from '@angular/core/testing';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import {
  CodeLoader,
  FALLBACK_DELAY_MS,
  IDLE_TIMEOUT_MS,
  PREFETCHED_CODE,
  ScreenPrefetch,
} from './screen-prefetch';

describe('ScreenPrefetch', () => {
  let log: string[];
  let events: EventBus;

  function started(loaders: CodeLoader[]): ScreenPrefetch {
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFETCHED_CODE, useValue: loaders },
        { provide: Console, useValue: { log: (line: string) => log.push(line) } },
      ],
    });
    events = TestBed.inject(EventBus);
    const prefetch = TestBed.inject(ScreenPrefetch);
    prefetch.start();
    return prefetch;
  }

  beforeEach(() => {
    log = [];
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    // The stubbed requestIdleCallback must not outlive its test: whenIdle looks it up at each
    // call, and the tests timed by FALLBACK_DELAY_MS need the setTimeout branch.
    vi.unstubAllGlobals();
  });

  it('fetches nothing before sign-in, then every loader once when the app is idle', async () => {
    const loaders = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    const prefetch = started(loaders);
    prefetch.start();
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_DELAY_MS);
    expect(loaders[0]).not.toHaveBeenCalled();

    events.publish('user:login');
    // Arrives while the first run is still scheduled, so it is dropped and each loader runs once,
    // not twice.
    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS - 1);
    expect(loaders[0]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaders.map((load) => load.mock.calls.length)).toEqual([1, 1]);
    expect(log).toEqual(['Screens prefetched']);

    // Everything is loaded: a later sign-in fetches nothing again.
    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_DELAY_MS);
    expect(loaders.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });

  it('waits for an idle moment where the browser reports one, at most a few seconds', async () => {
    // Runs the callback only when the timeout expires, as on a page that never gets idle.
    const idle = vi.fn((run: () => void, options: { timeout: number }) =>
      setTimeout(run, options.timeout),
    );
    vi.stubGlobal('requestIdleCallback', idle);
    const load = vi.fn(() => Promise.resolve());
    started([load]);
    events.publish('user:login');
    expect(idle).toHaveBeenCalledTimes(1);
    expect(idle.mock.calls[0][1]).toEqual({ timeout: IDLE_TIMEOUT_MS });
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('swallows failures, loads the rest, and tries what failed again at the next sign-in', async () => {
    const loaded = vi.fn(() => Promise.resolve());
    const offline = vi.fn((): Promise<unknown> => Promise.reject(new TypeError('Failed to fetch')));
    // Throws before returning a promise; the service calls loaders inside a then, which turns this
    // into a rejection, so the other loaders still run.
    const broken = vi.fn((): Promise<unknown> => {
      throw new Error('thrown before any promise');
    });
    started([offline, loaded, broken]);

    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS);
    expect([offline, loaded, broken].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(log).toEqual(['Screens prefetched, 2 not loaded']);

    offline.mockImplementation(() => Promise.resolve());
    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS);
    // Only the two rejected loaders stayed in the waiting list, so the loaded one remains at 1
    // call; offline now succeeds, leaving 1 not loaded.
    expect([offline, loaded, broken].map((load) => load.mock.calls.length)).toEqual([2, 1, 2]);
    expect(log.at(-1)).toBe('Screens prefetched, 1 not loaded');
  });
});
