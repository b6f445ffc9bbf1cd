import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { whenIdle } from './idle';
import { logError } from './log';
import { AdClient, BannerConfig, FullScreenAd, FullScreenConfig } from './platform/ads';
import { DeviceInfo } from './platform/device';

const BANNER_DELAY_MS = 2000;
/** The ads are set up by then, idle or not: before the first banner is asked for. */
const AD_SET_UP_LIMIT_MS = 1000;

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

  private readonly bannerConfig: BannerConfig = {
    adId: environment.ads_banner,
    adSize: 'FULL_BANNER',
    autoShow: true,
    isTesting: !environment.production,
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

  constructor() {
    this.device.ready().then(
      // No first screen shows an ad at once: they are prepared in the browser's first quiet moment.
      () =>
        whenIdle(() => {
          if (this.device.isAndroid()) this.setUpAds();
        }, AD_SET_UP_LIMIT_MS),
      (error) => logError(error),
    );
    this.client.onClose('interstitial', () => this.reload('interstitial', 'Interstitial CLOSE'));
    this.client.onClose('reward', () => this.reload('reward', 'Reward Video CLOSE'));
  }

  BannerAd(): void {
    if (!this.device.isAndroid()) return;
    setTimeout(() => {
      this.client.showBanner().catch((error) => logError(error));
    }, BANNER_DELAY_MS);
  }

  hideBannerAd(): void {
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
    this.client.prepare('interstitial', this.interstitialConfig).catch((error) => logError(error));
    this.client.prepare('reward', this.RewardVideoConfig).catch((error) => logError(error));
  }

  private reload(kind: FullScreenAd, loadedMessage: string): void {
    const config = kind === 'interstitial' ? this.interstitialConfig : this.RewardVideoConfig;
    this.client.prepare(kind, config).then(
      () => console.log(loadedMessage),
      (error) => logError(error),
    );
  }

  private showFullScreen(kind: FullScreenAd): void {
    // These two lines are plain text led by their prefix, not JSON (which would quote them).
    this.client.isReady(kind).then(
      // The client itself skips a show while nothing is loaded.
      () => this.client.show(kind).catch((error) => console.error(`show ${describe(error)}`)),
      (error) => console.error(`isReady ${describe(error)}`),
    );
  }
}
