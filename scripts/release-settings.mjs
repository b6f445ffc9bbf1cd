// The build settings: their development values, what a release build accepts, and the settings
// that the Android project takes from them (scripts/build.mjs writes those before every build).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The values that unset settings fall back to; a release build refuses every one of them. */
export const DEVELOPMENT = JSON.parse(
  readFileSync(new URL('../src/environments/development-settings.json', import.meta.url), 'utf8'),
);

/** Google's published test ads all belong to this publisher: they never earn. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

const AD_UNIT = { form: /^ca-app-pub-\d{16}\/\d{10}$/, described: 'an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>)' };

/** Each setting with the form it must have; `secret` ones never appear in a message. */
const RULES = [
  { name: 'TARNIVO_HOST', address: true },
  { name: 'TARNIVO_CATALOG_HOST', address: true },
  {
    name: 'TARNIVO_TOKEN_PASSPHRASE',
    secret: true,
    form: /^[A-Za-z0-9!#$%&*@]{48}$/,
    described: '48 characters from letters, digits and !#$%&*@',
  },
  {
    name: 'TARNIVO_ONESIGNAL_ID',
    form: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    described: 'a UUID (8-4-4-4-12 hexadecimal digits)',
  },
  { name: 'TARNIVO_SENDER_ID', form: /^\d{12}$/, described: '12 digits' },
  { name: 'TARNIVO_ADS_BANNER', ...AD_UNIT },
  { name: 'TARNIVO_ADS_INTERSTITIAL', ...AD_UNIT },
  { name: 'TARNIVO_ADS_REWARD', ...AD_UNIT },
  {
    name: 'TARNIVO_ADMOB_APP_ID',
    form: /^ca-app-pub-\d{16}~\d{10}$/,
    described: 'an AdMob application id (ca-app-pub-<16 digits>~<10 digits>)',
  },
];

function addressProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute URL: ${value}`;
  }
  if (url.protocol !== 'https:') return `${name} must use https: ${value}`;
  if (value.endsWith('/')) return `${name} must not end with "/": ${value}`;
  return null;
}

function problemOf(rule, value) {
  const { name } = rule;
  if (value === undefined || value.trim() === '') return `${name} must be set for a release build`;
  if (value === DEVELOPMENT[name]) return `${name} is still the development value`;
  if (rule.address) return addressProblem(name, value);
  if (value.startsWith(TEST_PUBLISHER)) return `${name} is one of Google's test ids, which never earn`;
  if (!rule.form.test(value)) return `${name} must be ${rule.described}${rule.secret ? '' : `: ${value}`}`;
  return null;
}

/** What keeps `env` from making a release build: one line per setting at fault, none when all are sound. */
export function checkReleaseSettings(env) {
  return RULES.map((rule) => problemOf(rule, env[rule.name])).filter((line) => line !== null);
}

/**
 * The values that the Android project takes: the AdMob application id (the ad SDK reads it from
 * the manifest) and the host of the public job pages, whose links the app opens as App Links.
 * Unset settings keep their development values.
 */
export function androidSettings(env) {
  const value = (name) => (env[name] !== undefined && env[name] !== '' ? env[name] : DEVELOPMENT[name]);
  return {
    admobAppId: value('TARNIVO_ADMOB_APP_ID'),
    appLinksHost: new URL(value('TARNIVO_HOST')).hostname,
  };
}

/** Where app/build.gradle reads them, as manifest placeholders. */
export const ANDROID_SETTINGS_FILE = 'android/app/build-settings.properties';

/** Writes the Android settings under `root` (the project folder), in Java properties form. */
export function writeAndroidSettings(root, settings) {
  const file = `${root}/${ANDROID_SETTINGS_FILE}`;
  mkdirSync(dirname(file), { recursive: true });
  const lines = Object.entries(settings).map(([key, value]) => `${key}=${String(value).replace(/[\\\n\r]/g, '')}`);
  writeFileSync(file, `# Written by scripts/build.mjs from the build settings; do not edit.\n${lines.join('\n')}\n`);
  return file;
}
