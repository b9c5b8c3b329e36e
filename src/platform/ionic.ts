import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { IonicConfig, initialize } from '@ionic/core/components';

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
