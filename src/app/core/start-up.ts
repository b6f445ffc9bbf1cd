import { DOCUMENT, Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { debounceTime, filter, first, switchMap, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { AuthService } from './auth.service';
import { CommonService } from './common.service';
import { presentOfflineAlert } from './offline-alert';
import { DataService } from './data.service';
import { FirstScreen, whenIdle } from './first-screen';
import { JobLinks } from './job-links';
import { logError } from './log';
import { NetworkService } from './network.service';
import { BackButton } from './platform/back-button';
import { DeviceInfo } from './platform/device';
import { SoundPlayer } from './platform/sounds';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { DEFAULT_LANGUAGE, Language } from './languages';
import { StringStore } from './string-store';
import { PRIMARY_COLOUR } from './theme';

/** Two presses closer together than this leave the app. */
export const EXIT_PRESS_WINDOW_MS = 500;
/** Connectivity must hold this long before it counts. */
export const CONNECTIVITY_DEBOUNCE_MS = 300;
export const LANGUAGES: readonly Language[] = [DEFAULT_LANGUAGE, 'mm'];

/** The page language that screen readers pick a voice by: the tables' "mm" is Burmese, "my" in BCP 47. */
export function pageLanguage(lang: string): string {
  return lang === 'mm' ? 'my' : 'en';
}

/** The root outlet, as far as the back button needs it. */
export interface PageStack {
  canGoBack(): boolean;
}

/**
 * The start-up sequence of the app, run once by the root component. It lives in its own chunk,
 * loaded right after the root component is created, so that the services it needs stay out of
 * the bundle that the browser must load before the first route.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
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
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(StringStore);
  private readonly location = inject(Location);
  private readonly injector = inject(Injector);
  private readonly jobLinks = inject(JobLinks);
  private readonly firstScreen = inject(FirstScreen);
  // Created with the root component so that it prepares its ads once the platform is ready.
  private readonly admob = inject(AdmobService);

  private outlet: () => PageStack | undefined = () => undefined;
  private lastBackPress = 0;
  private started = false;

  /**
   * Runs the sequence once the platform is ready. `createdAt` is when the root component was
   * created: a back press within the exit window of it leaves the app.
   */
  run(createdAt: number, outlet: () => PageStack | undefined): void {
    if (this.started) return;
    this.started = true;
    this.lastBackPress = createdAt;
    this.outlet = outlet;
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
      // Shared job links that Android hands to the app open the job's details.
      () => this.jobLinks.listen(),
      () => {
        if (this.device.isNative()) this.setUpPush();
      },
      // The web build's service worker, once the first screen is shown and the page is quiet (its
      // install fetches the shell); the native shell loads its files from the device.
      () => {
        if (!this.device.isNative()) this.firstScreen.afterFirstPaint(() => whenIdle(() => this.watchForUpdates()));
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
    this.auth.refreshToken().subscribe({
      next: () => this.data.getPreData(),
      // Nothing is shown: the client keeps the token it read from the store.
      error: (error) => {
        logError(error);
        this.startOffline();
      },
    });
  }

  /**
   * A start without a connection: with the token stored by the last visit, the pre-data comes from
   * what the service worker kept; once the connection is back the token and pre-data are fetched anew.
   * A server that fails while the device is online leaves things as they are.
   */
  private startOffline(): void {
    if (!this.common.hasToken()) return;
    this.network
      .getNetworkStatus()
      .pipe(
        first(),
        filter((online) => !online),
        tap(() => this.data.getPreData()),
        switchMap(() => this.network.getNetworkStatus().pipe(filter(Boolean), first())),
      )
      .subscribe(() => this.getToken());
  }

  private watchConnectivity(): void {
    this.network
      .getNetworkStatus()
      .pipe(debounceTime(CONNECTIVITY_DEBOUNCE_MS))
      .subscribe((online) => {
        if (!online) presentOfflineAlert(this.common);
      });
  }

  private selectLanguage(): void {
    // Only the two shipped tables exist; anything else in the store would leave every text untranslated.
    const stored = this.store.read(environment.appLanguage);
    const lang = LANGUAGES.find((code) => code === stored) ?? DEFAULT_LANGUAGE;
    // wherever the language is switched later, the page's language follows
    this.translate.onLangChange.subscribe(({ lang }) => (this.document.documentElement.lang = pageLanguage(lang)));
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    for (const table of LANGUAGES) this.translate.reloadLang(table);
    this.store.write(environment.appLanguage, lang);
  }

  private watchForUpdates(): void {
    import('./app-updates').then(
      ({ AppUpdates }) => this.injector.get(AppUpdates).start(),
      (error) => logError(error),
    );
  }

  /** Push code is only loaded inside the native shell. */
  private setUpPush(): void {
    import('./push.service').then(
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
