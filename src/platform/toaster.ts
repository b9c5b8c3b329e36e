// Short notices (toasts), one at a time.
import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { AppCode } from './app-code';
import { MessageBox } from './message-box';

/** A toast on its way to the screen; what the Toaster needs of Ionic's toast element. */
export interface Toast {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/** Makes a toast; what the Toaster needs of Ionic's toast controller. */
export type ToastMaker = (options: ToastOptions) => Promise<Toast>;

/** The shortest time a notice shows before a newer one may take its place. */
export const MIN_SHOWN_MS = 2000;

/**
 * Loads Ionic's toast controller: it brings Ionic's overlays and indexes,
 * which the start screen does not need, so it stays out of the first load.
 */
export const TOAST_MAKER = new InjectionToken<() => Promise<ToastMaker>>('toast maker', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const code = inject(AppCode);
    return async () => {
      const { ToastController } = await code.load(() => import('@ionic/angular/toast-controller'));
      const toasts = injector.get(ToastController);
      return (options) => toasts.create(options);
    };
  },
});

interface Notice {
  readonly message: string;
  readonly durationMs: number;
  readonly buttons?: ToastButton[];
  readonly topic?: string;
  /** Settles the caller's promise: shown, or dropped before its turn. */
  readonly done: () => void;
}

interface Showing {
  readonly notice: Notice;
  readonly toast: Toast;
  readonly gone: Promise<unknown>;
  /** Set once the notice has shown its least time. */
  longEnough: boolean;
  /** Set when the Toaster took it away for a newer one. */
  replaced: boolean;
}

/**
 * Short notices at the bottom of the screen, above the safe area (Ionic adds
 * it), where they cover no reading; read out by screen readers as a status.
 * One shows at a time: two drawn over each other could not be read. A newer
 * notice waits until the one showing has shown a while, then takes its place;
 * a notice of the same topic takes it at once, for only the latest is true.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly loadMaker = inject(TOAST_MAKER);
  private readonly messageBox = inject(MessageBox);
  private readonly document = inject(DOCUMENT);
  private maker: Promise<ToastMaker> | null = null;
  private readonly waiting: Notice[] = [];
  private showing: Showing | null = null;
  private pumping = false;

  /** Fetches the toast code while the network is there, for notices told offline. */
  prefetch(): void {
    void this.make().catch(() => undefined);
  }

  /**
   * A notice; with a duration of 0 it stays until one of its buttons is
   * pressed. Resolves once it shows, or once a newer one of its topic took its turn.
   */
  show(message: string, durationMs = 1500, buttons?: ToastButton[], topic?: string): Promise<void> {
    let done!: () => void;
    const shown = new Promise<void>((resolve) => (done = resolve));
    const notice: Notice = { message, durationMs, ...(buttons ? { buttons } : {}), topic, done };
    if (topic !== undefined) {
      this.dropWaiting((waiting) => waiting.topic === topic);
      if (this.showing?.notice.topic === topic) this.takeAway(this.showing);
    }
    const same = (other: Notice) => other.message === message;
    if (this.waiting.some(same)) return Promise.resolve();
    if (this.showing && !this.showing.replaced && same(this.showing.notice)) {
      return Promise.resolve();
    }
    this.waiting.push(notice);
    void this.pump();
    return shown;
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      if (this.showing?.longEnough) this.takeAway(this.showing);
      return;
    }
    this.pumping = true;
    try {
      while (this.waiting.length > 0) {
        const showing = this.showing;
        if (showing) {
          if (showing.longEnough) this.takeAway(showing);
          await showing.gone;
          if (this.showing === showing) this.showing = null;
          continue;
        }
        const notice = this.waiting.shift()!;
        await this.present(notice);
        notice.done();
      }
    } finally {
      this.pumping = false;
    }
  }

  private async present(notice: Notice): Promise<void> {
    let make: ToastMaker;
    try {
      make = await this.make();
    } catch {
      // The toast code could not be fetched (offline): the text is told all the same.
      this.messageBox.show(notice.message);
      return;
    }
    let toast: Toast;
    try {
      const anchor = this.floatingButton();
      toast = await make({
        message: notice.message,
        duration: notice.durationMs,
        position: 'bottom',
        ...(notice.buttons ? { buttons: notice.buttons } : {}),
        ...(anchor ? { positionAnchor: anchor } : {}),
      });
      await toast.present();
    } catch {
      return;
    }
    const showing: Showing = {
      notice,
      toast,
      gone: toast.onDidDismiss().catch(() => undefined),
      longEnough: false,
      replaced: false,
    };
    this.showing = showing;
    void showing.gone.then(() => {
      if (this.showing === showing) this.showing = null;
      // A notice that stays until pressed comes back once the newer one has gone.
      if (showing.replaced && notice.durationMs === 0) {
        this.waiting.push(notice);
        void this.pump();
      }
    });
    setTimeout(
      () => {
        showing.longEnough = true;
        if (this.waiting.length > 0) this.takeAway(showing);
      },
      Math.min(MIN_SHOWN_MS, notice.durationMs || MIN_SHOWN_MS),
    );
  }

  // A notice shows above the screen's floating button (the overview's "+"), never over it.
  private floatingButton(): HTMLElement | undefined {
    const pages = this.document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    return top?.querySelector<HTMLElement>('ion-fab[vertical="bottom"]') ?? undefined;
  }

  private takeAway(showing: Showing): void {
    if (showing.replaced) return;
    showing.replaced = true;
    void showing.toast.dismiss().catch(() => undefined);
  }

  private dropWaiting(drop: (notice: Notice) => boolean): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (drop(this.waiting[i])) this.waiting.splice(i, 1)[0].done();
    }
  }

  // A failed fetch is not kept, so the next notice tries again.
  private make(): Promise<ToastMaker> {
    this.maker ??= this.loadMaker().catch((error: unknown) => {
      this.maker = null;
      throw error;
    });
    return this.maker;
  }
}
