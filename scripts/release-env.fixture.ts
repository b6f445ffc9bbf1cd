/** A full set of release settings, every one of its form and none a development or test value. */
export const RELEASE_ENV: Record<string, string> = {
  TARNIVO_HOST: 'https://jobs.example.org',
  TARNIVO_CATALOG_HOST: 'https://static.example.org',
  TARNIVO_TOKEN_PASSPHRASE: 'Qw3#Er5$Ty7&Ui9*Op1@As2!Df4%Gh6Jk8Lz0Xc3Vb5Nm7Qp',
  TARNIVO_ONESIGNAL_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  TARNIVO_SENDER_ID: '703322744261',
  TARNIVO_ADS_BANNER: 'ca-app-pub-1234567890123456/1111111111',
  TARNIVO_ADS_INTERSTITIAL: 'ca-app-pub-1234567890123456/2222222222',
  TARNIVO_ADS_REWARD: 'ca-app-pub-1234567890123456/3333333333',
  TARNIVO_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
};
