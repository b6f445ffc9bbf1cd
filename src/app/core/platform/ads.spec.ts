import { DeviceAdClient } from './ads';

type Listener = (info?: unknown) => void;

/** Just enough of the AdMob plugin module: methods resolve, events are fired by the test. */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const AdMob = {
    initialize: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }),
    showBanner: vi.fn(async () => undefined),
    hideBanner: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn(async () => ({ adUnitId: 'x' })),
    showInterstitial: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'y' })),
    showRewardVideoAd: vi.fn(async () => ({ type: '', amount: 0 })),
  };
  const module = {
    AdMob,
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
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
  const fire = (event: string) => (listeners.get(event) ?? []).forEach((fn) => fn());
  const importPlugin = vi.fn(async () => module as never);
  return { AdMob, fire, importPlugin };
}

describe('DeviceAdClient', () => {
  it('tracks readiness from the plugin events and only shows a loaded ad', async () => {
    const { AdMob, fire, importPlugin } = fakePlugin();
    const client = new DeviceAdClient(importPlugin);
    const closed = vi.fn();
    client.onClose('interstitial', closed);

    expect(await client.isReady('interstitial')).toBe(false);
    await client.show('interstitial');
    expect(AdMob.showInterstitial).not.toHaveBeenCalled();

    await client.prepare('interstitial', { adId: 'unit', autoShow: false });
    expect(AdMob.initialize).toHaveBeenCalledTimes(1);
    expect(AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit', isTesting: undefined });
    expect(await client.isReady('interstitial')).toBe(true);

    await client.show('interstitial');
    expect(AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    expect(await client.isReady('interstitial')).toBe(false);

    fire('interstitialAdDismissed');
    expect(closed).toHaveBeenCalledTimes(1);

    fire('interstitialAdLoaded');
    expect(await client.isReady('interstitial')).toBe(true);
    fire('interstitialAdFailedToLoad');
    expect(await client.isReady('interstitial')).toBe(false);
    expect(await client.isReady('reward')).toBe(false);
  });

  it('keeps the two kinds apart', async () => {
    const { AdMob, fire, importPlugin } = fakePlugin();
    const client = new DeviceAdClient(importPlugin);
    const closed = vi.fn();
    client.onClose('reward', closed);
    await client.prepare('reward', { adId: 'r', autoShow: false });
    expect(await client.isReady('interstitial')).toBe(false);
    await client.show('reward');
    expect(AdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    fire('interstitialAdDismissed');
    expect(closed).not.toHaveBeenCalled();
    fire('onRewardedVideoAdDismissed');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('marks an ad not ready when its load fails', async () => {
    const { AdMob, importPlugin } = fakePlugin();
    AdMob.prepareRewardVideoAd.mockRejectedValueOnce(new Error('no fill'));
    const client = new DeviceAdClient(importPlugin);
    await expect(client.prepare('reward', { adId: 'r', autoShow: false })).rejects.toThrow('no fill');
    expect(await client.isReady('reward')).toBe(false);
  });

  it('loads nothing before it is configured, and loads the banner with its size', async () => {
    const { AdMob, importPlugin } = fakePlugin();
    const client = new DeviceAdClient(importPlugin);
    await client.hideBanner();
    expect(importPlugin).not.toHaveBeenCalled();
    await expect(client.loadBanner()).rejects.toThrow();

    await client.configureBanner({ adId: 'b', adSize: 'FULL_BANNER', autoShow: true });
    expect(AdMob.showBanner).not.toHaveBeenCalled();
    await client.loadBanner();
    expect(AdMob.showBanner).toHaveBeenCalledWith({ adId: 'b', isTesting: undefined, adSize: 'FULL_BANNER' });
    await client.hideBanner();
    expect(AdMob.hideBanner).toHaveBeenCalledTimes(1);
  });
});
