import { catalogHost, environment } from './environment';
import { storePage } from './store-page';

describe('configuration record', () => {
  it.each<[string, string, RegExp]>([
    ['host', environment.host, /^https?:\/\/[^/]+(?:\/.*[^/])?$/],
    ['catalogHost', catalogHost, /^https?:\/\/[^/]+(?:\/.*[^/])?$/],
    ['storePage', storePage, /^https:\/\/\S+$/],
    ['oppzklcMpkpaMgasq', environment.oppzklcMpkpaMgasq, /^[A-Za-z0-9!#$%&*@]{48}$/],
    ['oneSignalId', environment.oneSignalId, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i],
    ['senderId', environment.senderId, /^\d{12}$/],
    ['ads_banner', environment.ads_banner, /^ca-app-pub-\d{16}\/\d{10}$/],
    ['ads_interstitial', environment.ads_interstitial, /^ca-app-pub-\d{16}\/\d{10}$/],
    ['ads_reward', environment.ads_reward, /^ca-app-pub-\d{16}\/\d{10}$/],
  ])('%s has its fixed form', (_name, value, form) => expect(value).toMatch(form));

  it('the three ad units differ', () => {
    // A Set keeps equal strings once, so an id used for two units gives size 2, which the form
    // checks would not notice.
    expect(new Set([environment.ads_banner, environment.ads_interstitial, environment.ads_reward]).size).toBe(3);
  });
});
