// The start screen: the ways to sign in.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_NAME } from '../../app/app-name';
import { AppCode } from '../../platform/app-code';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { Toaster } from '../../platform/toaster';
import { Pages } from '../pages';
import { StartScreen, StartTap } from './start-screen';

/** An Ionic element: it has drawn itself once this settles. */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class HomePage implements OnInit, AfterViewInit {
  protected readonly appName = APP_NAME;
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly console = inject(Console);
  private readonly toaster = inject(Toaster);
  private readonly code = inject(AppCode);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly startScreen = inject(StartScreen);
  /** Settles once this page shows in place of the start screen of the HTML. */
  private readonly shown: Promise<void>;
  private show: () => void = () => undefined;

  constructor() {
    this.shown = new Promise((resolve) => (this.show = resolve));
    this.startScreen.take((tap) => this.tapped(tap));
  }

  ngOnInit(): void {
    // Runs once for each page instance, at set-up. Nothing in this class enables the menu again.
    this.sideMenu.enable(false);
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad HomePage');
    // Ionic's elements draw themselves some frames after the view: the HTML's
    // start screen covers this page until they all have, so nothing flickers.
    const elements = this.host.querySelectorAll<IonicElement>(
      'ion-header, ion-toolbar, ion-title, ion-content, ion-button',
    );
    void Promise.all([...elements].map((element) => element.componentOnReady?.())).then(() =>
      requestAnimationFrame(() => {
        this.startScreen.homeShows();
        this.show();
      }),
    );
  }

  // A tap on the start screen of the HTML, made before this page showed.
  private tapped(tap: StartTap): void {
    if (tap === 'email') {
      // The form's code comes while this page draws itself.
      void this.code.load(Pages.LoginEmailPage).catch(() => undefined);
      void this.shown.then(() => this.openFormInPlace());
      return;
    }
    if (tap === 'back') {
      void this.shown.then(() => this.startScreen.homeShows());
      return;
    }
    void this.shown.then(() => this.notYet(tap === 'google' ? 'Google' : 'Facebook'));
  }

  // The HTML's copy of the form shows: the app's own takes its place, without a
  // transition, once it has drawn itself (LoginEmailPage).
  private async openFormInPlace(): Promise<void> {
    if (!this.startScreen.formShows()) return;
    this.startScreen.openingForm(true);
    if (await this.navStack.pushInPlace(Pages.LoginEmailPage)) return;
    // Its code did not come: this page shows, with the toast that says so.
    this.startScreen.openingForm(false);
    this.startScreen.remove();
  }

  protected notYet(provider: 'Google' | 'Facebook'): void {
    void this.toaster.show(`Přihlášení přes ${provider} zatím není k dispozici.`, 3000);
  }

  protected goToLoginEmail(): void {
    // The push is not awaited, so the handler returns at once and ignores its result.
    void this.navStack.push(Pages.LoginEmailPage);
  }
}
