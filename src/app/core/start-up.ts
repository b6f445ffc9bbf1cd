import { DOCUMENT, Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { AuthService } from './auth.service';
import { CommonService } from './common.service';
import { presentOfflineAlert } from './offline-alert';
import { DataService } from './data.service';
import { FirstScreen } from './first-screen';
import { whenIdle } from './idle';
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
import { runInSlices } from './run-in-slices';
import { yieldToBrowser } from './tasks';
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
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceInfo);
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly store = inject(StringStore);
  private readonly firstScreen = inject(FirstScreen);

  // The services of the steps are created by the steps, each in its step's task: all of them at
  // once, with their own dependencies (the HTTP client, the sealed token), were one long task.
  private get backButton() {
    return this.injector.get(BackButton);
  }
  private get statusBar() {
    return this.injector.get(StatusBarControl);
  }
  private get translate() {
    return this.injector.get(TranslateService);
  }
  private get common() {
    return this.injector.get(CommonService);
  }
  private get data() {
    return this.injector.get(DataService);
  }
  private get network() {
    return this.injector.get(NetworkService);
  }

  private outlet: () => PageStack | undefined = () => undefined;
  private lastBackPress = 0;
  private started = false;
  /** A token request is on its way. */
  private askingToken = false;
  /** This run's token has arrived and the pre-data has been asked of the server. */
  private fresh = false;
  /** The pre-data has been read from the offline store, with the token of the last visit. */
  private readOffline = false;

  /**
   * Runs the sequence once the platform is ready. `createdAt` is when the root component was
   * created: a back press within the exit window of it leaves the app.
   */
  run(createdAt: number, outlet: () => PageStack | undefined): void {
    if (this.started) return;
    this.started = true;
    this.lastBackPress = createdAt;
    this.outlet = outlet;
    // The steps begin in a task of their own.
    this.device.ready().then(
      () => yieldToBrowser().then(() => this.initializeApp()),
      (error) => logError(error),
    );
  }

  /**
   * The start-up sequence: every step is issued in turn, none waits for an earlier one to finish, and
   * each runs in a task of its own so that the first screen stays responsive while they run. What the
   * first screen never shows (the sounds, push set-up) is handed to the browser's idle time.
   */
  private initializeApp(): void {
    void runInSlices([
      () => this.backButton.onPress(() => this.onBackPress()),
      () => this.getToken(),
      () => this.statusBar.setDefaultStyle(),
      () => this.injector.get(SplashScreenControl).hide(),
      () => this.watchConnectivity(),
      () => whenIdle(() => void this.injector.get(SoundPlayer).preload('receiveNoti', 'assets/sound/click_message.mp3')),
      () => whenIdle(() => void this.injector.get(SoundPlayer).preload('saveFavourite', 'assets/sound/facebook_pop_up.mp3')),
      () => this.statusBar.setBackgroundColor(PRIMARY_COLOUR),
      ...this.selectLanguage(),
      // Shared job links that Android hands to the app open the job's details.
      () => this.injector.get(JobLinks).listen(),
      () => {
        if (this.device.isNative()) whenIdle(() => this.setUpPush());
      },
      // The web build's service worker, once the first screen is shown and the page is quiet (its
      // install fetches the shell); the native shell loads its files from the device.
      () => {
        if (!this.device.isNative()) this.firstScreen.afterFirstPaint(() => whenIdle(() => this.watchForUpdates()));
      },
      // Created with the start-up, the ad service prepares its ads once the platform is ready.
      () => this.injector.get(AdmobService),
    ]);
  }

  /**
   * Asks for a token; the first to arrive in this run is followed by the pre-data, a task a request.
   * A failure shows nothing: the client keeps the token it read from the store, and whether it was
   * for want of a connection is the connection watch's to act on.
   */
  private getToken(): void {
    if (this.askingToken) return;
    this.askingToken = true;
    this.injector.get(AuthService).refreshToken().subscribe({
      // The token has been sealed and stored in this task; the pre-data's requests go out in the
      // next ones, a task each.
      next: () => {
        this.askingToken = false;
        if (this.fresh) return;
        this.fresh = true;
        void yieldToBrowser().then(() => runInSlices(this.data.preDataSteps()));
      },
      error: (error) => {
        this.askingToken = false;
        logError(error);
      },
    });
  }

  /**
   * The connection as requests find it (a failed, timed-out or 504 request is offline whatever the
   * device says; see NetworkService): each offline period that lasts past the debounce shows the alert.
   * Found offline before this run's token came, the pre-data is read from the offline store with the
   * token of the last visit; found back (a request got through, or the device says so), a fresh token
   * and the pre-data are fetched. A tap that needed the server while offline asks for a token too: it
   * tells whether the server is back, where the device reports nothing (a captive portal).
   */
  private watchConnectivity(): void {
    let online = true;
    // The alert's debounce is a timer rather than rxjs's debounceTime, which would land in the start-up
    // bundle (as does every rxjs operator that any chunk uses: rxjs's index, which the start-up code
    // imports, reaches them).
    let settling: ReturnType<typeof setTimeout> | undefined;
    this.network.getNetworkStatus().subscribe((now) => {
      if (!now && online) this.startOffline();
      if (now && !online && !this.fresh) this.getToken();
      online = now;
      clearTimeout(settling);
      settling = setTimeout(() => {
        if (!now) presentOfflineAlert(this.common);
      }, CONNECTIVITY_DEBOUNCE_MS);
    });
    this.network.retries().subscribe(() => this.getToken());
  }

  /** A start without a connection: what the last visits read comes from the offline store, with their token. */
  private startOffline(): void {
    if (this.fresh || this.readOffline || !this.common.hasToken()) return;
    this.readOffline = true;
    this.data.getPreData();
  }

  /** The language steps, one slice each: the stored language, then each table, then the write-back. */
  private selectLanguage(): Array<() => void> {
    let lang: Language = DEFAULT_LANGUAGE;
    return [
      () => {
        // Only the two shipped tables exist; anything else in the store would leave every text untranslated.
        const stored = this.store.read(environment.appLanguage);
        lang = LANGUAGES.find((code) => code === stored) ?? DEFAULT_LANGUAGE;
        // wherever the language is switched later, the page's language follows
        this.translate.onLangChange.subscribe(({ lang }) => (this.document.documentElement.lang = pageLanguage(lang)));
        this.translate.setFallbackLang(lang);
        this.translate.use(lang);
      },
      ...LANGUAGES.map((table) => () => void this.translate.reloadLang(table)),
      () => this.store.write(environment.appLanguage, lang),
    ];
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
