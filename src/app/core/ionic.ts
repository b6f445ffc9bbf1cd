import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * What `provideIonicAngular` provides, less its two root overlay controllers: those construct (and so
 * import) the modal and popover elements, about 20 kB gzip that no first screen draws. A page that
 * opens a modal injects `Modals` (core/modals.ts), which loads with that page.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless the document says it uses the custom-element build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
