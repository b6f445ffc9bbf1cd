import type { AdMobPlugin } from '@capacitor-community/admob';
import { AdClient, BannerConfig, FullScreenAd, FullScreenConfig } from './ads';

type AdMobModule = typeof import('@capacitor-community/admob');

/**
 * AdMob through @capacitor-community/admob. The plugin offers no readiness query, so readiness is
 * tracked here from its Loaded, FailedToLoad, Showed and Dismissed events. The plugin module is
 * imported on first use, so builds that never touch ads do not load it.
 */
export class DeviceAdClient extends AdClient {
  private plugin: Promise<AdMobPlugin> | null = null;
  private banner: BannerConfig | null = null;
  private readonly ready: Record<FullScreenAd, boolean> = { interstitial: false, reward: false };
  private readonly closeListeners: Record<FullScreenAd, Array<() => void>> = { interstitial: [], reward: [] };

  constructor(private readonly importPlugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {
    super();
  }

  configureBanner(config: BannerConfig): Promise<void> {
    this.banner = config;
    return this.admob().then(() => undefined);
  }

  async loadBanner(): Promise<void> {
    if (!this.banner) throw new Error('banner not configured');
    const { adId, adSize, isTesting } = this.banner;
    const admob = await this.admob();
    const { BannerAdSize } = await this.importPlugin();
    await admob.showBanner({ adId, isTesting, adSize: BannerAdSize[adSize] });
  }

  async hideBanner(): Promise<void> {
    // Nothing was ever shown when the plugin has not been loaded.
    if (!this.plugin) return;
    await (await this.plugin).hideBanner();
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

  private admob(): Promise<AdMobPlugin> {
    this.plugin ??= this.importPlugin().then(async (m) => {
      const { AdMob, InterstitialAdPluginEvents: I, RewardAdPluginEvents: R } = m;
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
