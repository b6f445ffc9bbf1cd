/*
 * Exercises DeviceAdClient against a fake plugin module that keeps the banner's state and lets a
 * test fire plugin events. The first group covers full-screen ads, whose readiness follows both
 * the client's own calls and those events, and the banner's first load. The second group runs
 * sequences of banner calls and compares the client's idea of the view with the state the fake
 * really holds. Each test makes its own fake and client, so no listeners or state carry over.
 */
import { fakeAdMobModule } from './admob-plugin.fake';
import { DeviceAdClient } from './ads';

describe('DeviceAdClient', () => {
  it('tracks readiness from the plugin events and only shows a loaded ad', async () => {
    const { AdMob, fire, importPlugin } = fakeAdMobModule();
    const client = new DeviceAdClient(importPlugin);
    const closed = vi.fn();
    // Registered before the plugin is loaded: the client keeps the listener itself and looks it up
    // when the dismissal arrives.
    client.onClose('interstitial', closed);

    expect(await client.isReady('interstitial')).toBe(false);
    await client.show('interstitial');
    expect(AdMob.showInterstitial).not.toHaveBeenCalled();

    await client.prepare('interstitial', { adId: 'unit', autoShow: false });
    // The plugin promise is kept after the first use, so later calls do not initialize again.
    expect(AdMob.initialize).toHaveBeenCalledTimes(1);
    expect(AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit', isTesting: undefined });
    expect(await client.isReady('interstitial')).toBe(true);

    await client.show('interstitial');
    expect(AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    // The fake fires no Showed event by itself, so this false comes from `show`, which clears the
    // flag before calling the plugin. A second tap therefore cannot show the same ad twice.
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
    const { AdMob, fire, importPlugin } = fakeAdMobModule();
    const client = new DeviceAdClient(importPlugin);
    const closed = vi.fn();
    client.onClose('reward', closed);
    await client.prepare('reward', { adId: 'r', autoShow: false });
    expect(await client.isReady('interstitial')).toBe(false);
    await client.show('reward');
    expect(AdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    // Listeners are kept per kind, so closing an interstitial must not reach the one waiting for a
    // reward ad.
    fire('interstitialAdDismissed');
    expect(closed).not.toHaveBeenCalled();
    fire('onRewardedVideoAdDismissed');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('marks an ad not ready when its load fails', async () => {
    const { AdMob, importPlugin } = fakeAdMobModule();
    AdMob.prepareRewardVideoAd.mockRejectedValueOnce(new Error('no fill'));
    const client = new DeviceAdClient(importPlugin);
    await expect(client.prepare('reward', { adId: 'r', autoShow: false })).rejects.toThrow('no fill');
    // `prepare` clears the flag before loading and sets it only after the load succeeds, so a
    // rejection leaves it false.
    expect(await client.isReady('reward')).toBe(false);
  });

  it('loads nothing before it is configured, and creates the banner with its size on the first show', async () => {
    const { AdMob, importPlugin } = fakeAdMobModule();
    const client = new DeviceAdClient(importPlugin);
    // Hiding before anything was shown returns without importing the plugin.
    await client.hideBanner();
    expect(importPlugin).not.toHaveBeenCalled();
    await expect(client.showBanner()).rejects.toThrow();

    await client.configureBanner({ adId: 'b', adSize: 'FULL_BANNER', autoShow: true });
    // Configuring loads and initializes the plugin but creates no banner view.
    expect(AdMob.showBanner).not.toHaveBeenCalled();
    await client.showBanner();
    // This config has no position, so neither position nor margin is passed on.
    expect(AdMob.showBanner).toHaveBeenCalledWith({ adId: 'b', isTesting: undefined, adSize: 'FULL_BANNER' });
  });
});

describe('DeviceAdClient banner on the plugin\'s banner rules', () => {
  // Hands back the fake's parts next to a client whose banner is configured but not yet shown.
  async function configured() {
    const fake = fakeAdMobModule();
    const client = new DeviceAdClient(fake.importPlugin);
    await client.configureBanner({ adId: 'b', adSize: 'FULL_BANNER', autoShow: true });
    return { ...fake, client };
  }

  it('comes back after every hide: show, hide, show, hide, show ends visible', async () => {
    const { client, bannerVisible, AdMob, banner } = await configured();
    const seen: string[] = [];
    for (const step of ['show', 'hide', 'show', 'hide', 'show'] as const) {
      await (step === 'show' ? client.showBanner() : client.hideBanner());
      await Promise.resolve(); // the ad arrives
      seen.push(banner.state);
    }
    // Only the first show creates the view; the later ones resume it, because the plugin's
    // showBanner on an existing view would never settle.
    expect(seen).toEqual(['shown', 'hidden', 'resumed', 'hidden', 'resumed']);
    expect(bannerVisible()).toBe(true);
    // One banner view for the whole sequence; no call is left hanging.
    expect(AdMob.showBanner).toHaveBeenCalledTimes(1);
    expect(banner.pendingShows).toBe(0);
  });

  it('runs calls in the order asked, so a hide right after a show still hides', async () => {
    const { client, bannerVisible } = await configured();
    // All four are asked for before any has run. The queue carries them out in turn as create,
    // hide, resume, hide, so the last call decides the result.
    const calls = [client.showBanner(), client.hideBanner(), client.showBanner(), client.hideBanner()];
    await Promise.all(calls);
    expect(bannerVisible()).toBe(false);
  });

  it('creates a new banner after the plugin destroyed one whose ad failed to load', async () => {
    const { client, bannerVisible, banner, AdMob } = await configured();
    banner.noFill = true;
    await client.showBanner();
    // The fake reports the failed load in a microtask, which destroys the view and sets the
    // client's record back to none.
    await Promise.resolve();
    expect(banner.state).toBe('removed');
    await client.hideBanner(); // nothing left to hide: not asked of the plugin, which would refuse it
    expect(AdMob.hideBanner).not.toHaveBeenCalled();
    banner.noFill = false;
    await client.showBanner();
    await Promise.resolve();
    // One call for the failed banner and one for its replacement, since there was no view left to
    // resume.
    expect(AdMob.showBanner).toHaveBeenCalledTimes(2);
    expect(bannerVisible()).toBe(true);
  });

  it('after a refused call the next show starts afresh, and nothing is left waiting', async () => {
    const { client, bannerVisible, AdMob, banner } = await configured();
    await client.showBanner();
    await Promise.resolve();
    AdMob.hideBanner.mockRejectedValueOnce(new Error('activity gone'));
    // The refusal reaches the caller, but the queue swallows its own copy, so later banner calls
    // still run.
    await expect(client.hideBanner()).rejects.toThrow('activity gone');
    await client.showBanner();
    await Promise.resolve();
    // Every creation is preceded by a removeBanner. The first had nothing to remove; the second
    // clears the view that the refused hide left standing, without which showBanner would stay
    // pending.
    expect(AdMob.removeBanner).toHaveBeenCalledTimes(2);
    expect(banner.pendingShows).toBe(0);
    expect(bannerVisible()).toBe(true);
    await client.hideBanner();
    expect(bannerVisible()).toBe(false);
  });
});
