/*
 * Checks the route that publishes the Android asset links statement, by which a site names the
 * apps that may open its links. The plugin is first registered alone with explicit options, then
 * reached through the whole server, which takes the same values from environment variables. Bad
 * options must stop the start instead of being served.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import assetLinksRoutes, { type AssetLinksOptions } from '../../src/jobs/routes/assetlinks.js';
import { startServer } from '../support/helper.js';

const UPLOAD = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const PLAY = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';

/**
 * An error over the options rejects this promise instead of becoming a response, which is what the
 * refusal cases wait for.
 */
async function statement(options: AssetLinksOptions) {
  const app = Fastify();
  await app.register(assetLinksRoutes, options);
  const res = await app.inject({ url: '/.well-known/assetlinks.json' });
  await app.close();
  return res;
}

describe('/.well-known/assetlinks.json', () => {
  // process.env outlives a test, so both settings go even after a failed assertion.
  afterEach(() => {
    delete process.env.ANDROID_CERT_FINGERPRINTS;
    delete process.env.ANDROID_PACKAGE_NAME;
  });

  it('names the app and every signing certificate, fingerprints in keytool form', async () => {
    // PLAY goes in as 64 lower-case hex digits without colons and must come out as upper-case
    // pairs with colons.
    const res = await statement({ packageName: 'app.tarnivo.jobs', fingerprints: [UPLOAD, PLAY.replace(/:/g, '')] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.tarnivo.jobs', sha256_cert_fingerprints: [UPLOAD, PLAY.toUpperCase()] },
      },
    ]);
  });

  it('is served by the server itself from its settings, and not at all without a fingerprint', async () => {
    // Has to start before the variables are set below.
    const unset = await startServer({}, false);
    expect((await unset.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    await unset.app.close();

    // The outer spaces and the empty item after the comma must vanish, leaving one fingerprint.
    process.env.ANDROID_CERT_FINGERPRINTS = ` ${UPLOAD} ,`;
    process.env.ANDROID_PACKAGE_NAME = 'org.example.jobs';
    const set = await startServer({}, false);
    const res = await set.app.inject({ url: '/.well-known/assetlinks.json' });
    await set.app.close();
    expect(res.statusCode).toBe(200);
    expect(res.json()[0].target).toEqual({ namespace: 'android_app', package_name: 'org.example.jobs', sha256_cert_fingerprints: [UPLOAD] });
  });

  // The first two rows give no package name, yet the complaint must be about the fingerprint.
  it.each<[string, AssetLinksOptions, RegExp]>([
    ['a short fingerprint', { fingerprints: ['14:6D:E9'] }, /not a SHA-256 fingerprint: 14:6D:E9/],
    ['a fingerprint with other characters', { fingerprints: [UPLOAD.replace('14', 'ZZ')] }, /not a SHA-256 fingerprint/],
    ['a package name with a path in it', { packageName: 'app.tarnivo/../x', fingerprints: [UPLOAD] }, /not a package name/],
    ['a package name of one segment', { packageName: 'tarnivo', fingerprints: [UPLOAD] }, /not a package name/],
  ])('refuses to start with %s', async (_name, options, message) => {
    await expect(statement(options)).rejects.toThrow(message);
  });
});
