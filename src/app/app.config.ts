import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
// Ionic from its per-item entry points: the package's main index would pull every component that any
// lazy page uses into the start-up bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { routes } from './app.routes';
import { AdClient, BrowserAdClient } from './core/platform/ads';
import { DeviceAdClient } from './core/platform/ads.device';
import { providePlatformServices } from './core/platform/platform.providers';
import { providePushPlatform } from './core/platform/push.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideRouter(routes),
    provideHttpClient(),
    ...providePlatformServices(Capacitor.isNativePlatform()),
    { provide: AdClient, useFactory: () => (Capacitor.isNativePlatform() ? new DeviceAdClient() : new BrowserAdClient()) },
    ...providePushPlatform(Capacitor.isNativePlatform()),
    provideTranslateService({
      lang: 'en',
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
  ],
};
