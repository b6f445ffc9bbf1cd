/*
 * Answers GET requests for placeholder images and for the SVG pictures of jobs, companies and
 * notifications. Params schemas run before the handlers, so path parts reach them already limited
 * in form. The job and company routes ask the store for the texts to draw, while the notification
 * route draws from its number alone.
 */
import type { FastifyInstance } from 'fastify';
import { companyLogoSvg, jobPosterSvg, notificationSvg, placeholder } from '../pictures.js';

const SVG = 'image/svg+xml';
/**
 * One day in seconds; a browser or shared cache may go on showing a picture that long after its
 * texts change.
 */
const CACHE = 'public, max-age=86400';
const nameParams = { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] } as const;
/**
 * Picture numbers run from 1 to 99 without a leading zero, so "7.svg" passes and "07.svg" does
 * not.
 */
const pictureParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, file: { type: 'string', pattern: '^[1-9][0-9]?\\.svg$' } },
  required: ['id', 'file'],
} as const;

export default async function assetRoutes(app: FastifyInstance) {
  const notFound = { message: 'Not found.' };

  // Only the fixed set of names: a name is a key of a table, never part of a file path.
  app.get('/assets/placeholders/:name', { schema: { params: nameParams } }, async (req, reply) => {
    const pic = placeholder((req.params as { name: string }).name);
    if (!pic) return reply.code(404).send(notFound);
    return reply.type(pic.type).header('Cache-Control', CACHE).send(pic.body);
  });

  app.get('/jobs/:id/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string };
    // parseInt stops at the dot, so "12.svg" gives 12, where Number would give NaN.
    const n = parseInt(file, 10);
    const job = app.store.jobPicture(Number(id), n);
    if (!job) return reply.code(404).send(notFound);
    return reply.type(SVG).header('Cache-Control', CACHE).send(jobPosterSvg(Number(id), n, job.title, job.company));
  });

  app.get('/companies/:id/:file', { schema: { params: pictureParams } }, async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string };
    const n = parseInt(file, 10);
    const company = app.store.companyPicture(Number(id), n);
    if (!company) return reply.code(404).send(notFound);
    return reply.type(SVG).header('Cache-Control', CACHE).send(companyLogoSvg(Number(id), n, company.company));
  });

  // The pattern admits 1 to 12 only, so "13.svg" fails validation and the handler needs no
  // not-found branch.
  app.get(
    '/notifications/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^(1[0-2]|[1-9])\\.svg$' } }, required: ['file'] } } },
    async (req, reply) => reply.type(SVG).header('Cache-Control', CACHE).send(notificationSvg(parseInt((req.params as { file: string }).file, 10))),
  );
}
