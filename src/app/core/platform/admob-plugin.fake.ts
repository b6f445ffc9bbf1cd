type Listener = (info?: unknown) => void;

/** What the plugin's Android banner view is doing; 'removed' also stands for never created. */
export type FakeBannerState = 'removed' | 'created' | 'hidden' | 'resumed';

/**
 * The @capacitor-community/admob module as its Android side behaves, for tests. The banner keeps
 * the rules of the plugin's BannerExecutor:
 * - showBanner with no view creates one, visible, and starts loading; with a view it only reloads
 *   the ad, keeps the view's visibility, and never settles the call;
 * - hideBanner with no view is refused; otherwise the view goes GONE and is paused;
 * - resumeBanner makes an existing view visible and resumes it, and does nothing without one;
 * - removeBanner, and a failed load (failBannerLoad), destroy the view.
 * Full-screen ads resolve their calls; the test fires their events with fire().
 */
export function fakeAdMobModule() {
  const listeners = new Map<string, Listener[]>();
  const banner = { state: 'removed' as FakeBannerState, loads: 0, pendingShows: 0 };
  const fire = (event: string, info?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(info));

  const AdMob = {
    initialize: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }),
    showBanner: vi.fn((_options: unknown): Promise<void> => {
      banner.loads += 1;
      if (banner.state !== 'removed') {
        banner.pendingShows += 1;
        return new Promise<void>(() => undefined);
      }
      banner.state = 'created';
      return Promise.resolve();
    }),
    hideBanner: vi.fn(async () => {
      if (banner.state === 'removed') throw new Error('You tried to hide a banner that was never shown');
      banner.state = 'hidden';
    }),
    resumeBanner: vi.fn(async () => {
      if (banner.state !== 'removed') banner.state = 'resumed';
    }),
    removeBanner: vi.fn(async () => {
      banner.state = 'removed';
    }),
    prepareInterstitial: vi.fn(async (_options: unknown) => ({ adUnitId: 'x' })),
    showInterstitial: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async (_options: unknown) => ({ adUnitId: 'y' })),
    showRewardVideoAd: vi.fn(async () => ({ type: '', amount: 0 })),
  };

  const module = {
    AdMob,
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
    BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
    InterstitialAdPluginEvents: {
      Loaded: 'interstitialAdLoaded',
      FailedToLoad: 'interstitialAdFailedToLoad',
      Showed: 'interstitialAdShowed',
      FailedToShow: 'interstitialAdFailedToShow',
      Dismissed: 'interstitialAdDismissed',
    },
    RewardAdPluginEvents: {
      Loaded: 'onRewardedVideoAdLoaded',
      FailedToLoad: 'onRewardedVideoAdFailedToLoad',
      Showed: 'onRewardedVideoAdShowed',
      FailedToShow: 'onRewardedVideoAdFailedToShow',
      Dismissed: 'onRewardedVideoAdDismissed',
      Rewarded: 'onRewardedVideoAdReward',
    },
  };

  return {
    AdMob,
    banner,
    fire,
    /** The banner is on screen: a view exists and is not hidden. */
    bannerVisible: () => banner.state === 'created' || banner.state === 'resumed',
    /** The ad network had no banner to give: the plugin destroys the view and reports it. */
    failBannerLoad: () => {
      banner.state = 'removed';
      fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    },
    importPlugin: vi.fn(async () => module as never),
  };
}
