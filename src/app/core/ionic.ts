import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { yieldToBrowser } from './tasks';

/**
 * What `provideIonicAngular` provides, less its two root overlay controllers: those construct (and so
 * import) the modal and popover elements, about 20 kB gzip that no first screen draws. A page that
 * opens a modal injects `Modals` (core/modals.ts), which loads with that page.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // In a task of its own: with the app's providers it was one long task. The root component is
    // created once every initializer has finished, so no Ionic element exists before this has run.
    provideAppInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      return yieldToBrowser().then(() => {
        // Ionic hides elements that are not hydrated unless the document says it uses the custom-element build.
        root.classList.add('ion-ce');
        initialize(config);
      });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
