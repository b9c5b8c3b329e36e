import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  Type,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { HomePage } from '../pages/home/home.page';
import { MenuParams, Pages } from '../pages/pages';
import { AppCode } from '../platform/app-code';
import { BackButtons } from '../platform/back-buttons';
import { Console } from '../platform/console';
import { EventBus, SignedIn } from '../platform/event-bus';
import { NativeShell } from '../platform/native-shell';
import { OfflineCache } from '../platform/offline-cache';
import { NavStack, PageRef } from '../platform/nav-stack';
import { PageDelegate } from '../platform/page-delegate';
import { SideMenu } from '../platform/side-menu';
import { GlobalVar } from '../providers/global-var/global-var';
import { AppMenu } from './app-menu';

/** One side-menu entry; `component` is a loader, so each screen loads on first use. */
export interface MenuEntry {
  title: string;
  component: PageRef<MenuParams>;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppMenu],
  // ion-app and ion-nav as Ionic's custom elements: their Angular wrappers come
  // with the shared index of Ionic's Angular package, forms included.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements OnInit {
  readonly events = inject(EventBus);
  readonly rootPage: Type<unknown> = HomePage;
  readonly pages: readonly MenuEntry[];

  protected readonly signedIn = signal(false);
  // Set at sign-in: the session's code loads with the sign-in screen, not with this one.
  private session?: SignedIn;

  protected readonly pageDelegate = inject(PageDelegate);
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly nativeShell = inject(NativeShell);
  private readonly console = inject(Console);
  private readonly code = inject(AppCode);
  private readonly backButtons = inject(BackButtons);

  @ViewChild('nav', { static: true })
  private navElement!: ElementRef;

  constructor() {
    defineIonApp();
    defineIonNav();
    // Made at start-up, so that a first start stores the display unit.
    inject(GlobalVar);
    void this.nativeShell.start().catch(() => undefined);
    inject(OfflineCache).start();
    this.pages = [
      { title: 'Zóny', component: Pages.OverviewPage },
      { title: 'Programy', component: Pages.EditProgramsPage },
      { title: 'Soukromí', component: Pages.PrivacyPage },
      { title: 'O aplikaci', component: Pages.AboutPage },
      { title: 'Nastavení', component: Pages.DegreesSettingPage },
      { title: 'Odhlásit', component: Pages.HomePage },
    ];
    this.listenToLoginEvents();
  }

  ngOnInit(): void {
    this.navStack.attach(this.navElement.nativeElement);
    void this.backButtons.start(this.navElement.nativeElement).catch(() => undefined);
  }

  openPage(page: MenuEntry): void {
    if (page.component !== Pages.HomePage) {
      void this.navStack.push(page.component, { user: this.session?.userAccount });
      return;
    }
    // A screen with a change not saved asks first.
    void this.navStack.mayLeave().then((leave) => leave && this.signOut());
  }

  // The start screen shows at once; what is pending still reaches the backend.
  private signOut(expired = false): void {
    void this.session?.signOut({ expired });
    void this.navStack.setRoot(HomePage);
  }

  listenToLoginEvents(): void {
    this.events.subscribe('user:login', (session) => {
      this.session = session;
      this.signedIn.set(true);
      this.console.log('USER LOGIN');
      this.prefetchCode();
    });
    this.events.subscribe('user:expired', () => this.signOut(true));
  }

  // Every screen's files, fetched while the network is there, so that a later
  // outage cannot keep a screen from opening; imported only once all arrived.
  private prefetchCode(): void {
    this.code.fetchAllWhenIdle((missing) => {
      if (missing > 0) {
        this.console.log(`Screens prefetched, ${missing} not loaded`);
        return;
      }
      const code: (() => Promise<unknown>)[] = [
        ...Object.values(Pages),
        () => import('../components/history-chart/chart-js'),
      ];
      const screens = code.map((load) => this.code.load(load));
      void Promise.allSettled(screens).then(() => this.console.log('Screens prefetched'));
    });
  }

  protected choose(page: MenuEntry): void {
    this.sideMenu.close();
    this.openPage(page);
  }
}
