// Whether the backend answers, told from the requests the app makes.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { Constants } from '../app/constants';

/** How often, while offline, the backend is asked whether it answers again. */
export const PROBE_INTERVAL_MS = 15000;

/**
 * Whether an answer was made up by the offline cache's service worker: when
 * it cannot reach the network it answers 504 itself, with none of a server's
 * headers (every server and proxy sends `Date`). Such an answer is no answer.
 */
export function madeUpAnswer(status: number, headers: { has(name: string): boolean }): boolean {
  return status === 504 && !headers.has('date');
}

/**
 * Whether the backend answers, told from what the app sees: a request that
 * got no answer means offline, any answer means online. The browser's own
 * `offline` event counts too, but `navigator.onLine` alone is not trusted:
 * it can stay true with no network at all.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly document = inject(DOCUMENT);
  private readonly state = signal(true);
  private readonly backendState = signal(true);
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly backListeners: (() => void)[] = [];

  readonly online = this.state.asReadonly();
  /**
   * Whether the backend itself has answered since the last request without
   * an answer: any answer tells of a network, but a captive portal's page or
   * a file from the offline cache says nothing of the backend.
   */
  readonly backendAnswers = this.backendState.asReadonly();

  start(): void {
    const window = this.document.defaultView;
    if (this.started || !window) return;
    this.started = true;
    window.addEventListener('offline', () => this.noAnswer());
    window.addEventListener('online', () => void this.probe());
    if (window.navigator.onLine === false) this.noAnswer();
    // Served by the offline cache, the app may have started with no network
    // and nothing else would ask before the user does.
    else if (window.navigator.serviceWorker?.controller) void this.probe();
  }

  /** A request got no answer (no network, refused connection, time-out). */
  noAnswer(): void {
    this.state.set(false);
    this.backendState.set(false);
    this.scheduleProbe();
  }

  /** Runs the listener each time an answer comes after a time without one. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** A request got an answer, whatever its status; `fromBackend` when the backend's own JSON. */
  answered(fromBackend = false): void {
    const wasOffline = !this.state();
    this.state.set(true);
    if (fromBackend) this.backendState.set(true);
    if (wasOffline) for (const listener of this.backListeners) listener();
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  /**
   * Asks the backend, past the offline cache, whether it answers: an
   * anonymous call of the API, refused at once without any work, whose
   * refusal in the backend's own JSON tells the backend from a captive
   * portal's page. True when anything answered.
   */
  async probe(): Promise<boolean> {
    const url = new URL(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL);
    url.searchParams.set('ngsw-bypass', 'true');
    let response: Response;
    try {
      response = await fetch(url.href, {
        method: 'POST',
        body: '',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      this.noAnswer();
      return false;
    }
    let fromBackend = false;
    try {
      const body: unknown = await response.json();
      fromBackend = typeof (body as { error?: unknown } | null)?.error === 'string';
    } catch {
      // not the backend's JSON
    }
    this.answered(fromBackend);
    return true;
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null || !this.started) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.probe();
    }, PROBE_INTERVAL_MS);
  }
}
