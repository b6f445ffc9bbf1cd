// Build-time configuration. scripts/build.mjs passes the settings as `ng build --define` globals;
// an unset one keeps its development value from development-settings.json (the local reference
// server, a development passphrase, placeholder push ids and Google's test ad units), which a
// release build refuses.
import * as dev from './development-settings.json';
import { LOGIN_USER_KEY } from './login-user';

declare const TARNIVO_PRODUCTION: boolean | undefined;
declare const TARNIVO_HOST: string | undefined;
declare const TARNIVO_CATALOG_HOST: string | undefined;
declare const TARNIVO_TOKEN_PASSPHRASE: string | undefined;
declare const TARNIVO_ONESIGNAL_ID: string | undefined;
declare const TARNIVO_SENDER_ID: string | undefined;
declare const TARNIVO_ADS_BANNER: string | undefined;
declare const TARNIVO_ADS_INTERSTITIAL: string | undefined;
declare const TARNIVO_ADS_REWARD: string | undefined;

export const environment = {
  production: typeof TARNIVO_PRODUCTION !== 'undefined' ? TARNIVO_PRODUCTION : false,

  // StringStore keys
  loginUser: LOGIN_USER_KEY,
  tokenKey: 'jobs-token',
  appLanguage: 'app_language',
  message_count: 'message_count',
  // KeyValueStore keys
  favouriteJobs: 'favourite-jobs',
  searchHistory: 'search-history',
  rewardVideoCount: 'reward-video-count',
  specializeFieldsNoti: 'specialize_fields_noti',
  specializeFieldsEmail: 'specialize_fields_email',

  // model names: the path segment after "/api/user/"
  m_jobs: 'jobs',
  m_job_categories: 'job-categories',
  m_saved_jobs: 'saved-jobs',
  m_subscribe: 'subscribe',
  m_contactus: 'contactus',
  m_push_noti: 'pushnoti',

  host: typeof TARNIVO_HOST !== 'undefined' ? TARNIVO_HOST : dev.TARNIVO_HOST,
  oppzklcMpkpaMgasq:
    typeof TARNIVO_TOKEN_PASSPHRASE !== 'undefined' ? TARNIVO_TOKEN_PASSPHRASE : dev.TARNIVO_TOKEN_PASSPHRASE,
  oneSignalId: typeof TARNIVO_ONESIGNAL_ID !== 'undefined' ? TARNIVO_ONESIGNAL_ID : dev.TARNIVO_ONESIGNAL_ID,
  senderId: typeof TARNIVO_SENDER_ID !== 'undefined' ? TARNIVO_SENDER_ID : dev.TARNIVO_SENDER_ID,
  ads_banner: typeof TARNIVO_ADS_BANNER !== 'undefined' ? TARNIVO_ADS_BANNER : dev.TARNIVO_ADS_BANNER,
  ads_interstitial:
    typeof TARNIVO_ADS_INTERSTITIAL !== 'undefined' ? TARNIVO_ADS_INTERSTITIAL : dev.TARNIVO_ADS_INTERSTITIAL,
  ads_reward: typeof TARNIVO_ADS_REWARD !== 'undefined' ? TARNIVO_ADS_REWARD : dev.TARNIVO_ADS_REWARD,
} as const;

export const catalogHost: string =
  typeof TARNIVO_CATALOG_HOST !== 'undefined' ? TARNIVO_CATALOG_HOST : dev.TARNIVO_CATALOG_HOST;
