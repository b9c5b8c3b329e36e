// Ionic's set-up for the app, without the parts it does not use.
import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
// Not from Ionic's index: the bundler puts every module that the index reaches
// and that any later screen uses (overlays, the iOS page transition, …) into
// the first load, about 5 KiB compressed. The build writes this re-export from
// the hashed file of Ionic's that defines it (scripts/ionic-initialize.mjs).
import { initialize } from './ionic-initialize.js';

/**
 * What the app needs of Ionic's own provider set: its configuration and mode.
 * Without the router input binding, the overlay controllers and Ionic's page
 * delegate (see PageDelegate): those would bring the router, every overlay and
 * forms into the first load.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Components are custom elements here, never hydrated: Ionic's CSS must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
