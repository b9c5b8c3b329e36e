import { Injectable, Type } from '@angular/core';

export type NavParams = Record<string, unknown>;

/** The part of ion-nav the app uses. */
interface NavElement {
  push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getLength(): Promise<number>;
}

/**
 * The app's one navigation stack. Parameters are handed over as references
 * and set on the page before its initialisation runs.
 */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private nav: NavElement | null = null;

  attach(nav: NavElement): void {
    this.nav = nav;
  }

  push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.element().push(page, params);
  }

  pop(): Promise<boolean> {
    return this.element().pop();
  }

  setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.element().setRoot(page, params);
  }

  /** Whether the page whose host element is given is the one on top. */
  async isTop(pageElement: HTMLElement): Promise<boolean> {
    const active = await this.element().getActive();
    return active?.element === pageElement;
  }

  length(): Promise<number> {
    return this.element().getLength();
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not attached yet.');
    return this.nav;
  }
}
