import type { FastifyInstance } from 'fastify';

/**
 * The Digital Asset Links statement that lets Android open this host's job pages in the app
 * (App Links). Settings: ANDROID_PACKAGE_NAME (app.tarnivo.jobs) and ANDROID_CERT_FINGERPRINTS,
 * the SHA-256 fingerprints of the certificates that sign the app, comma-separated (the upload
 * key's and, with Play App Signing, Google's). Without a fingerprint the file is not served.
 */
export interface AssetLinksOptions {
  packageName?: string;
  fingerprints?: string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A fingerprint as keytool prints it ("AB:CD:…", 32 pairs), also accepted without the colons. */
export function normaliseFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

function settings(options: AssetLinksOptions) {
  const packageName = options.packageName ?? process.env.ANDROID_PACKAGE_NAME ?? 'app.tarnivo.jobs';
  const given = options.fingerprints ?? (process.env.ANDROID_CERT_FINGERPRINTS ?? '').split(',').filter((f) => f.trim());
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`ANDROID_PACKAGE_NAME is not a package name: ${packageName}`);
  const fingerprints = given.map((text) => {
    const fingerprint = normaliseFingerprint(text);
    if (!fingerprint) throw new Error(`ANDROID_CERT_FINGERPRINTS holds a value that is not a SHA-256 fingerprint: ${text}`);
    return fingerprint;
  });
  return { packageName, fingerprints };
}

export default async function assetLinksRoutes(app: FastifyInstance, options: AssetLinksOptions) {
  // A wrong setting stops the server at start rather than publishing a statement no app can match.
  const { packageName, fingerprints } = settings(options);
  const statement = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ]);

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!fingerprints.length) return reply.code(404).send({ message: 'Not found.' });
    return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(statement);
  });
}
