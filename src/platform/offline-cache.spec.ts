// Tests of the offline cache and its notices.
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import type { ToastButton } from '@ionic/core/components';
import { Connectivity } from './connectivity';
import {
  OFFLINE_SIGNED_OUT_TEXT,
  ONLINE_AGAIN_TEXT,
  OFFLINE_TEXT,
  OfflineCache,
  UPDATE_TEXT,
} from './offline-cache';
import { Toaster } from './toaster';

// The cache runs here with a fake window, fake service workers and fake timers, while Connectivity
// is the real one and is told of failures and answers directly. The notices gather in `toasts`,
// whose whole history is compared, so a repeated notice fails a test just as a missing one does.
describe('OfflineCache', () => {
  let toasts: { text: string; buttons?: ToastButton[] }[];
  let workers: EventTarget & { register: ReturnType<typeof vi.fn> };
  let window: EventTarget;
  let reloads: number;

  function start(secure = true): void {
    // An event target, so that a test can send the page a message as the worker would.
    workers = Object.assign(new EventTarget(), { register: vi.fn(() => Promise.resolve()) });
    window = Object.assign(new EventTarget(), {
      navigator: { onLine: true, serviceWorker: workers },
      isSecureContext: secure,
      location: { reload: () => reloads++ },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: { defaultView: window, readyState: 'complete' } },
        {
          provide: Toaster,
          useValue: {
            show: (text: string, _ms: number, buttons?: ToastButton[]) =>
              toasts.push({ text, buttons }),
          },
        },
      ],
    });
    // Comes last, because the fakes have to be provided before the cache is created.
    TestBed.inject(OfflineCache).start();
  }

  beforeEach(() => {
    // Set before start(), so that a delay begun there follows advanceTimersByTime.
    vi.useFakeTimers();
    toasts = [];
    reloads = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('registers the worker after the first screen and offers a reload for a new version', () => {
    start();
    expect(workers.register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(workers.register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' });

    // The shape in which Angular's service worker announces a downloaded version.
    workers.dispatchEvent(Object.assign(new Event('message'), { data: { type: 'VERSION_READY' } }));
    expect(toasts.map((t) => t.text)).toEqual([UPDATE_TEXT]);
    // Presses the first button; if there were none, nothing would run and the reload count below
    // would stay 0.
    void toasts[0].buttons?.[0].handler?.();
    expect(reloads).toBe(1);
  });

  it('tells an outage once, however many requests fail, and its end only once the backend itself answered', () => {
    start();
    // With a session open the notice is OFFLINE_TEXT; without one it is the signed-out text.
    TestBed.inject(OfflineCache).useSession(() => true);
    const connectivity = TestBed.inject(Connectivity);
    const told = () => {
      // Runs the pending effects first, so that the list holds what the latest change led to.
      TestBed.tick();
      return toasts.map((t) => t.text);
    };
    window.dispatchEvent(new Event('offline'));
    // The browser's event and a failed request report the same outage, which gives one notice.
    connectivity.noAnswer();
    expect(told()).toEqual([OFFLINE_TEXT]);
    // An answer not the backend's own (a captive portal's page, a file of the offline cache).
    connectivity.answered();
    expect(told()).toEqual([OFFLINE_TEXT]);
    connectivity.noAnswer();
    // The argument marks an answer from the backend itself; the call without it above left the
    // outage standing.
    connectivity.answered(true);
    expect(told()).toEqual([OFFLINE_TEXT, ONLINE_AGAIN_TEXT]);
    connectivity.answered(true);
    connectivity.noAnswer();
    expect(told()).toEqual([OFFLINE_TEXT, ONLINE_AGAIN_TEXT, OFFLINE_TEXT]);
    // An answer without one from the backend, then none again: nothing more to tell.
    connectivity.answered();
    connectivity.noAnswer();
    expect(told()).toEqual([OFFLINE_TEXT, ONLINE_AGAIN_TEXT, OFFLINE_TEXT]);
  });

  it('registers nothing where service workers cannot run (plain HTTP)', () => {
    start(false);
    vi.advanceTimersByTime(1000);
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('promises to send changes only while a session is open', () => {
    start();
    let signedIn = false;
    TestBed.inject(OfflineCache).useSession(() => signedIn);
    const connectivity = TestBed.inject(Connectivity);
    // One outage from start to end. The tick in the middle lets its notice go out before the
    // answer ends it.
    const outage = () => {
      connectivity.noAnswer();
      TestBed.tick();
      connectivity.answered(true);
      TestBed.tick();
    };
    outage();
    // The callback was handed over once and reads this variable, so each outage is told by the
    // session's state at that time.
    signedIn = true;
    outage();
    signedIn = false;
    outage();
    // Signed out during an outage told with the promise: it is taken back.
    signedIn = true;
    connectivity.noAnswer();
    TestBed.tick();
    signedIn = false;
    TestBed.inject(OfflineCache).sessionEnded();
    // The second call must add nothing: the expected list ends with a single signed-out text.
    TestBed.inject(OfflineCache).sessionEnded();
    // The first three texts come from the three full outages, the last two from the one during
    // which the session ends.
    expect(toasts.map((t) => t.text).filter((text) => text !== ONLINE_AGAIN_TEXT)).toEqual([
      OFFLINE_SIGNED_OUT_TEXT,
      OFFLINE_TEXT,
      OFFLINE_SIGNED_OUT_TEXT,
      OFFLINE_TEXT,
      OFFLINE_SIGNED_OUT_TEXT,
    ]);
  });
});
