import { Injectable, Type } from '@angular/core';

export type NavParams = Record<string, unknown>;

/** A screen class, or a loader of one so that screens load only when first opened. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** The part of ion-nav the app uses. */
interface NavElement {
  push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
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

  async push(page: PageRef, params?: NavParams): Promise<boolean> {
    return this.element().push(await resolvePage(page), params);
  }

  pop(): Promise<boolean> {
    return this.element().pop();
  }

  async setRoot(page: PageRef, params?: NavParams): Promise<boolean> {
    return this.element().setRoot(await resolvePage(page), params);
  }

  /** Whether the page whose host element is given is the one on top. */
  async isTop(pageElement: HTMLElement): Promise<boolean> {
    const active = await this.element().getActive();
    return active?.element === pageElement;
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not attached yet.');
    return this.nav;
  }
}

// A class is a function too; loaders are the arrow functions without a prototype.
function isLoader(page: PageRef): page is () => Promise<Type<unknown>> {
  return !('prototype' in page) || page.prototype === undefined;
}

function resolvePage(page: PageRef): Promise<Type<unknown>> {
  return isLoader(page) ? page() : Promise.resolve(page);
}
