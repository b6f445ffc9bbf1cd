import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// Per-item entry points keep the lazy pages' Ionic components out of the start-up bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { debounceTime } from 'rxjs';

import { environment } from '../environments/environment';
import { AdmobService } from './core/admob.service';
import { AuthService } from './core/auth.service';
import { CommonService } from './core/common.service';
import { DataService } from './core/data.service';
import { logError } from './core/log';
import { NetworkService } from './core/network.service';
import { BackButton } from './core/platform/back-button';
import { DeviceInfo } from './core/platform/device';
import { SoundPlayer } from './core/platform/sounds';
import { SplashScreenControl } from './core/platform/splash-screen';
import { StatusBarControl } from './core/platform/status-bar';
import { StringStore } from './core/string-store';

/** Two presses closer together than this leave the app. */
export const EXIT_PRESS_WINDOW_MS = 500;
/** Connectivity must hold this long before it counts. */
export const CONNECTIVITY_DEBOUNCE_MS = 300;
export const PRIMARY_COLOUR = '#0c9869';
export const LANGUAGES = ['en', 'mm'] as const;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly device = inject(DeviceInfo);
  private readonly backButton = inject(BackButton);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly sounds = inject(SoundPlayer);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly common = inject(CommonService);
  private readonly network = inject(NetworkService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(StringStore);
  private readonly location = inject(Location);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  // Created with the root component so that it prepares its ads once the platform is ready.
  private readonly admob = inject(AdmobService);

  private readonly outlet = viewChild(IonRouterOutlet);
  private lastBackPress = Date.now();

  constructor() {
    this.device.ready().then(
      () => this.initializeApp(),
      (error) => logError(error),
    );
  }

  /** The start-up sequence: every step is issued in turn, none waits for an earlier one to finish. */
  private initializeApp(): void {
    const steps: Array<() => unknown> = [
      () => this.backButton.onPress(() => this.onBackPress()),
      () => this.getToken(),
      () => this.statusBar.setDefaultStyle(),
      () => this.splashScreen.hide(),
      () => this.watchConnectivity(),
      () => this.sounds.preload('receiveNoti', 'assets/sound/click_message.mp3'),
      () => this.sounds.preload('saveFavourite', 'assets/sound/facebook_pop_up.mp3'),
      () => this.statusBar.setBackgroundColor(PRIMARY_COLOUR),
      () => this.selectLanguage(),
      () => {
        if (this.device.isNative()) this.setUpPush();
      },
    ];
    for (const step of steps) {
      // One failing step must not keep the later ones from running.
      try {
        const result = step();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch (error) {
        logError(error);
      }
    }
  }

  private getToken(): void {
    this.auth.getAccessToken().subscribe({
      next: (token) => {
        this.auth.storeToken(token);
        this.data.getPreData();
      },
      // Nothing is shown: the client keeps the token it read from the store.
      error: (error) => logError(error),
    });
  }

  private watchConnectivity(): void {
    this.network
      .getNetworkStatus()
      .pipe(debounceTime(CONNECTIVITY_DEBOUNCE_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => {
        if (!online) {
          this.common.presentAlert(
            'No Internet Connection!',
            '',
            'You are offline please check your internet connection.',
          );
        }
      });
  }

  private selectLanguage(): void {
    // Only the two shipped tables exist; anything else in the store would leave every text untranslated.
    const stored = this.store.read(environment.appLanguage);
    const lang = LANGUAGES.find((code) => code === stored) ?? 'en';
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    for (const table of LANGUAGES) this.translate.reloadLang(table);
    this.store.write(environment.appLanguage, lang);
  }

  /** Push code is only loaded inside the native shell. */
  private setUpPush(): void {
    import('./core/push.service').then(
      ({ PushService }) => this.injector.get(PushService).setUp(),
      (error) => logError(error),
    );
  }

  private onBackPress(): void {
    const now = Date.now();
    if (now - this.lastBackPress < EXIT_PRESS_WINDOW_MS) {
      this.backButton.exitApp();
    } else if (!this.outlet()?.canGoBack()) {
      // With an earlier page on the root stack, the outlet's own back navigation takes the press.
      this.location.back();
    }
    this.lastBackPress = now;
  }
}
