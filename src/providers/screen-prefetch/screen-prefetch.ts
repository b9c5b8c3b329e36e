import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Pages } from '../../pages/pages';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';

export type CodeLoader = () => Promise<unknown>;

/** The code fetched ahead: every screen, and the chart library that two of them draw with. */
export const PREFETCHED_CODE = new InjectionToken<readonly CodeLoader[]>('code fetched ahead', {
  providedIn: 'root',
  factory: () => [...Object.values(Pages), () => import('../../components/history-chart/chart-js')],
});

/** How long after sign-in the fetch waits where the browser cannot tell when it is idle. */
export const FALLBACK_DELAY_MS = 2000;
/** The longest wait for an idle moment on a busy page. */
export const IDLE_TIMEOUT_MS = 5000;

/**
 * After sign-in, once the app is idle, fetches the code of every screen, so
 * that a later outage cannot keep a screen from opening. What failed to load
 * is tried again at the next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly ngZone = inject(NgZone);
  private waiting: CodeLoader[] = [...inject(PREFETCHED_CODE)];
  private scheduled = false;
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.events.subscribe('user:login', () => this.schedule());
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // Nothing on screen changes, so change detection need not run when it ends.
    this.ngZone.runOutsideAngular(() => whenIdle(() => void this.fetch()));
  }

  private async fetch(): Promise<void> {
    const loaders = this.waiting;
    const results = await Promise.allSettled(loaders.map((load) => Promise.resolve().then(load)));
    this.waiting = loaders.filter((_, i) => results[i].status === 'rejected');
    this.scheduled = false;
    this.console.log(
      this.waiting.length === 0
        ? 'Screens prefetched'
        : `Screens prefetched, ${this.waiting.length} not loaded`,
    );
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, FALLBACK_DELAY_MS);
  }
}
