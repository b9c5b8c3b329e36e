import { Injectable } from '@angular/core';

/** The part of ion-menu the app uses. */
interface MenuElement {
  disabled: boolean;
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
  readonly classList?: DOMTokenList;
}

/**
 * The shell's side menu, enabled and disabled as a whole. The menu exists only
 * once someone has signed in; until then the wanted state is kept and applied
 * when the menu attaches.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private menu: MenuElement | null = null;
  private enabled = true;

  attach(menu: MenuElement): void {
    this.menu = menu;
    menu.disabled = !this.enabled;
  }

  enable(enabled: boolean): void {
    this.enabled = enabled;
    if (this.menu) this.menu.disabled = !enabled;
  }

  close(): void {
    void this.menu?.close();
  }

  /** Whether the menu is open or opening (Ionic's isOpen says no until it has opened). */
  async isOpen(): Promise<boolean> {
    if (!this.menu) return false;
    return this.menu.classList?.contains('show-menu') === true || (await this.menu.isOpen());
  }
}
