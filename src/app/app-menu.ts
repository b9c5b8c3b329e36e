// The side menu: who is signed in, and the entries.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenu } from '../platform/side-menu';
import { AccountStore } from '../providers/account-store/account-store';
import type { MenuEntry } from './app.component';

/** The side menu: who is signed in, and the entries. Loaded at the first sign-in. */
@Component({
  selector: 'app-menu',
  templateUrl: 'app-menu.html',
  styleUrl: 'app-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonContent],
})
export class AppMenu implements AfterViewInit {
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly chosen = output<MenuEntry>();

  private readonly sideMenu = inject(SideMenu);
  private readonly store = inject(AccountStore);

  /** The header follows the account's own fields as they are saved. */
  protected readonly firstname = computed(() => this.store.account().firstName ?? '');
  protected readonly lastname = computed(() => this.store.account().secondName ?? '');
  protected readonly email = computed(() => this.store.account().email ?? '');
  private readonly menu = viewChild.required(IonMenu, { read: ElementRef });

  /**
   * The query has no result before the view is made, and reading a required one earlier would
   * throw.
   */
  ngAfterViewInit(): void {
    this.sideMenu.attach(this.menu().nativeElement);
  }
}
