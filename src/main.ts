// Starts the app: Ionic, HttpClient and zoneless change detection.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { provideIonic } from './platform/ionic';

const start = () =>
  bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      // Material on every platform, the iPhone too: the start screen in the HTML
      // is drawn in it before any script runs, and the app must not change style
      // when it takes over. The back buttons are BackButtons' alone.
      provideIonic({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false }),
      provideHttpClient(withFetch()),
    ],
  }).catch((error: unknown) => console.error(error));

// The start screen of the HTML is painted first: from the offline cache this
// code can come before the first frame, and starting the app would hold it back.
requestAnimationFrame(() => setTimeout(start));
