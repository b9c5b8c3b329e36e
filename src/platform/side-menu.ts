import { Injectable } from '@angular/core';

/** The part of ion-menu the app uses. */
interface MenuElement {
  disabled: boolean;
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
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

  /** Whether the menu is open (or opening). */
  async isOpen(): Promise<boolean> {
    return (await this.menu?.isOpen()) ?? false;
  }
}
