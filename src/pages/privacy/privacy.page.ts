// The privacy screen.
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button/back-button';
import { Console } from '../../platform/console';

// The two paragraphs are placeholder text until the real statement is written.
@Component({
  selector: 'page-privacy',
  templateUrl: 'privacy.page.html',
  styleUrl: 'privacy.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
})
export class PrivacyPage implements AfterViewInit {
  private readonly console = inject(Console);

  /**
   * Angular calls this once for each instance, after the page's view and its child views are set
   * up. The class offers its template no data: its one field is private and serves this log line.
   */
  ngAfterViewInit(): void {
    this.console.log('ionViewDidLoad PrivacyPage');
  }
}
