import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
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
  readonly firstname = input('');
  readonly lastname = input('');
  readonly email = input('');
  readonly chosen = output<MenuEntry>();

  private readonly sideMenu = inject(SideMenu);
  private readonly menu = viewChild.required(IonMenu, { read: ElementRef });

  ngAfterViewInit(): void {
    this.sideMenu.attach(this.menu().nativeElement);
  }
}
