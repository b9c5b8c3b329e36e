// The offline cache of the app's files, and the notices of an outage and its end.
import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { Connectivity } from './connectivity';
import { Toaster } from './toaster';

export const OFFLINE_TEXT =
  'Jste offline. Aplikace funguje dál; změny se odešlou po obnovení připojení.';
/** Offline with nobody signed in: nothing waits to be sent, so nothing is promised. */
export const OFFLINE_SIGNED_OUT_TEXT = 'Jste offline.';
export const ONLINE_AGAIN_TEXT = 'Připojení je obnoveno.';
const CONNECTIVITY_TOPIC = 'connectivity';
export const UPDATE_TEXT = 'Je k dispozici nová verze aplikace.';

/**
 * The offline cache of the app's own files (the build's service worker):
 * registered in a browser build that has one, it keeps every screen
 * openable without a network. Going offline is told once per outage, and
 * its end too; a new version deployed is offered as a reload.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly document = inject(DOCUMENT);
  private readonly toaster = inject(Toaster);
  private readonly connectivity = inject(Connectivity);
  private readonly injector = inject(Injector);
  private signedIn: () => boolean = () => false;
  /** Set while the outage's notice promises that changes go once it ends. */
  private promised = false;

  start(): void {
    const window = this.document.defaultView;
    if (!window) return;
    this.tellConnectivity();
    this.connectivity.start();
    const workers = window.navigator.serviceWorker;
    // Phone builds carry their files with them; plain HTTP has no service workers.
    const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (!workers || native?.isNativePlatform?.() || !window.isSecureContext) return;
    workers.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type === 'VERSION_READY') this.offerReload();
    });
    // After the first screen has loaded, so the cache does not compete with it.
    const register = () => {
      workers.register('ngsw-worker.js', { scope: './' }).catch(() => undefined);
    };
    if (this.document.readyState === 'complete') setTimeout(register, 1000);
    else window.addEventListener('load', () => setTimeout(register, 1000), { once: true });
  }

  /** Where the app learns whether a session is open, whose changes go once the network is back. */
  useSession(signedIn: () => boolean): void {
    this.signedIn = signedIn;
  }

  /** The session ended: an outage's promise to send its changes no longer holds. */
  sessionEnded(): void {
    if (!this.promised) return;
    this.promised = false;
    void this.toaster.show(OFFLINE_SIGNED_OUT_TEXT, 5000, undefined, CONNECTIVITY_TOPIC);
  }

  // The end of an outage is told only once the backend itself has answered:
  // an answer of the offline cache or of a captive portal is no return.
  private tellConnectivity(): void {
    let toldOffline = false;
    effect(
      () => {
        const online = this.connectivity.online();
        const backend = this.connectivity.backendAnswers();
        if (!online && !toldOffline) {
          toldOffline = true;
          this.promised = untracked(this.signedIn);
          const text = this.promised ? OFFLINE_TEXT : OFFLINE_SIGNED_OUT_TEXT;
          void this.toaster.show(text, 5000, undefined, CONNECTIVITY_TOPIC);
        } else if (online && backend && toldOffline) {
          toldOffline = false;
          this.promised = false;
          void this.toaster.show(ONLINE_AGAIN_TEXT, 2000, undefined, CONNECTIVITY_TOPIC);
        }
      },
      { injector: this.injector },
    );
  }

  private offerReload(): void {
    void this.toaster.show(UPDATE_TEXT, 0, [
      { text: 'Načíst znovu', handler: () => this.document.defaultView?.location.reload() },
    ]);
  }
}
