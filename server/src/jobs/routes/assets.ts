import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pictureParams } from '../../http/schemas/common.js';
import { PICTURE_TYPES } from '../picture-paths.js';
import { companyLogoSvg, jobPosterSvg, notificationSvg, placeholder } from '../pictures.js';

const SVG = 'image/svg+xml';
const CACHE = 'public, max-age=86400';
const nameParams = { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] } as const;
// An upload (12.jpg) or one of its variants (12-480.webp)
const uploadParams = {
  type: 'object',
  properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,8}(\\.(jpg|png|webp)|-[1-9][0-9]{1,3}\\.webp)$' } },
  required: ['file'],
} as const;
const notificationParams = { type: 'object', properties: { file: { type: 'string', pattern: '^(1[0-2]|[1-9])\\.svg$' } }, required: ['file'] } as const;

/**
 * The bytes of a picture that these routes serve, by its path (as picturePath gives it); null for
 * one that is not there. For the server's own drawings, without a request.
 */
export async function localPicture(app: FastifyInstance, path: string): Promise<Buffer | null> {
  let m: RegExpExecArray | null;
  if ((m = /^\/user-assets\/pictures\/(\d+)\.(jpg|png|webp)$/.exec(path))) {
    const picture = await app.operators.picture(Number(m[1]));
    return picture && picture.type === PICTURE_TYPES[m[2]] ? picture.bytes : null;
  }
  if ((m = /^\/user-assets\/(companies|jobs)\/(\d+)\/(\d+)\.svg$/.exec(path))) {
    const [id, n] = [Number(m[2]), Number(m[3])];
    if (m[1] === 'companies') {
      const c = await app.store.companyPicture(id, n);
      return c ? Buffer.from(companyLogoSvg(id, n, c.company)) : null;
    }
    const j = await app.store.jobPicture(id, n);
    return j ? Buffer.from(jobPosterSvg(id, n, j.title, j.company)) : null;
  }
  if ((m = /^\/user-assets\/notifications\/(\d+)\.svg$/.exec(path))) return Buffer.from(notificationSvg(Number(m[1])));
  if ((m = /^\/user-assets\/assets\/placeholders\/([a-z0-9.-]+)$/.exec(path))) return placeholder(m[1])?.body ?? null;
  return null;
}

// The Myanmar font of the public pages, from the package the app takes it from.
const FONTS = dirname(require.resolve('@fontsource/noto-sans-myanmar/package.json'));
const FONT_FILES: Record<string, string> = {
  'noto-sans-myanmar-400.woff2': 'noto-sans-myanmar-myanmar-400-normal.woff2',
  'noto-sans-myanmar-700.woff2': 'noto-sans-myanmar-myanmar-700-normal.woff2',
};

const assetRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const notFound = { message: 'Not found.' };

  // Only the fixed set of names: a name is a key of a table, never part of a file path.
  app.get('/assets/placeholders/:name', { schema: { params: nameParams } }, async (req, reply) => {
    const pic = placeholder(req.params.name);
    if (!pic) return reply.code(404).send(notFound);
    return reply.type(pic.type).header('Cache-Control', CACHE).send(pic.body);
  });

  app.get('/jobs/:id/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const { id, file } = req.params;
    const n = parseInt(file, 10);
    const job = await app.store.jobPicture(id, n);
    if (!job) return reply.code(404).send(notFound);
    return reply.type(SVG).header('Cache-Control', CACHE).send(jobPosterSvg(id, n, job.title, job.company));
  });

  app.get('/companies/:id/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const { id, file } = req.params;
    const n = parseInt(file, 10);
    const company = await app.store.companyPicture(id, n);
    if (!company) return reply.code(404).send(notFound);
    return reply.type(SVG).header('Cache-Control', CACHE).send(companyLogoSvg(id, n, company.company));
  });

  // Uploaded pictures and their variants never change under their id: cached for a year once a
  // saved record uses them. Until then only a signed-in operator's browser sees one, variants too
  // (nothing caches it, nor the 404 that anyone else gets). The type is the stored one, and the
  // address must name it.
  app.get('/pictures/:file', { schema: { params: uploadParams } }, async (req, reply) => {
    const [name, ext] = req.params.file.split('.');
    const [id, width] = name.split('-');
    const picture = await app.operators.picture(Number(id), width === undefined ? undefined : Number(width));
    const shown = !!picture && picture.type === PICTURE_TYPES[ext] && (!!picture.in_use || (await app.pictureTickets.admits(req.headers.cookie)));
    if (!shown) return reply.code(404).header('Cache-Control', 'no-store').send(notFound);
    return reply
      .type(picture.type)
      .header('Cache-Control', picture.in_use ? 'public, max-age=31536000, immutable' : 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes);
  });

  const fonts = new Map<string, Promise<Buffer>>();
  app.get('/fonts/:name', { schema: { params: nameParams } }, async (req, reply) => {
    const file = Object.hasOwn(FONT_FILES, req.params.name) ? FONT_FILES[req.params.name] : null;
    if (!file) return reply.code(404).send(notFound);
    let font = fonts.get(file);
    if (!font) fonts.set(file, (font = readFile(join(FONTS, 'files', file))));
    return reply.type('font/woff2').header('Cache-Control', 'public, max-age=604800').send(await font);
  });

  app.get('/notifications/:file', { schema: { params: notificationParams } }, async (req, reply) =>
    reply.type(SVG).header('Cache-Control', CACHE).send(notificationSvg(parseInt(req.params.file, 10))),
  );
};

export default assetRoutes;
