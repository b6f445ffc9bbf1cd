/*
 * Checks when AdmobService configures, loads, shows and hides ads, and how it recovers from
 * failures. Most cases run it over an in-memory client that records requests and can be told to
 * fail; the cases about banner visibility and height use DeviceAdClient over a fake plugin
 * instead. setUp builds a fresh service for the chosen platform, and the fake clock then has to
 * move, even by 0 ms, before the start-up work has run. Delays are checked by stepping that clock
 * to just before and exactly onto the due time.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AD_RETRY_DELAYS_MS, AdmobService, BANNER_MARGIN_PX, BANNER_SPACE_PROPERTY } from './admob.service';
import { fakeAdMobModule } from './platform/admob-plugin.fake';
import { AdClient, BannerConfig, DeviceAdClient, FullScreenAd, FullScreenConfig } from './platform/ads';
import { DeviceInfo } from './platform/device';

/** An ad client that loads instantly and remembers what it was asked. */
class FakeAdClient extends AdClient {
  calls: string[] = [];
  ready: Record<FullScreenAd, boolean> = { interstitial: false, reward: false };
  shown: FullScreenAd[] = [];
  closers: Record<FullScreenAd, Array<() => void>> = { interstitial: [], reward: [] };
  /**
   * Each flag makes one kind of request reject. They are read at call time, so a test may set them
   * after the service exists.
   */
  failIsReady = false;
  failShow = false;
  failPrepare = false;

  configureBanner(config: BannerConfig) {
    this.calls.push(`configureBanner ${config.adId} ${config.adSize}`);
    return Promise.resolve();
  }
  showBanner() {
    this.calls.push('showBanner');
    return Promise.resolve();
  }
  hideBanner() {
    this.calls.push('hideBanner');
    return Promise.resolve();
  }
  prepare(kind: FullScreenAd, config: FullScreenConfig) {
    // Recorded before the failure check, so failed loads are counted as well.
    this.calls.push(`prepare ${kind} ${config.adId} ${config.autoShow}`);
    if (this.failPrepare) return Promise.reject(new Error('no fill'));
    this.ready[kind] = true;
    return Promise.resolve();
  }
  isReady(kind: FullScreenAd) {
    return this.failIsReady ? Promise.reject(new Error('gone')) : Promise.resolve(this.ready[kind]);
  }
  show(kind: FullScreenAd) {
    // A failed show rejects before the ad is used up: it stays ready and is not listed as shown.
    if (this.failShow) return Promise.reject(new Error('cannot show'));
    if (this.ready[kind]) {
      // Showing uses the ad up. Until another prepare succeeds, a further show resolves but adds
      // nothing to the shown list.
      this.ready[kind] = false;
      this.shown.push(kind);
    }
    return Promise.resolve();
  }
  onClose(kind: FullScreenAd, listener: () => void) {
    this.closers[kind].push(listener);
  }
  /**
   * Nothing closes by itself here; a test calls this to run the listeners the service registered
   * for that kind.
   */
  close(kind: FullScreenAd) {
    this.closers[kind].forEach((l) => l());
  }
  onBannerHeight() {}
}

/**
 * The overloads keep the client's own type: without an argument the caller gets the recording fake
 * and its flags, otherwise the very client it passed in.
 */
function setUp(android: boolean): { client: FakeAdClient; service: AdmobService };
function setUp<C extends AdClient>(android: boolean, client: C): { client: C; service: AdmobService };
function setUp(android: boolean, client: AdClient = new FakeAdClient()) {
  // A test module that has already been used can't be configured again, and a reset also gives
  // each call a new service with no state from earlier ones.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AdClient, useValue: client },
      {
        provide: DeviceInfo,
        useValue: { isNative: () => android, isAndroid: () => android, ready: () => Promise.resolve() },
      },
    ],
  });
  return { client, service: TestBed.inject(AdmobService) };
}

describe('AdmobService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // The browser is idle at once, unless a test holds it busy.
  let idle: Array<() => void> | null;
  beforeEach(() => {
    // Installed before setUp runs, so that the service's delays land on the fake clock.
    vi.useFakeTimers();
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    idle = null;
    // The idle variable is looked up at each call: while it is null the callback runs at once, and
    // with an array it is held until the test runs it.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle ? idle.push(run) : run()));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    log.mockRestore();
  });

  it('sets the ads up only once the browser is idle', async () => {
    // Must be set before the clock moves, or the set-up would run straight away.
    idle = [];
    const { client } = setUp(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toEqual([]);
    idle.shift()!();
    // One banner configuration and two full-screen loads, all requested within the idle callback
    // itself.
    expect(client.calls).toHaveLength(3);
  });

  it('off Android configures, loads and shows nothing', async () => {
    const { client, service } = setUp(false);
    await vi.advanceTimersByTimeAsync(0);
    service.BannerAd();
    service.InterstitialAd();
    service.RewardVideoAd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.calls).toEqual([]);
    expect(client.shown).toEqual([]);
  });

  it('on Android configures the banner and preloads both full-screen ads once ready', async () => {
    const { client } = setUp(true);
    // Nothing is asked synchronously, since the set-up follows the device's ready promise.
    expect(client.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toEqual([
      `configureBanner ${environment.ads_banner} FULL_BANNER`,
      `prepare interstitial ${environment.ads_interstitial} false`,
      `prepare reward ${environment.ads_reward} false`,
    ]);
  });

  it('asks for the banner 2000 ms after each request', async () => {
    const { client, service } = setUp(true);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the three set-up calls, so the comparisons below see banner requests only.
    client.calls = [];
    service.BannerAd();
    await vi.advanceTimersByTimeAsync(500);
    service.BannerAd();
    // The clock stands at 1999 ms here. The first request comes due at 2000 and the second, made
    // at 500, at 2500; the later one neither replaces nor delays the earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls).toEqual(['showBanner']);
    await vi.advanceTimersByTimeAsync(500);
    expect(client.calls).toEqual(['showBanner', 'showBanner']);
  });

  it('shows a ready ad, reloads it after its close, and shows nothing in between', async () => {
    const { client, service } = setUp(true);
    await vi.advanceTimersByTimeAsync(0);
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    service.InterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.shown).toEqual(['interstitial']);

    service.InterstitialAd(); // the next one has not loaded yet
    await vi.advanceTimersByTimeAsync(0);
    expect(client.shown).toEqual(['interstitial']);

    // Closing triggers the next load, which makes the following request succeed.
    client.close('interstitial');
    await vi.advanceTimersByTimeAsync(0);
    expect(info).toHaveBeenCalledWith('Interstitial CLOSE');
    service.InterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.shown).toEqual(['interstitial', 'interstitial']);

    service.RewardVideoAd();
    client.close('reward');
    await vi.advanceTimersByTimeAsync(0);
    expect(info).toHaveBeenCalledWith('Reward Video CLOSE');
    info.mockRestore();
  });

  it.each([
    ['readiness', 'failIsReady', 'isReady gone'],
    ['show', 'failShow', 'show cannot show'],
    ['loading', 'failPrepare', ''],
  ] as const)('logs a failed %s and carries on', async (_, flag, line) => {
    const { client, service } = setUp(true);
    // Set before the clock moves, so that the loading case already fails during the preload.
    client[flag] = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(() => service.RewardVideoAd()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalled();
    // The last logged text names the failed step and then the error's message, as in "isReady
    // gone".
    if (line) expect(log.mock.calls.at(-1)?.[0]).toBe(line);
  });

  it('loads a full-screen ad that failed again after growing pauses, a few times a session', async () => {
    const { client } = setUp(true);
    client.failPrepare = true;
    const loads = () => client.calls.filter((c) => c.startsWith('prepare interstitial')).length;
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);
    // Before pause i has fully passed there are i + 1 loads, and at its last millisecond one more:
    // 1 then 2 for the first pause, 2 then 3 for the second.
    for (const [i, pause] of AD_RETRY_DELAYS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(loads()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads()).toBe(i + 2);
    }
    // A whole further day adds no load: the total stays at the first try plus one for each pause.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(loads()).toBe(AD_RETRY_DELAYS_MS.length + 1);
  });

  it('loads another ad after one failed to show', async () => {
    const { client, service } = setUp(true);
    await vi.advanceTimersByTimeAsync(0);
    client.failShow = true;
    service.InterstitialAd();
    // The failed show is followed by a new load within the first retry pause, the preload being
    // the first of the two counted.
    await vi.advanceTimersByTimeAsync(AD_RETRY_DELAYS_MS[0]);
    expect(client.calls.filter((c) => c.startsWith('prepare interstitial')).length).toBe(2);
  });

  // Unlike showing, hiding reaches the client off Android too.
  it('hides the banner on every platform', async () => {
    const { client, service } = setUp(false);
    service.hideBannerAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toEqual(['hideBanner']);
  });

  it('never shows the banner over the editor opened before the home page\'s request came due', async () => {
    const plugin = fakeAdMobModule();
    const { service } = setUp(true, new DeviceAdClient(plugin.importPlugin));
    await vi.advanceTimersByTimeAsync(0);
    service.BannerAd(); // the home page
    service.BannerAd(); // a push opened meanwhile
    await vi.advanceTimersByTimeAsync(1500);
    // Both requests would come due at 2000 ms, 500 ms after this hide, and neither may show the
    // banner any more.
    service.hideBannerAd(); // the editor is shown
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plugin.AdMob.showBanner).not.toHaveBeenCalled();
    expect(plugin.bannerVisible()).toBe(false);
    // The earlier hide must not block requests made after it.
    service.BannerAd(); // the editor is left
    await vi.advanceTimersByTimeAsync(2000);
    expect(plugin.bannerVisible()).toBe(true);
  });

  it('keeps the room the banner takes free at the bottom of the app', async () => {
    const plugin = fakeAdMobModule();
    plugin.banner.height = 50;
    const { service } = setUp(true, new DeviceAdClient(plugin.importPlugin));
    const space = () => document.documentElement.style.getPropertyValue(BANNER_SPACE_PROPERTY);
    await vi.advanceTimersByTimeAsync(0);
    service.BannerAd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'BOTTOM_CENTER', margin: BANNER_MARGIN_PX, adSize: 'FULL_BANNER' }),
    );
    // The reserved room is the banner's height plus its margin, and it falls back to zero once the
    // banner is hidden.
    expect(space()).toBe(`${50 + BANNER_MARGIN_PX}px`);
    service.hideBannerAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(space()).toBe('0px');
    service.BannerAd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(space()).toBe(`${50 + BANNER_MARGIN_PX}px`);
    // A height that is not a number must count as no banner, not end up in the style as text.
    plugin.fire('bannerAdSizeChanged', { width: 0, height: 'tall' });
    expect(space()).toBe('0px');
    // The property sits on the document's root element, which outlives the test module, so it is
    // removed by hand.
    document.documentElement.style.removeProperty(BANNER_SPACE_PROPERTY);
  });

  it('brings the banner back each time the specialization editor is left', async () => {
    const plugin = fakeAdMobModule();
    const { service } = setUp(true, new DeviceAdClient(plugin.importPlugin));
    await vi.advanceTimersByTimeAsync(0);
    service.BannerAd(); // the home page
    await vi.advanceTimersByTimeAsync(2000);
    expect(plugin.bannerVisible()).toBe(true);
    // Two rounds show that a hide and a later request work repeatedly, not just the first time.
    for (let visit = 0; visit < 2; visit++) {
      service.hideBannerAd(); // the editor is shown
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.bannerVisible()).toBe(false);
      service.BannerAd(); // and left
      await vi.advanceTimersByTimeAsync(2000);
      expect(plugin.bannerVisible()).toBe(true);
    }
    expect(log).not.toHaveBeenCalled();
  });
});
