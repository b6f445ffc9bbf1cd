/** The full-screen ad kinds the app shows. */
export type FullScreenAd = 'interstitial' | 'reward';

export interface BannerConfig {
  adId: string;
  adSize: 'FULL_BANNER';
  /** The banner shows itself as soon as it has loaded. */
  autoShow: true;
  isTesting?: boolean;
}

export interface FullScreenConfig {
  adId: string;
  /** Loaded ads wait for an explicit show. */
  autoShow: false;
  isTesting?: boolean;
}

/**
 * The ad network client as AdmobService needs it. Every operation settles later; callers log
 * failures and never wait on them.
 */
export abstract class AdClient {
  /** Remembers the banner settings without loading anything. */
  abstract configureBanner(config: BannerConfig): Promise<void>;
  /** Loads the configured banner, which shows itself once loaded. */
  abstract loadBanner(): Promise<void>;
  abstract hideBanner(): Promise<void>;
  /** Configures a full-screen ad and starts loading it; settles when it has loaded or failed. */
  abstract prepare(kind: FullScreenAd, config: FullScreenConfig): Promise<void>;
  abstract isReady(kind: FullScreenAd): Promise<boolean>;
  abstract show(kind: FullScreenAd): Promise<void>;
  /** Calls the listener each time a shown ad of that kind has been closed by the user. */
  abstract onClose(kind: FullScreenAd, listener: () => void): void;
}

/** Plain browsers carry no ads: nothing loads, nothing is ever ready, nothing closes. */
export class BrowserAdClient extends AdClient {
  configureBanner(): Promise<void> {
    return Promise.resolve();
  }
  loadBanner(): Promise<void> {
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
}
