// The Android project as `npx cap sync android` leaves it for a release, checked without an SDK:
// the sync runs in a scratch copy of the project, so the working tree is never touched.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_ENV } from './release-env.fixture';
import { DEVELOPMENT, androidSettings, checkReleaseSettings, writeAndroidSettings } from './release-settings.mjs';
import { WORKER_FILES } from './service-worker.mjs';

const ROOT = resolve(__dirname, '..');
/**
 * getAttributeNS matches on this URI, not on the "android:" prefix written in the manifest.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** Files that `cap sync` rewrites and that are committed: a sync must reproduce them as they are. */
const COMMITTED_OUTPUTS = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
/** Folders of the Android project that builds and syncs fill, never committed. */
const GENERATED = /(^|\/)(build|\.gradle|capacitor-cordova-android-plugins|assets)(\/|$)/;

/**
 * Both are set once in beforeAll and shared; the tests only read the scratch copy, so their order
 * does not matter.
 */
let project: string;
let sync: ReturnType<typeof spawnSync>;

function read(path: string): string {
  return readFileSync(join(project, path), 'utf8');
}

/** The manifest as the Gradle build merges it: the placeholders filled from the build settings. */
function mergedManifest(): Document {
  // Each line is cut at its first "=", so a value may contain more of them: "a=b=c" gives key "a"
  // and value "b=c". Blank lines and "#" comments are dropped.
  const settings = Object.fromEntries(
    read('android/app/build-settings.properties')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  // A placeholder without a setting is left as it stands, so that the check for "${" below fails
  // instead of an empty value slipping through.
  const text = read('android/app/src/main/AndroidManifest.xml').replace(/\$\{(\w+)\}/g, (whole, key: string) =>
    key === 'applicationId' ? 'app.tarnivo.jobs' : (settings[key] ?? whole),
  );
  expect(text).not.toMatch(/\$\{/);
  // The inner new builds the JSDOM window and the outer one its DOMParser. Malformed XML yields a
  // parsererror element, hence the check that follows.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** Generated Gradle files name each plugin by its path from android/; the scratch copy's differ. */
function samePaths(gradle: string): string {
  return gradle.replace(/'(?:\.\.\/)+(?:[^']*\/)?node_modules\//g, "'../node_modules/");
}

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'android-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(project, file));
  cpSync(join(ROOT, 'android'), join(project, 'android'), {
    recursive: true,
    // The test runs on the path below android/, so a folder called "build" higher up in the
    // checkout's own path excludes nothing. "app/build/x" is skipped, but "app/build.gradle" is
    // kept, because the name must end at a slash or at the end of the path.
    filter: (src) => !GENERATED.test(relative(join(ROOT, 'android'), src)),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // the package's capacitor:copy:after hook runs from here
  symlinkSync(join(ROOT, 'scripts'), join(project, 'scripts'), 'dir');
  mkdirSync(join(project, 'www'));
  // A web build as `npm run build` leaves it: the app and its service worker.
  for (const file of ['index.html', 'manifest.webmanifest', ...WORKER_FILES]) writeFileSync(join(project, 'www', file), file);

  // What `npm run build:release` does before its web build, then the sync.
  expect(checkReleaseSettings(RELEASE_ENV)).toEqual([]);
  writeAndroidSettings(project, androidSettings(RELEASE_ENV));
  // spawnSync does not throw when the command fails; the result is kept, and the first test
  // reports its status along with stderr.
  sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: project, encoding: 'utf8', env: { ...process.env, CI: '1' } });
}, 120_000);

// Removing the folder unlinks the node_modules and scripts symlinks without following them, so the
// checkout's own folders stay.
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('npx cap sync android', () => {
  it('runs without an Android SDK', () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
  });

  it('copies the web build without its service worker: the shell loads its files from the device', () => {
    const copied = readdirSync(join(project, 'android/app/src/main/assets/public'));
    expect(copied).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    // The setup put every one of WORKER_FILES into www/, so their absence here shows that the copy
    // hook ran and removed them.
    expect(copied.filter((file) => WORKER_FILES.includes(file))).toEqual([]);
  });

  it('reproduces the committed Gradle files exactly', () => {
    // Only the scratch side is normalised, so the committed files must already use the
    // '../node_modules/' form.
    for (const file of COMMITTED_OUTPUTS) expect(samePaths(read(file)), file).toBe(readFileSync(join(ROOT, file), 'utf8'));
  });

  it('registers every plugin that the app imports', () => {
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
    const imported = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.ts')) {
          for (const [, pkg] of readFileSync(path, 'utf8').matchAll(/['"](@(?:capacitor|capacitor-community|onesignal)\/[a-z-]+)['"]/g)) imported.add(pkg);
        }
      }
    };
    walk(join(ROOT, 'src'));
    imported.delete('@capacitor/core'); // the bridge itself, not a plugin
    // If the walk or the pattern found nothing, the next check would pass on an empty set; this
    // floor prevents that.
    expect(imported.size).toBeGreaterThan(5);
    expect([...imported].filter((pkg) => !registered.includes(pkg))).toEqual([]);
  });
});

describe('the merged release manifest', () => {
  it('carries the release AdMob application id and no test id anywhere', () => {
    const meta = [...mergedManifest().getElementsByTagName('meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta && attr(meta, 'value')).toBe(RELEASE_ENV.TARNIVO_ADMOB_APP_ID);
    // The part of an AdMob application id before "~" names the publisher, so searching for it also
    // finds other ids of the test publisher.
    const testPublisher = DEVELOPMENT.TARNIVO_ADMOB_APP_ID.split('~')[0];
    for (const file of ['android/app/src/main/AndroidManifest.xml', 'android/app/build-settings.properties', 'android/app/build.gradle', 'android/app/src/main/res/values/strings.xml']) {
      expect(read(file), file).not.toContain(testPublisher);
    }
  });

  it('opens https links to the job pages of the release host, verified', () => {
    const filters = [...mergedManifest().getElementsByTagName('intent-filter')].filter((f) => attr(f, 'autoVerify') === 'true');
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect([...filter.getElementsByTagName('action')].map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect([...filter.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...filter.getElementsByTagName('data')];
    // Android combines the data elements of one filter, so scheme, host and path may sit on
    // separate elements. Elements lacking the attribute give null and are dropped, and each list
    // must end up with exactly one value.
    const values = (name: string) => data.map((d) => attr(d, name)).filter(Boolean);
    expect(values('scheme')).toEqual(['https']);
    expect(values('host')).toEqual([new URL(RELEASE_ENV.TARNIVO_HOST).hostname]);
    expect(values('pathPrefix')).toEqual(['/jobs/']);
    expect(filter.parentElement && attr(filter.parentElement, 'name')).toBe('.MainActivity');
  });

  it('asks for notifications and for saving pictures on every Android version', () => {
    // An absent maxSdkVersion reads as null, meaning the permission has no upper limit. The whole
    // object is compared, so an added permission fails the test just as a missing one does.
    const permissions = Object.fromEntries(
      [...mergedManifest().getElementsByTagName('uses-permission')].map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]),
    );
    expect(permissions).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.POST_NOTIFICATIONS': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  it('gets its placeholders from the build settings that Gradle passes on', () => {
    const gradle = read('android/app/build.gradle');
    // Reads the raw manifest, where the placeholders are still in place. mergedManifest fills them
    // straight from the properties file and so would not notice a key that build.gradle fails to
    // pass on; this test covers that link.
    const placeholders = [...read('android/app/src/main/AndroidManifest.xml').matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]);
    for (const key of new Set(placeholders)) {
      // applicationId is exempt because the Android Gradle plugin supplies it itself.
      if (key !== 'applicationId') expect(gradle, key).toContain(`${key}: buildSettings.getProperty('${key}')`);
    }
  });
});
