// The shell: the one navigation stack, the side menu, sign-out and the start with a kept session.
import { DOCUMENT } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  Type,
  ViewChild,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { HomePage } from '../pages/home/home.page';
import { StartScreen } from '../pages/home/start-screen';
import { MenuParams, Pages } from '../pages/pages';
import { AppCode } from '../platform/app-code';
import { BackButtons } from '../platform/back-buttons';
import { TapGuard } from '../platform/tap-guard';
import { Connectivity } from '../platform/connectivity';
import { Console } from '../platform/console';
import { EventBus, SignedIn } from '../platform/event-bus';
import { KeptSession } from '../platform/kept-session';
import { NativeShell } from '../platform/native-shell';
import { OfflineCache } from '../platform/offline-cache';
import { NavStack, PageRef } from '../platform/nav-stack';
import { PageDelegate } from '../platform/page-delegate';
import { SideMenu } from '../platform/side-menu';
import { Toaster } from '../platform/toaster';
import { GlobalVar } from '../providers/global-var/global-var';
import { AppMenu } from './app-menu';

/** How long a start with a kept session waits after a passing failure before it tries again. */
export const RESTORE_RETRY_MS = 10000;

/** An Ionic element: it has drawn itself once this settles. */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Where a start with a kept session stands: none kept, renewing, or waiting to try again. */
export type Restoring = 'no' | 'renewing' | 'waiting';

/** One side-menu entry; `component` is a loader, so each screen loads on first use. */
export interface MenuEntry {
  title: string;
  component: PageRef<MenuParams>;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppMenu],
  // ion-app and ion-nav as Ionic's custom elements: their Angular wrappers come
  // with the shared index of Ionic's Angular package, forms included.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements OnInit {
  readonly events = inject(EventBus);
  readonly pages: readonly MenuEntry[];
  // With a session kept on the device the start screen does not show: the overview opens once renewed.
  private readonly startScreen = inject(StartScreen);
  protected readonly restoring = signal<Restoring>(KeptSession.surelyNone() ? 'no' : 'renewing');
  /** The account the device kept shows, while the kept session is renewed behind it. */
  protected readonly fromDevice = signal(false);
  /** Until it is known whether the device kept an account to show, nothing more shows. */
  protected readonly lookingOnDevice = signal(this.restoring() !== 'no');
  readonly rootPage: Type<unknown> | undefined = this.restoring() === 'no' ? HomePage : undefined;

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
  private readonly tapGuard = inject(TapGuard);
  private readonly injector = inject(Injector);
  private readonly connectivity = inject(Connectivity);
  private readonly kept = inject(KeptSession);
  private readonly toaster = inject(Toaster);
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly document = inject(DOCUMENT);
  /** Where the user is, kept for the next start; loaded with the session's code. */
  private places?: { reopen(): Promise<boolean> };

  /**
   * Static, so the element is already there in ngOnInit. This requires the nav to stand outside
   * any conditional block of the template.
   */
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
    this.retryRestoreWhenOnline();
  }

  ngOnInit(): void {
    this.navStack.attach(this.navElement.nativeElement);
    void this.backButtons.start(this.navElement.nativeElement).catch(() => undefined);
    this.tapGuard.start(this.navElement.nativeElement);
    if (this.restoring() !== 'no') {
      // A kept session opens the overview, not the start screen the HTML draws first;
      // drawn as the app's shell only (start-shell.js), it stays until a screen shows.
      if (!this.document.documentElement.classList.contains('kept-session')) {
        this.startScreen.remove();
      }
      // The overview's code comes beside the session's, not after it.
      void this.code.load(Pages.OverviewPage).catch(() => undefined);
      void this.restoreSession();
    }
  }

  openPage(page: MenuEntry): void {
    if (page.component !== Pages.HomePage) {
      void this.navStack.push(page.component, { user: this.session?.userAccount });
      return;
    }
    // A screen with a change not saved asks first, then the session about changes not yet sent.
    void this.navStack
      .mayLeave()
      .then(async (leave) => leave && (await (this.session?.mayEnd() ?? true)) && this.signOut());
  }

  // The start screen shows at once; what is pending still reaches the backend.
  // An expired session opens the sign-in form, with the e-mail filled in.
  private signOut(expired = false): void {
    void this.session?.signOut({ expired });
    void this.showStart(expired);
  }

  private async showStart(signIn: boolean): Promise<void> {
    this.fromDevice.set(false);
    await this.navStack.setRoot(HomePage);
    if (signIn) await this.navStack.push(Pages.LoginEmailPage);
  }

  private async sessionService() {
    const { UserData, SESSION_EXPIRED_TEXT, ScreenPlaces } = await this.code.load(
      () => import('../providers/user-data/user-data'),
    );
    this.places = ScreenPlaces && this.injector.get(ScreenPlaces);
    return { userData: this.injector.get(UserData), expiredText: SESSION_EXPIRED_TEXT };
  }

  // The account the device kept shows at once, where the user left off; the
  // session is renewed and read behind it.
  private async showLastKnown(userData: SignedIn & { showLastKnown(): Promise<boolean> }) {
    let shown = false;
    try {
      if (this.fromDevice() || !(await userData.showLastKnown())) return;
      if (!(await this.places?.reopen())) return;
      shown = true;
    } finally {
      this.lookingOnDevice.set(false);
      if (shown) await this.takeOverFromHtml(userData);
      else this.startScreen.remove();
    }
    this.fromDevice.set(true);
    this.session = userData;
    this.signedIn.set(true);
    this.prefetchCode();
  }

  // The HTML's copy of the overview (start-shell.js) goes once the app's screen
  // has drawn itself; a zone tapped on it meanwhile opens.
  private async takeOverFromHtml(session: SignedIn): Promise<void> {
    const pages = this.document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    const elements = top ? [...top.querySelectorAll<IonicElement>('*')] : [];
    await Promise.all(
      elements
        .filter((element) => element.tagName.startsWith('ION-'))
        .map((element) => element.componentOnReady?.().catch(() => undefined)),
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const tapped = this.document.querySelector<HTMLInputElement>(
      '#start-screen input[name=start-zone]:checked',
    )?.value;
    this.startScreen.remove();
    const zone = tapped && session.userAccount.userZones?.find((z) => z.serialNumber === tapped);
    if (zone) void this.navStack.push(Pages.DashboardPage, { z: zone });
  }

  /** Renews the kept session and opens the overview; a passing failure is tried again. */
  private async restoreSession(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.restoring.set('renewing');
    try {
      const { userData, expiredText } = await this.sessionService();
      if (!userData.logged) await this.showLastKnown(userData);
      const outcome = userData.logged ? 'restored' : await userData.restore();
      if (outcome === 'none' || outcome === 'refused') {
        this.restoring.set('no');
        if (outcome === 'refused') void this.toaster.show(expiredText, 4000);
        await this.showStart(outcome === 'refused');
        return;
      }
      if (outcome === 'restored' && (this.fromDevice() || (await this.places?.reopen()))) {
        this.restoring.set('no');
        this.fromDevice.set(false);
        return;
      }
    } catch (error) {
      this.console.log('Session not restored:', error instanceof Error ? error.message : error);
    }
    this.lookingOnDevice.set(false);
    this.startScreen.remove();
    if (this.restoring() !== 'renewing') return;
    this.restoring.set('waiting');
    this.retryTimer = setTimeout(() => void this.restoreSession(), RESTORE_RETRY_MS);
  }

  // Only a return of the network is a reason to try at once.
  private retryRestoreWhenOnline(): void {
    let wasOnline = true;
    effect(
      () => {
        const online = this.connectivity.online();
        const back = online && !wasOnline;
        wasOnline = online;
        if (back && untracked(this.restoring) === 'waiting') void this.restoreSession();
      },
      { injector: this.injector },
    );
  }

  /** Gives up the kept session that could not be renewed, and shows the start screen. */
  protected async leaveKeptSession(): Promise<void> {
    let userData: { mayLeaveKept(): Promise<boolean>; signOut(): Promise<void> } | null;
    try {
      userData = (await this.sessionService()).userData;
    } catch {
      userData = null;
    }
    // Changes kept from the session are dropped only when the user says so.
    if (userData && !(await userData.mayLeaveKept())) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.restoring.set('no');
    const shown = this.showStart(false);
    if (userData) {
      await userData.signOut();
    } else {
      // Its code did not come: the session is not kept, at least; kept changes
      // stay until this account signs in again or another one does.
      await this.kept.forget();
    }
    await shown;
  }

  listenToLoginEvents(): void {
    this.events.subscribe('user:login', (session) => {
      this.session = session;
      this.signedIn.set(true);
      this.console.log('USER LOGIN');
      this.prefetchCode();
      // Where the user goes from now on is kept for the next start.
      void this.sessionService().catch(() => undefined);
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

  /**
   * Closes the menu first, so that it does not stay open over the new screen.
   */
  protected choose(page: MenuEntry): void {
    this.sideMenu.close();
    this.openPage(page);
  }
}
