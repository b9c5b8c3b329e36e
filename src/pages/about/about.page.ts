// The "O aplikaci" screen: version and maker.
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { APP_NAME } from '../../app/app-name';
import { Constants } from '../../app/constants';
import { Console } from '../../platform/console';

/**
 * OnPush is enough here, as the fields are constants set when the screen is created and nothing
 * changes them later.
 */
@Component({
  selector: 'page-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
})
export class AboutPage implements AfterViewInit {
  /**
   * Protected members can be read by the template but not by other classes.
   */
  protected readonly appName = APP_NAME;
  /** Fixed in the screen itself, whatever the build. */
  protected readonly version = '0.1';
  protected readonly manufacturer = Constants.ABOUT_MANUFACTURER;

  private readonly console = inject(Console);

  /**
   * The logged text names an Ionic event, yet Angular's own hook writes it, once for each screen
   * created and after its view is ready.
   */
  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad AboutPage');
  }
}
