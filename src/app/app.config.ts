import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
// Ionic from its per-item entry points: the package's main index would pull every component that any
// lazy page uses into the start-up bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MissingTranslationHandler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { routes } from './app.routes';
import { provideIonic } from './core/ionic';
import { DEFAULT_LANGUAGE } from './core/languages';
import { yieldToBrowser } from './core/tasks';
import { TranslationFileLoader } from './core/translation-loader';
import { untabledTexts } from './core/untabled-texts';
import { yieldAfterLoad } from './core/yield-after-load';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    // The root component is created and drawn in the task after the providers are set up.
    provideAppInitializer(yieldToBrowser),
    // The root component starts the first navigation, in the task after its own first render.
    provideRouter(yieldAfterLoad(routes), withDisabledInitialNavigation()),
    // No provideHttpClient(): HttpClient provides itself at the root where a service first asks for it.
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(TranslationFileLoader),
      missingTranslationHandler: { provide: MissingTranslationHandler, useValue: untabledTexts },
    }),
  ],
};
