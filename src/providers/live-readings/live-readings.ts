// Live readings: the account read again while a screen with readings is shown.
import { DOCUMENT } from '@angular/common';
import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { UserData } from '../user-data/user-data';

export const REFRESH_PERIOD_MS = 60_000;

/**
 * Keeps the account's readings current while a screen that shows them is
 * visible and the app is in the foreground: a read every minute, one on
 * coming back to the app, and one on a pull-down. Nothing is read while no
 * such screen is visible, nor after sign-out.
 */
@Injectable({ providedIn: 'root' })
export class LiveReadings {
  private readonly userData = inject(UserData);
  private readonly document = inject(DOCUMENT);
  /** The screens shown in this session, each by its own handle: a sign-out lets them all go. */
  private shown = new Set<object>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading: Promise<boolean> | null = null;

  constructor() {
    this.document.addEventListener('visibilitychange', () => {
      if (this.foreground() && this.shown.size > 0) void this.refresh();
      this.update();
    });
    const events = inject(EventBus);
    // A new set, so that a screen of the old session released later leaves the new one's count alone.
    events.subscribe('user:logout', () => {
      this.shown = new Set();
      this.update();
    });
    events.subscribe('user:login', () => this.update());
  }

  /** A screen with readings has come into view; call the result when it leaves. */
  showing(): () => void {
    const handle = {};
    const shown = this.shown;
    shown.add(handle);
    this.update();
    return () => {
      if (shown.delete(handle)) this.update();
    };
  }

  /** Reads the account now (one read at a time); resolves false when it failed. */
  refresh(): Promise<boolean> {
    this.reading ??= this.userData.refreshAccount().finally(() => (this.reading = null));
    return this.reading;
  }

  /** The pull-down of a screen's refresher: the account is read, then the refresher closes. */
  async pullDown(event: Event): Promise<void> {
    await this.refresh();
    await (event.target as HTMLElement & { complete(): Promise<void> }).complete();
  }

  private foreground(): boolean {
    return this.document.visibilityState !== 'hidden';
  }

  private update(): void {
    const wanted = this.shown.size > 0 && this.foreground() && this.userData.logged;
    if (wanted && this.timer === null) {
      this.timer = setInterval(() => void this.refresh(), REFRESH_PERIOD_MS);
    } else if (!wanted && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/**
 * Binds the calling screen to live readings: while it is the visible screen
 * (between Ionic's enter and leave notices) the account is kept current.
 * Call it in a field initialiser.
 */
export function readingsWhileVisible(): LiveReadings {
  const live = inject(LiveReadings);
  const host = inject(ElementRef).nativeElement as HTMLElement;
  let release: (() => void) | null = null;
  const enter = () => (release ??= live.showing());
  const leave = () => {
    release?.();
    release = null;
  };
  host.addEventListener('ionViewDidEnter', enter);
  host.addEventListener('ionViewWillLeave', leave);
  inject(DestroyRef).onDestroy(() => {
    leave();
    host.removeEventListener('ionViewDidEnter', enter);
    host.removeEventListener('ionViewWillLeave', leave);
  });
  return live;
}
