type Listener = (info?: unknown) => void;

/**
 * Where the plugin's Android banner stands: no view ('removed', also before the first show), a
 * view added and loading its ad ('created'), the loaded ad on screen ('shown'), GONE and paused
 * ('hidden'), or visible again after a hide ('resumed').
 */
export type FakeBannerState = 'removed' | 'created' | 'shown' | 'hidden' | 'resumed';

/**
 * The @capacitor-community/admob module as its Android side behaves, for tests. The banner keeps
 * the rules of the plugin's BannerExecutor:
 * - showBanner with no view creates one, visible, and starts loading (the ad arrives a moment
 *   later, or, with `noFill`, the view is destroyed and FailedToLoad fired); with a view it only
 *   reloads the ad, keeps the view's visibility, and never settles the call;
 * - hideBanner with no view is refused; otherwise the view goes GONE and is paused;
 * - resumeBanner makes an existing view visible and resumes it, and does nothing without one;
 * - removeBanner destroys the view;
 * - each change of what the banner covers is reported as its size: `height` (60 unless set) once
 *   loaded or resumed, 0 once hidden or destroyed.
 * Full-screen ads resolve their calls; the test fires their events with fire().
 */
export function fakeAdMobModule() {
  const listeners = new Map<string, Listener[]>();
  const banner = { state: 'removed' as FakeBannerState, loaded: false, loads: 0, pendingShows: 0, noFill: false, height: 60 };
  const fire = (event: string, info?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(info));
  const size = (height: number) => fire('bannerAdSizeChanged', { width: height > 0 ? 468 : 0, height });
  const destroy = () => {
    if (banner.state !== 'removed') size(0);
    banner.state = 'removed';
    banner.loaded = false;
  };
  const load = () =>
    queueMicrotask(() => {
      if (banner.state === 'removed') return;
      if (banner.noFill) {
        destroy();
        fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
        return;
      }
      banner.loaded = true;
      if (banner.state === 'created') banner.state = 'shown';
      if (banner.state !== 'hidden') size(banner.height);
      fire('bannerAdLoaded');
    });

  const AdMob = {
    initialize: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }),
    showBanner: vi.fn((_options: unknown): Promise<void> => {
      banner.loads += 1;
      load();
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
      size(0);
    }),
    resumeBanner: vi.fn(async () => {
      if (banner.state === 'removed') return;
      banner.state = banner.loaded ? 'resumed' : 'created';
      if (banner.loaded) size(banner.height);
    }),
    removeBanner: vi.fn(async () => destroy()),
    prepareInterstitial: vi.fn(async (_options: unknown) => ({ adUnitId: 'x' })),
    showInterstitial: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async (_options: unknown) => ({ adUnitId: 'y' })),
    showRewardVideoAd: vi.fn(async () => ({ type: '', amount: 0 })),
  };

  const module = {
    AdMob,
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
    BannerAdPosition: { TOP_CENTER: 'TOP_CENTER', CENTER: 'CENTER', BOTTOM_CENTER: 'BOTTOM_CENTER' },
    BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad', SizeChanged: 'bannerAdSizeChanged' },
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
    /** A loaded banner ad is on screen. */
    bannerVisible: () => banner.state === 'shown' || banner.state === 'resumed',
    importPlugin: vi.fn(async () => module as never),
  };
}
