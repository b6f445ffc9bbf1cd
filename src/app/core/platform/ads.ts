import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AdMobPlugin } from '@capacitor-community/admob';

import { isRecord } from '../values';

type AdMobModule = typeof import('@capacitor-community/admob');

/** The full-screen ad kinds the app shows. */
export type FullScreenAd = 'interstitial' | 'reward';

export interface BannerConfig {
  adId: string;
  adSize: 'FULL_BANNER';
  /** The banner shows itself as soon as it has loaded. */
  autoShow: true;
  isTesting?: boolean;
  /** Where on the screen the banner stands, and how far (in CSS pixels) above the bottom edge. */
  position?: 'BOTTOM_CENTER';
  margin?: number;
}

export interface FullScreenConfig {
  adId: string;
  /** Loaded ads wait for an explicit show. */
  autoShow: false;
  isTesting?: boolean;
}

/**
 * The ad network client as AdmobService needs it. Every operation settles later; callers log
 * failures and never wait on them. Inside the native shell it is AdMob, elsewhere a no-op.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new DeviceAdClient() : new BrowserAdClient()),
})
export abstract class AdClient {
  /** Remembers the banner settings without loading anything. */
  abstract configureBanner(config: BannerConfig): Promise<void>;
  /**
   * Makes the configured banner visible: loads it the first time (it shows itself once loaded)
   * and brings back a banner hidden since.
   */
  abstract showBanner(): Promise<void>;
  /** Hides the banner until the next showBanner(). */
  abstract hideBanner(): Promise<void>;
  /** Configures a full-screen ad and starts loading it; settles when it has loaded or failed. */
  abstract prepare(kind: FullScreenAd, config: FullScreenConfig): Promise<void>;
  abstract isReady(kind: FullScreenAd): Promise<boolean>;
  abstract show(kind: FullScreenAd): Promise<void>;
  /** Calls the listener each time a shown ad of that kind has been closed by the user. */
  abstract onClose(kind: FullScreenAd, listener: () => void): void;
  /**
   * Calls the listener with the banner's height in CSS pixels each time it changes: its height
   * once loaded or shown again, 0 once hidden, removed or failed.
   */
  abstract onBannerHeight(listener: (height: number) => void): void;
}

/** Plain browsers carry no ads: nothing loads, nothing is ever ready, nothing closes. */
export class BrowserAdClient extends AdClient {
  configureBanner(): Promise<void> {
    return Promise.resolve();
  }
  showBanner(): Promise<void> {
    return Promise.resolve();
  }
  hideBanner(): Promise<void> {
    return Promise.resolve();
  }
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  isReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
  show(): Promise<void> {
    return Promise.resolve();
  }
  onClose(): void {}
  onBannerHeight(): void {}
}

/**
 * Where the plugin's banner view stands. On Android the plugin keeps one banner view:
 * - showBanner creates it (visible, loading) only when there is none; on an existing view it
 *   merely reloads the ad, leaves it hidden if it was hidden, and never settles the call;
 * - hideBanner sets it GONE and pauses it, and is refused when there is no view;
 * - resumeBanner makes an existing view visible again and resumes it;
 * - a failed load destroys the view (FailedToLoad), as removeBanner does.
 * So a hidden banner is resumed, and a new one is only ever created after a removeBanner.
 */
type BannerView = 'none' | 'visible' | 'hidden';

/**
 * AdMob through @capacitor-community/admob. The plugin offers no readiness query, so readiness is
 * tracked here from its Loaded, FailedToLoad, Showed and Dismissed events, and the banner view's
 * state from our own calls and its FailedToLoad event. The plugin module is imported on first use,
 * so builds that never touch ads do not load it.
 */
export class DeviceAdClient extends AdClient {
  private plugin: Promise<AdMobPlugin> | null = null;
  private banner: BannerConfig | null = null;
  private bannerView: BannerView = 'none';
  /** Banner calls run one after another, so that a hide never overtakes the show before it. */
  private bannerQueue: Promise<unknown> = Promise.resolve();
  private readonly ready: Record<FullScreenAd, boolean> = { interstitial: false, reward: false };
  private readonly closeListeners: Record<FullScreenAd, Array<() => void>> = { interstitial: [], reward: [] };
  private readonly heightListeners: Array<(height: number) => void> = [];

  constructor(private readonly importPlugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {
    super();
  }

  configureBanner(config: BannerConfig): Promise<void> {
    this.banner = config;
    return this.admob().then(() => undefined);
  }

  showBanner(): Promise<void> {
    const banner = this.banner;
    if (!banner) return Promise.reject(new Error('banner not configured'));
    return this.inBannerQueue(async () => {
      const admob = await this.admob();
      const view = this.bannerView;
      // Set before the call: a FailedToLoad that arrives while it runs must win.
      this.bannerView = 'visible';
      try {
        if (view !== 'none') {
          await admob.resumeBanner();
        } else {
          // showBanner on a view that still exists would leave it as it is and never settle:
          // clear any such view (a no-op without one) and create a new one.
          await admob.removeBanner();
          const { BannerAdSize, BannerAdPosition } = await this.importPlugin();
          await admob.showBanner({
            adId: banner.adId,
            isTesting: banner.isTesting,
            adSize: BannerAdSize[banner.adSize],
            ...(banner.position ? { position: BannerAdPosition[banner.position], margin: banner.margin ?? 0 } : {}),
          });
        }
      } catch (error) {
        // Whatever the plugin holds now, the next show starts afresh.
        this.bannerView = 'none';
        throw error;
      }
    });
  }

  hideBanner(): Promise<void> {
    return this.inBannerQueue(async () => {
      // With no view (never shown, or destroyed by a failed load) the plugin refuses the hide.
      if (this.bannerView !== 'visible' || !this.plugin) return;
      const admob = await this.plugin;
      this.bannerView = 'hidden';
      try {
        await admob.hideBanner();
      } catch (error) {
        this.bannerView = 'none';
        throw error;
      }
    });
  }

  async prepare(kind: FullScreenAd, config: FullScreenConfig): Promise<void> {
    const admob = await this.admob();
    this.ready[kind] = false;
    const options = { adId: config.adId, isTesting: config.isTesting };
    if (kind === 'interstitial') await admob.prepareInterstitial(options);
    else await admob.prepareRewardVideoAd(options);
    this.ready[kind] = true;
  }

  isReady(kind: FullScreenAd): Promise<boolean> {
    return Promise.resolve(this.ready[kind]);
  }

  async show(kind: FullScreenAd): Promise<void> {
    // Asking the plugin to show an ad it has not loaded only produces an error; skip it.
    if (!this.ready[kind] || !this.plugin) return;
    this.ready[kind] = false;
    const admob = await this.plugin;
    if (kind === 'interstitial') await admob.showInterstitial();
    else await admob.showRewardVideoAd();
  }

  onClose(kind: FullScreenAd, listener: () => void): void {
    this.closeListeners[kind].push(listener);
  }

  onBannerHeight(listener: (height: number) => void): void {
    this.heightListeners.push(listener);
  }

  private inBannerQueue(step: () => Promise<void>): Promise<void> {
    const run = this.bannerQueue.then(step);
    this.bannerQueue = run.catch(() => undefined);
    return run;
  }

  private admob(): Promise<AdMobPlugin> {
    this.plugin ??= this.importPlugin().then(async (m) => {
      const { AdMob, BannerAdPluginEvents: B, InterstitialAdPluginEvents: I, RewardAdPluginEvents: R } = m;
      // The plugin destroys a banner view whose ad failed to load; the next show creates a new one.
      void AdMob.addListener(B.FailedToLoad as never, () => (this.bannerView = 'none'));
      void AdMob.addListener(B.SizeChanged as never, (size: unknown) => {
        const height = isRecord(size) && typeof size['height'] === 'number' ? size['height'] : 0;
        for (const listener of this.heightListeners) listener(height);
      });
      const track = (kind: FullScreenAd, loaded: string, failed: string, showed: string, dismissed: string) => {
        void AdMob.addListener(loaded as never, () => (this.ready[kind] = true));
        void AdMob.addListener(failed as never, () => (this.ready[kind] = false));
        void AdMob.addListener(showed as never, () => (this.ready[kind] = false));
        void AdMob.addListener(dismissed as never, () => {
          this.ready[kind] = false;
          for (const listener of this.closeListeners[kind]) listener();
        });
      };
      track('interstitial', I.Loaded, I.FailedToLoad, I.Showed, I.Dismissed);
      track('reward', R.Loaded, R.FailedToLoad, R.Showed, R.Dismissed);
      await AdMob.initialize();
      return AdMob;
    });
    return this.plugin;
  }
}
