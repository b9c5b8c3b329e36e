// The sign-in form: e-mail and password.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Constants } from '../../app/constants';
import { LoginData } from '../../models/records';
import { AppCode } from '../../platform/app-code';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { DataStorage } from '../../providers/storage-utils/storage-utils';
import type { UserData } from '../../providers/user-data/user-data';
import { StartForm, StartScreen } from '../home/start-screen';
import { Pages } from '../pages';

/** An Ionic element: it has drawn itself once this settles. */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };
type IonInputElement = HTMLElement & {
  getInputElement(): Promise<HTMLInputElement>;
  setFocus(): Promise<void>;
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Told when the session's code did not come: the sign-in's own words for no answer. */
export const NO_ANSWER_TEXT = 'Server není dostupný. Zkontrolujte připojení a zkuste to znovu.';

@Component({
  selector: 'page-login-email',
  templateUrl: 'login-email.page.html',
  styleUrl: 'login-email.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonText,
    IonButton,
    IonSpinner,
  ],
})
export class LoginEmailPage implements AfterViewInit {
  readonly login = signal<LoginData>({
    username: Constants.LOGIN_PREFILL_USERNAME,
    password: Constants.LOGIN_PREFILL_PASSWORD,
  });
  readonly submitted = signal(false);
  /** True while a sign-in is under way; further presses start nothing. */
  readonly signingIn = signal(false);

  private readonly injector = inject(Injector);
  private readonly code = inject(AppCode);
  private readonly navStack = inject(NavStack);
  private readonly console = inject(Console);
  private readonly toaster = inject(Toaster);
  private readonly startScreen = inject(StartScreen);
  private readonly form = viewChild.required<NgForm>('loginForm');
  private session: Promise<UserData> | null = null;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // A sign-in that fails offline is told in a toast: its code comes now, while online.
    this.toaster.prefetch();
    // The session's code (the account's store, the writer) comes while the user
    // types, so that the form opens without waiting for it.
    void this.userData().catch(() => undefined);
    this.fillInEmail();
  }

  // The e-mail of the last session, kept when it ended, unless something is typed already.
  // Read at once, not after the session's code: a value set while the user types would
  // land in the middle of what is typed.
  private fillInEmail(): void {
    if (this.login().username) return;
    let email: unknown = null;
    try {
      const text = DataStorage.persistentStore()?.getItem('username') ?? null;
      email = text === null ? null : DataStorage.unserialize(text);
    } catch {
      return;
    }
    if (typeof email !== 'string' || !email) return;
    this.typed('username', email);
  }

  /** What the user typed into a field. */
  protected typed(member: keyof LoginData, value: string): void {
    this.login.update((login) => ({ ...login, [member]: value }));
  }

  /** The session, its code loaded on first use; after a failed load the next press tries again. */
  private userData(): Promise<UserData> {
    this.session ??= this.code
      .load(() => import('../../providers/user-data/user-data'))
      .then(({ UserData }) => this.injector.get(UserData))
      .catch((error: unknown) => {
        this.session = null;
        throw error;
      });
    return this.session;
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad LoginEmailPage');
    if (this.startScreen.shows()) void this.takeOver();
    else void this.focusEmail();
  }

  // Opened, by a tap or the keyboard, the form is ready for typing the e-mail.
  // Once in place: focus given during the transition does not stay.
  private async focusEmail(): Promise<void> {
    const host: HTMLElement = this.injector.get(ElementRef).nativeElement;
    const email = host.querySelector<IonInputElement>('ion-input[name=username]');
    await new Promise((entered) =>
      host.addEventListener('ionViewDidEnter', entered, { once: true }),
    );
    await (email as IonicElement | null)?.componentOnReady?.();
    if (this.gone || !email) return;
    const active = host.ownerDocument.activeElement;
    // A field the user is already in keeps the focus.
    if (active instanceof HTMLInputElement && host.contains(active)) return;
    await email.setFocus();
  }

  /**
   * Takes the place of the start screen's copy of this form once drawn: what
   * was typed there is carried over, with the focus, and a press made there is
   * made here, once.
   */
  private async takeOver(): Promise<void> {
    const host: HTMLElement = this.injector.get(ElementRef).nativeElement;
    const elements = host.querySelectorAll<IonicElement>(
      'ion-header, ion-toolbar, ion-title, ion-content, ion-input, ion-button',
    );
    await Promise.all([...elements].map((element) => element.componentOnReady?.()));
    const inputs = new Map<string, HTMLInputElement>();
    for (const input of host.querySelectorAll<IonInputElement>('ion-input')) {
      const name = input.getAttribute('name');
      if (name) inputs.set(name, await input.getInputElement());
    }
    await nextFrame();
    if (this.gone) return;
    const kept = this.startScreen.takeForm();
    if (kept === null) return;
    if (kept === 'left') {
      // Its back was pressed meanwhile: the start screen it shows is the one below.
      await this.navStack.pop();
      this.startScreen.remove();
      return;
    }
    this.carryOver(kept, inputs);
    // Ionic draws the values and the focus in the frames after.
    await nextFrame();
    await nextFrame();
    this.startScreen.remove();
    if (this.gone) return;
    if (kept.pressed === 'signin') void this.signin(this.form());
    if (kept.pressed === 'register') this.register();
  }

  private carryOver(kept: StartForm, inputs: Map<string, HTMLInputElement>): void {
    // Untouched fields keep what the form starts with.
    if (kept.username) this.typed('username', kept.username);
    if (kept.password) this.typed('password', kept.password);
    // In the fields at once, so that the focus and the caret land in the text.
    const login = this.login();
    for (const [name, input] of inputs) input.value = login[name as keyof LoginData];
    const focused = kept.focused && inputs.get(kept.focused.name);
    if (!focused || !kept.focused) return;
    focused.focus();
    if (kept.focused.start !== null) {
      focused.setSelectionRange(kept.focused.start, kept.focused.end ?? kept.focused.start);
    }
  }

  async signin(form: NgForm): Promise<void> {
    this.submitted.set(true);
    // Blanks around the address are never part of it, e.g. one left by the keyboard's completion.
    const username = this.login().username.trim();
    if (username === '') this.typed('username', '');
    if (!form.valid || username === '' || this.signingIn()) return;
    this.signingIn.set(true);
    // A copy taken at the press: typing during the attempt changes nothing in it.
    const attempt: LoginData = { username, password: this.login().password };
    try {
      const userData = await this.userData().catch((error: unknown) => {
        void this.toaster.show(NO_ANSWER_TEXT, 4000);
        throw error;
      });
      await userData.login(attempt);
    } catch {
      this.console.log('catch');
      return;
    } finally {
      this.signingIn.set(false);
    }
    // A form left during the attempt does not navigate; the one still shown does.
    if (!this.gone) await this.navStack.setRoot(Pages.OverviewPage);
  }

  register(): void {
    void this.navStack.push(Pages.RegisteremailPage);
  }
}
