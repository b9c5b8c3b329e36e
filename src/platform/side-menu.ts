// The shell's side menu, enabled and closed as a whole.
import { Injectable } from '@angular/core';

/** The part of ion-menu the app uses. */
interface MenuElement {
  disabled: boolean;
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
  readonly classList?: DOMTokenList;
  addEventListener(type: 'ionDidOpen' | 'ionDidClose', listener: () => void): void;
  removeEventListener(type: 'ionDidOpen' | 'ionDidClose', listener: () => void): void;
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
  private closingOnceOpen = false;

  attach(menu: MenuElement): void {
    this.menu = menu;
    menu.disabled = !this.enabled;
  }

  enable(enabled: boolean): void {
    this.enabled = enabled;
    if (this.menu) this.menu.disabled = !enabled;
  }

  /** Closes the menu; one still sliding in closes as soon as it is in. */
  close(): void {
    const menu = this.menu;
    if (!menu) return;
    void menu.close().then(async (closed) => {
      // Ionic takes no close while the menu is moving; only an opening one is ours to close.
      if (closed || this.closingOnceOpen || !menu.classList?.contains('show-menu')) return;
      if (await menu.isOpen()) return;
      this.closingOnceOpen = true;
      const opened = () => {
        settle();
        void menu.close();
      };
      const settle = () => {
        this.closingOnceOpen = false;
        menu.removeEventListener('ionDidOpen', opened);
        menu.removeEventListener('ionDidClose', settle);
      };
      menu.addEventListener('ionDidOpen', opened);
      // Closed some other way meanwhile (a tap beside it): nothing left to close.
      menu.addEventListener('ionDidClose', settle);
    });
  }

  /** Whether the menu is open or opening (Ionic's isOpen says no until it has opened). */
  async isOpen(): Promise<boolean> {
    if (!this.menu) return false;
    return this.menu.classList?.contains('show-menu') === true || (await this.menu.isOpen());
  }
}
