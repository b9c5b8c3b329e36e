import { ApplicationRef, ChangeDetectorRef, Injectable, inject } from '@angular/core';

/**
 * Every view on screen: the shell and each screen in the navigation stack.
 * Change detection runs only where Angular sees a change (a template's event,
 * a signal); state changed elsewhere (an answer of the backend, an event of
 * the bus) is shown by marking every view, since screens show records that
 * other screens and services edit in place.
 */
@Injectable({ providedIn: 'root' })
export class Views {
  private readonly appRef = inject(ApplicationRef);
  private readonly screens = new Set<ChangeDetectorRef>();

  add(screen: ChangeDetectorRef): void {
    this.screens.add(screen);
  }

  remove(screen: ChangeDetectorRef): void {
    this.screens.delete(screen);
  }

  markAllForCheck(): void {
    for (const root of this.appRef.components) root.changeDetectorRef.markForCheck();
    for (const screen of this.screens) screen.markForCheck();
  }
}
