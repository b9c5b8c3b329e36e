import { Component, ElementRef, OnInit, Type, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavStack } from '../platform/nav-stack';
import { HomePage } from '../pages/home/home.page';

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonMenu, IonNav],
})
export class MyApp implements OnInit {
  rootPage: Type<unknown> = HomePage;

  private readonly navStack = inject(NavStack);

  @ViewChild(IonNav, { static: true, read: ElementRef })
  private navElement!: ElementRef;

  ngOnInit(): void {
    this.navStack.attach(this.navElement.nativeElement);
  }
}
