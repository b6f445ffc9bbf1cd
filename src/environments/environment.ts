// Build-time configuration. scripts/build.mjs passes the settings as `ng build --define` globals;
// an unset one keeps the default below, which points at the local reference server.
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
  loginUser: 'jobs-login-user',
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

  host: typeof TARNIVO_HOST !== 'undefined' ? TARNIVO_HOST : 'http://localhost:8100',
  // Development passphrase only: release builds set TARNIVO_TOKEN_PASSPHRASE.
  oppzklcMpkpaMgasq:
    typeof TARNIVO_TOKEN_PASSPHRASE !== 'undefined'
      ? TARNIVO_TOKEN_PASSPHRASE
      : 'dEv7#Lq2$Wm9&Tz4*Rb6@Hx1!Nc8%Ks3Pf5Gy0Ja2Vu7Me4D',
  // Placeholders of the right form; release builds set the real push ids.
  oneSignalId:
    typeof TARNIVO_ONESIGNAL_ID !== 'undefined' ? TARNIVO_ONESIGNAL_ID : '00000000-0000-4000-8000-000000000000',
  senderId: typeof TARNIVO_SENDER_ID !== 'undefined' ? TARNIVO_SENDER_ID : '000000000000',
  // AdMob's published test ad units.
  ads_banner:
    typeof TARNIVO_ADS_BANNER !== 'undefined' ? TARNIVO_ADS_BANNER : 'ca-app-pub-3940256099942544/6300978111',
  ads_interstitial:
    typeof TARNIVO_ADS_INTERSTITIAL !== 'undefined'
      ? TARNIVO_ADS_INTERSTITIAL
      : 'ca-app-pub-3940256099942544/1033173712',
  ads_reward:
    typeof TARNIVO_ADS_REWARD !== 'undefined' ? TARNIVO_ADS_REWARD : 'ca-app-pub-3940256099942544/5224354917',
} as const;

export const catalogHost: string =
  typeof TARNIVO_CATALOG_HOST !== 'undefined' ? TARNIVO_CATALOG_HOST : 'http://localhost:8100/catalog';
