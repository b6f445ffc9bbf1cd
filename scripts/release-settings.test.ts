/*
 * Covers the two uses of the build settings: the list of complaints about a release environment,
 * and the values handed to the Android project. The check runs first on the full set from the
 * fixture, on an empty environment and on the development values, then on copies of the full set
 * with one setting spoiled. Messages are compared as whole strings, so rewording a rule means
 * changing its cases here. The Android cases need a folder on disk, since the written file is read
 * back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RELEASE_ENV } from './release-env.fixture';
import { DEVELOPMENT, androidSettings, checkReleaseSettings, writeAndroidSettings } from './release-settings.mjs';

const RELEASE = RELEASE_ENV;

describe('release settings check', () => {
  it('accepts a full set of release settings', () => {
    expect(checkReleaseSettings(RELEASE)).toEqual([]);
  });

  it('refuses an environment with no settings at all, one line per setting', () => {
    const lines = checkReleaseSettings({});
    // toEqual also compares order, so the fixture must list its keys in the order of the rules,
    // from TARNIVO_HOST to TARNIVO_ADMOB_APP_ID. A setting added to only one of the two lists
    // fails here.
    expect(lines).toEqual(Object.keys(RELEASE).map((name) => `${name} must be set for a release build`));
  });

  it('refuses every development value, one line per setting', () => {
    // The comparison with the development value runs before the address, test id and form checks,
    // so each value gets this message even if it would fail a later check too.
    const lines = checkReleaseSettings({ ...DEVELOPMENT });
    expect(lines).toHaveLength(Object.keys(RELEASE).length);
    for (const name of Object.keys(RELEASE)) expect(lines).toContain(`${name} is still the development value`);
  });

  // Most rows fail at a single step. The host ending in "/" parses and is https, so only the slash
  // is left to refuse; 70332274426 has 11 digits instead of 12; the last row has "/" where an
  // application id needs "~". Three spaces count as unset because the value is trimmed first.
  it.each<[string, string, string]>([
    ['TARNIVO_HOST', '', 'TARNIVO_HOST must be set for a release build'],
    ['TARNIVO_HOST', 'http://jobs.example.org', 'TARNIVO_HOST must use https: http://jobs.example.org'],
    ['TARNIVO_HOST', 'https://jobs.example.org/', 'TARNIVO_HOST must not end with "/": https://jobs.example.org/'],
    ['TARNIVO_CATALOG_HOST', 'static.example.org', 'TARNIVO_CATALOG_HOST is not an absolute URL: static.example.org'],
    ['TARNIVO_TOKEN_PASSPHRASE', '   ', 'TARNIVO_TOKEN_PASSPHRASE must be set for a release build'],
    ['TARNIVO_TOKEN_PASSPHRASE', DEVELOPMENT.TARNIVO_TOKEN_PASSPHRASE, 'TARNIVO_TOKEN_PASSPHRASE is still the development value'],
    // the passphrase is a secret: its message never repeats it
    ['TARNIVO_TOKEN_PASSPHRASE', 'short-secret', 'TARNIVO_TOKEN_PASSPHRASE must be 48 characters from letters, digits and !#$%&*@'],
    ['TARNIVO_ONESIGNAL_ID', DEVELOPMENT.TARNIVO_ONESIGNAL_ID, 'TARNIVO_ONESIGNAL_ID is still the development value'],
    ['TARNIVO_ONESIGNAL_ID', 'not-a-uuid', 'TARNIVO_ONESIGNAL_ID must be a UUID (8-4-4-4-12 hexadecimal digits): not-a-uuid'],
    ['TARNIVO_SENDER_ID', DEVELOPMENT.TARNIVO_SENDER_ID, 'TARNIVO_SENDER_ID is still the development value'],
    ['TARNIVO_SENDER_ID', '70332274426', 'TARNIVO_SENDER_ID must be 12 digits: 70332274426'],
    ['TARNIVO_ADS_BANNER', DEVELOPMENT.TARNIVO_ADS_BANNER, 'TARNIVO_ADS_BANNER is still the development value'],
    // another of Google's test units (the adaptive banner one) is no better than the default one
    ['TARNIVO_ADS_BANNER', 'ca-app-pub-3940256099942544/9214589741', "TARNIVO_ADS_BANNER is one of Google's test ids, which never earn"],
    ['TARNIVO_ADS_INTERSTITIAL', DEVELOPMENT.TARNIVO_ADS_INTERSTITIAL, 'TARNIVO_ADS_INTERSTITIAL is still the development value'],
    ['TARNIVO_ADS_REWARD', DEVELOPMENT.TARNIVO_ADS_REWARD, 'TARNIVO_ADS_REWARD is still the development value'],
    ['TARNIVO_ADS_REWARD', 'ca-app-pub-1234567890123456~3333333333', 'TARNIVO_ADS_REWARD must be an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>): ca-app-pub-1234567890123456~3333333333'],
    ['TARNIVO_ADMOB_APP_ID', DEVELOPMENT.TARNIVO_ADMOB_APP_ID, 'TARNIVO_ADMOB_APP_ID is still the development value'],
    ['TARNIVO_ADMOB_APP_ID', 'ca-app-pub-1234567890123456/4444444444', 'TARNIVO_ADMOB_APP_ID must be an AdMob application id (ca-app-pub-<16 digits>~<10 digits>): ca-app-pub-1234567890123456/4444444444'],
  ])('%s = "%s" is refused on its own line', (name, value, line) => {
    // The computed key comes after the spread, so it replaces the valid value. Expecting exactly
    // one line also proves that the other eight settings raise nothing.
    expect(checkReleaseSettings({ ...RELEASE, [name]: value })).toEqual([line]);
  });
});

describe('Android settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'android-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('take the release values, or the development ones when unset', () => {
    expect(androidSettings(RELEASE)).toEqual({ admobAppId: RELEASE.TARNIVO_ADMOB_APP_ID, appLinksHost: 'jobs.example.org' });
    expect(androidSettings({ TARNIVO_HOST: 'http://localhost:8206' })).toEqual({
      admobAppId: DEVELOPMENT.TARNIVO_ADMOB_APP_ID,
      appLinksHost: 'localhost',
    });
  });

  it('are written as properties that a line break cannot extend', () => {
    // The line break is removed, not escaped, which joins both parts into one appLinksHost value.
    // Had it stayed, a second admobAppId entry would follow, and Java properties keep the last
    // value of a repeated key.
    const file = writeAndroidSettings(dir, { admobAppId: 'ca-app-pub-1~2', appLinksHost: 'jobs.example.org\nadmobAppId=x' });
    // Drops the comment at the top of the file and the empty string that split leaves after the
    // final line break.
    const lines = readFileSync(file, 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    expect(lines).toEqual(['admobAppId=ca-app-pub-1~2', 'appLinksHost=jobs.example.orgadmobAppId=x']);
  });
});
