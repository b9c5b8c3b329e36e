// Puts Angular screens into ion-nav.
import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Puts Angular screens into ion-nav. Ionic's own delegate comes with its
 * Angular package's shared index, which would bring forms and every overlay
 * into the first load; the app needs only this: parameters set on the page
 * before its first change detection, the page's classes, and destroy on removal.
 */
@Injectable({ providedIn: 'root' })
export class PageDelegate implements FrameworkDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly pages = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    if (params) Object.assign(ref.instance as object, params);
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.pages.set(host, ref);
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, page: HTMLElement): Promise<void> {
    this.pages.get(page)?.destroy();
    this.pages.delete(page);
  }
}
