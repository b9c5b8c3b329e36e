// The navigation stack over the one ion-nav: push, pop, root and typed parameters.
import { Injectable, Type, inject } from '@angular/core';
import { AppCode } from './app-code';
import { Console } from './console';
import { ScreenSpinner } from './screen-spinner';
import { Toaster } from './toaster';

/** Told when a screen's code cannot be fetched; the next tap tries again. */
export const SCREEN_LOAD_FAILED_TEXT =
  'Obrazovku se nepodařilo načíst. Zkontrolujte připojení a zkuste to znovu.';

export type NavParams = Record<string, unknown>;

/** Parameters of a screen that reads none. */
export type NoParams = Record<string, never>;

/**
 * A loader of a screen, so that screens load only when first opened, typed
 * with the parameters the screen reads: a misspelt key does not compile.
 */
export type PageRef<P extends object = object> = (() => Promise<Type<unknown>>) & {
  readonly params?: P;
};

/** What a screen is pushed with: its parameters, optional when it needs none. */
export type ParamsOf<P extends object> =
  Record<never, never> extends P ? [params?: NoInfer<P>] : [params: NoInfer<P>];

/** The part of ion-nav the app uses. */
interface NavElement {
  push(
    component: Type<unknown>,
    params?: NavParams,
    options?: { animated?: boolean },
  ): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(
    component: Type<unknown>,
    params?: NavParams,
    options?: { animated?: boolean },
  ): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
}

/** Asked before the user leaves a screen: true to leave, false to stay. */
export type LeaveGuard = () => Promise<boolean>;

/** One screen of the stack: what was opened, with what. */
export interface StackEntry {
  readonly page: PageRef | Type<unknown>;
  readonly params: NavParams | undefined;
}

/** What a press of back did. */
export type BackResult = 'left' | 'stayed' | 'root';

/**
 * The app's one navigation stack. Parameters are handed over as references
 * and set on the page before its initialisation runs. A screen whose code
 * does not load is not opened: the user is told and the stack stays as it is.
 */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private nav: NavElement | null = null;
  private readonly toaster = inject(Toaster);
  private readonly console = inject(Console);
  private readonly code = inject(AppCode);
  private readonly spinner = inject(ScreenSpinner);
  private readonly guards = new Map<HTMLElement, LeaveGuard>();
  private goingBack = false;
  // Moves on with every pop and root change, so that a screen whose code
  // arrives after one (a sign-out during a push) is not opened over it.
  private turn = 0;
  /** The turn a push under way started in; null when none is. */
  private pushing: number | null = null;
  /** Screens on their way out: no longer the top one for anybody asking. */
  private readonly leaving = new Set<HTMLElement>();
  /** The screens as opened through here, bottom first: what a later start may reopen. */
  private entries: StackEntry[] = [];
  private readonly movedListeners: ((entries: readonly StackEntry[]) => void)[] = [];

  attach(nav: NavElement): void {
    this.nav = nav;
  }

  /**
   * Opens a screen over the top one. A push while another is under way (its
   * code loading, its transition) is ignored, so that a double tap opens one
   * screen; after a pop or a new root the earlier push opens nothing anyway.
   */
  async push<P extends object>(page: PageRef<P>, ...params: ParamsOf<P>): Promise<boolean> {
    const turn = this.turn;
    if (this.pushing === turn) return false;
    this.pushing = turn;
    try {
      const component = await this.load(page);
      if (!component || turn !== this.turn) return false;
      return await this.change([...this.entries, { page, params: params[0] as NavParams }], () =>
        this.element().push(component, params[0] as NavParams | undefined),
      );
    } finally {
      if (this.pushing === turn) this.pushing = null;
    }
  }

  /** Pushes without a transition: for a screen that takes the place of a copy already showing. */
  async pushInPlace<P extends object>(page: PageRef<P>, ...params: ParamsOf<P>): Promise<boolean> {
    const turn = this.turn;
    // The copy it takes the place of shows meanwhile.
    const component = await this.load(page, false);
    if (!component || turn !== this.turn) return false;
    return this.change([...this.entries, { page, params: params[0] as NavParams }], () =>
      this.element().push(component, params[0] as NavParams | undefined, { animated: false }),
    );
  }

  /** Pops the top screen, unless it is leaving already (a save answered during the user's back). */
  async pop(): Promise<boolean> {
    this.turn++;
    const nav = this.element();
    const top = (await nav.getActive())?.element;
    if (top && this.leaving.has(top)) return false;
    if (top) this.leaving.add(top);
    try {
      return await this.change(this.entries.slice(0, -1), () => nav.pop());
    } finally {
      if (top) this.leaving.delete(top);
    }
  }

  /**
   * The user's back (the title bar's, the browser's, the phone's): the top
   * screen may ask first. Presses during a leave or a question do nothing more.
   */
  async back(): Promise<BackResult> {
    if (this.goingBack) return 'stayed';
    this.goingBack = true;
    try {
      const nav = this.element();
      if (!(await nav.canGoBack())) return 'root';
      const active = await nav.getActive();
      const guard = active?.element && this.guards.get(active.element);
      if (guard && !(await guard())) return 'stayed';
      await this.pop();
      return 'left';
    } finally {
      this.goingBack = false;
    }
  }

  /** Asks the top screen whether it may go (signing out from the menu); true without a guard. */
  async mayLeave(): Promise<boolean> {
    if (this.goingBack) return false;
    this.goingBack = true;
    try {
      const active = await this.element().getActive();
      const guard = active?.element && this.guards.get(active.element);
      return guard ? await guard() : true;
    } finally {
      this.goingBack = false;
    }
  }

  /** Makes the user's back ask the screen with that host first; returns the undo. */
  guard(pageElement: HTMLElement, guard: LeaveGuard): () => void {
    this.guards.set(pageElement, guard);
    return () => {
      if (this.guards.get(pageElement) === guard) this.guards.delete(pageElement);
    };
  }

  async popToRoot(): Promise<boolean> {
    this.turn++;
    return this.change(this.entries.slice(0, 1), () => this.element().popToRoot());
  }

  setRoot<P extends object>(
    page: PageRef<P> | Type<unknown>,
    ...params: ParamsOf<P>
  ): Promise<boolean> {
    return this.root(page, params[0] as NavParams | undefined, true);
  }

  /** A new root without a transition: for the first screen of a start, over the HTML's shell. */
  setRootInPlace<P extends object>(page: PageRef<P>, ...params: ParamsOf<P>): Promise<boolean> {
    return this.root(page, params[0] as NavParams | undefined, false);
  }

  private async root(
    page: PageRef | Type<unknown>,
    params: NavParams | undefined,
    animated: boolean,
  ): Promise<boolean> {
    const turn = ++this.turn;
    const component = await this.load(page);
    if (!component || turn !== this.turn) return false;
    return this.change([{ page, params }], () =>
      animated
        ? this.element().setRoot(component, params)
        : this.element().setRoot(component, params, { animated: false }),
    );
  }

  /** Runs the listener with the screens now and at every change of them. */
  onMoved(listener: (entries: readonly StackEntry[]) => void): void {
    this.movedListeners.push(listener);
    listener(this.entries);
  }

  // Told as the change starts, not after its transition: the app may be ended in between.
  private async change(entries: StackEntry[], run: () => Promise<boolean>): Promise<boolean> {
    const before = this.entries;
    this.moved(entries);
    let done = false;
    try {
      done = await run();
      return done;
    } finally {
      if (!done && this.entries === entries) this.moved(before);
    }
  }

  private moved(entries: StackEntry[]): void {
    this.entries = entries;
    for (const listener of this.movedListeners) listener(entries);
  }

  /** Whether the page whose host element is given is the one on top. */
  async isTop(pageElement: HTMLElement): Promise<boolean> {
    if (this.leaving.has(pageElement)) return false;
    const active = await this.element().getActive();
    return active?.element === pageElement;
  }

  // After a failed fetch, a screen is imported only once its files have all
  // arrived, so that a later tap can still open it.
  // A screen whose code has not come yet shows a spinner meanwhile, at once.
  private async load(page: PageRef | Type<unknown>, spin = true): Promise<Type<unknown> | null> {
    if (!isLoader(page)) return page;
    const spinner = !spin || this.code.isLoaded(page) ? null : this.spinner.show();
    try {
      return await this.code.load(page);
    } catch (error) {
      this.console.log('Screen not loaded:', error instanceof Error ? error.message : error);
      void this.toaster.show(SCREEN_LOAD_FAILED_TEXT, 4000);
      return null;
    } finally {
      spinner?.();
    }
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not attached yet.');
    return this.nav;
  }
}

// A class is a function too; loaders are the arrow functions without a prototype.
function isLoader(page: PageRef | Type<unknown>): page is PageRef {
  return !('prototype' in page) || page.prototype === undefined;
}
