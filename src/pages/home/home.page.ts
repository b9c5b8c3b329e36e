import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { Toaster } from '../../platform/toaster';
import { Pages } from '../pages';

@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class HomePage implements OnInit, AfterViewInit {
  private readonly navStack = inject(NavStack);
  private readonly sideMenu = inject(SideMenu);
  private readonly console = inject(Console);
  private readonly toaster = inject(Toaster);

  ngOnInit(): void {
    this.sideMenu.enable(false);
  }

  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad HomePage');
  }

  protected notYet(provider: 'Google' | 'Facebook'): void {
    void this.toaster.show(`Přihlášení přes ${provider} zatím není k dispozici.`, 3000);
  }

  protected goToLoginEmail(): void {
    void this.navStack.push(Pages.LoginEmailPage);
  }
}
