// Tests of probing the backend's host while offline.
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Connectivity, PROBE_INTERVAL_MS } from './connectivity';

describe('Connectivity: probing the host while offline', () => {
  let fetches: number;
  let reachable: boolean;
  let connectivity: Connectivity;
  let backs: number;

  beforeEach(() => {
    vi.useFakeTimers();
    fetches = 0;
    reachable = false;
    backs = 0;
    // Rejects as the real fetch does without a network. The empty Response is not JSON, yet
    // probe() counts it as an answer.
    vi.stubGlobal('fetch', () => {
      fetches++;
      return reachable ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError());
    });
    // onLine is true and there is no service worker, so start() sends no probe of its own and the
    // count begins at 0.
    const window = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: window } }],
    });
    connectivity = TestBed.inject(Connectivity);
    // Has to come before noAnswer(): until started, no probe is scheduled.
    connectivity.start();
    connectivity.onBack(() => backs++);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The async advance also lets promises settle, so a failed probe can set the next timer.
  const period = () => vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);

  it('an outage of many periods is probed every period, and the first answer ends it', async () => {
    connectivity.noAnswer();
    // The second report finds a timer already set and adds none; two timers would make two fetches
    // a period.
    connectivity.noAnswer();
    for (let n = 1; n <= 4; n++) {
      await period();
      expect(fetches).toBe(n);
      expect(connectivity.online()).toBe(false);
    }
    reachable = true;
    await period();
    expect(fetches).toBe(5);
    expect(connectivity.online()).toBe(true);
    expect(backs).toBe(1);
    await period();
    expect(fetches).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer in the middle of an outage stops the probe, and the next outage is probed again', async () => {
    connectivity.noAnswer();
    await period();
    expect(fetches).toBe(1);
    // An ordinary request got through between two probes.
    connectivity.answered();
    await period();
    expect(fetches).toBe(1);
    connectivity.noAnswer();
    await period();
    await period();
    // One probe before the answer and two after it. Had answered() kept the cleared timer's
    // handle, the new outage would set no timer.
    expect(fetches).toBe(3);
  });
});
