import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  signal,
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
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';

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
  login: LoginData = {
    username: Constants.LOGIN_PREFILL_USERNAME,
    password: Constants.LOGIN_PREFILL_PASSWORD,
  };
  submitted = false;
  /** True while a sign-in is under way; further presses start nothing. */
  readonly signingIn = signal(false);

  private readonly userData = inject(UserData);
  private readonly navStack = inject(NavStack);
  private readonly console = inject(Console);
  // Absent where the page is made outside a view (its unit tests).
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // A sign-in that fails offline is told in a toast: its code comes now, while online.
    inject(Toaster).prefetch();
    void this.fillInEmail();
  }

  // The e-mail of the last session, kept when it ended, unless something is typed already.
  private async fillInEmail(): Promise<void> {
    if (this.login.username) return;
    const email = await this.userData.getUsername();
    if (!email || this.login.username) return;
    this.login.username = email;
    this.changes?.markForCheck();
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad LoginEmailPage');
  }

  async signin(form: NgForm): Promise<void> {
    this.submitted = true;
    // Blanks around the address are never part of it, e.g. one left by the keyboard's completion.
    const username = this.login.username.trim();
    if (username === '') this.login.username = '';
    if (!form.valid || username === '' || this.signingIn()) return;
    this.signingIn.set(true);
    // A copy taken at the press: typing during the attempt changes nothing in it.
    const attempt: LoginData = { username, password: this.login.password };
    try {
      await this.userData.login(attempt);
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
