import { DOCUMENT, Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { whenIdle } from './idle';
import { logError } from './log';
import { AdClient, BannerConfig, FullScreenAd, FullScreenConfig } from './platform/ads';
import { DeviceInfo } from './platform/device';

const BANNER_DELAY_MS = 2000;
/** The ads are set up by then, idle or not: before the first banner is asked for. */
const AD_SET_UP_LIMIT_MS = 1000;
/** The banner stands this far (CSS pixels) above the bottom of the screen. */
export const BANNER_MARGIN_PX = 8;
/**
 * The room kept free for the banner at the bottom of the app: every page and modal ends above it
 * (see global.scss), so that no control ever lies under the banner, which the device draws over
 * the web view.
 */
export const BANNER_SPACE_PROPERTY = '--app-banner-space';
/**
 * The pauses before a full-screen ad that failed to load (or to show) is loaded again, each longer
 * than the one before; after the last, that kind is not tried again until an ad of it is closed.
 */
export const AD_RETRY_DELAYS_MS = [30_000, 120_000, 480_000];

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The one place that asks for ads. Ads run on Android only; every request returns at once and
 * every failure of the ad client is logged and otherwise ignored.
 */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  // AdClient provides itself at the root: AdMob inside the native shell, a no-op elsewhere.
  private readonly client = inject(AdClient);
  private readonly device = inject(DeviceInfo);
  private readonly doc = inject(DOCUMENT);

  private readonly bannerConfig: BannerConfig = {
    adId: environment.ads_banner,
    adSize: 'FULL_BANNER',
    autoShow: true,
    isTesting: !environment.production,
    position: 'BOTTOM_CENTER',
    margin: BANNER_MARGIN_PX,
  };
  readonly interstitialConfig: FullScreenConfig = {
    adId: environment.ads_interstitial,
    autoShow: false,
    isTesting: !environment.production,
  };
  readonly RewardVideoConfig: FullScreenConfig = {
    adId: environment.ads_reward,
    autoShow: false,
    isTesting: !environment.production,
  };

  /** Banner requests waiting for their 2000 ms. */
  private readonly bannerTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Reloads after a failure so far this session, per kind. */
  private readonly retries: Record<FullScreenAd, number> = { interstitial: 0, reward: 0 };

  constructor() {
    this.device.ready().then(
      // No first screen shows an ad at once: they are prepared in the browser's first quiet moment.
      () =>
        whenIdle(() => {
          if (this.device.isAndroid()) this.setUpAds();
        }, AD_SET_UP_LIMIT_MS),
      (error) => logError(error),
    );
    this.client.onClose('interstitial', () => this.load('interstitial', 'Interstitial CLOSE'));
    this.client.onClose('reward', () => this.load('reward', 'Reward Video CLOSE'));
    this.client.onBannerHeight((height) => this.keepBannerSpace(height));
  }

  BannerAd(): void {
    if (!this.device.isAndroid()) return;
    const timer = setTimeout(() => {
      this.bannerTimers.delete(timer);
      this.client.showBanner().catch((error) => logError(error));
    }, BANNER_DELAY_MS);
    this.bannerTimers.add(timer);
  }

  /** Hides the banner, and drops every banner request still waiting for its 2000 ms. */
  hideBannerAd(): void {
    for (const timer of this.bannerTimers) clearTimeout(timer);
    this.bannerTimers.clear();
    this.client.hideBanner().catch((error) => logError(error));
  }

  InterstitialAd(): void {
    this.showFullScreen('interstitial');
  }

  RewardVideoAd(): void {
    this.showFullScreen('reward');
  }

  private setUpAds(): void {
    this.client.configureBanner(this.bannerConfig).catch((error) => logError(error));
    this.load('interstitial');
    this.load('reward');
  }

  /** Loads a full-screen ad; a failure is logged and the load tried again later (see AD_RETRY_DELAYS_MS). */
  private load(kind: FullScreenAd, loadedMessage?: string): void {
    const config = kind === 'interstitial' ? this.interstitialConfig : this.RewardVideoConfig;
    this.client.prepare(kind, config).then(
      () => {
        if (loadedMessage) console.log(loadedMessage);
      },
      (error) => {
        logError(error);
        this.loadLater(kind);
      },
    );
  }

  private loadLater(kind: FullScreenAd): void {
    const pause = AD_RETRY_DELAYS_MS[this.retries[kind]];
    if (pause === undefined) return;
    this.retries[kind] += 1;
    setTimeout(() => this.load(kind), pause);
  }

  private showFullScreen(kind: FullScreenAd): void {
    // These two lines are plain text led by their prefix, not JSON (which would quote them).
    this.client.isReady(kind).then(
      // The client itself skips a show while nothing is loaded.
      () =>
        this.client.show(kind).catch((error) => {
          console.error(`show ${describe(error)}`);
          // the ad that failed is gone: load another
          this.loadLater(kind);
        }),
      (error) => console.error(`isReady ${describe(error)}`),
    );
  }

  private keepBannerSpace(height: number): void {
    const space = Number.isFinite(height) && height > 0 ? Math.ceil(height) + BANNER_MARGIN_PX : 0;
    this.doc.documentElement.style.setProperty(BANNER_SPACE_PROPERTY, `${space}px`);
  }
}
