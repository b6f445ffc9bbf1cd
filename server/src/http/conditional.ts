// Conditional GETs for the public pages, their cards and the sitemaps: each answer carries a
// validator, and a client (or a CDN) whose copy is current gets 304 without the body.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A weak validator of a body: the same bytes, the same tag (weak, as compression changes the bytes sent). */
export const weakEtag = (body: string | Buffer) => `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/**
 * Whether the client's copy is current. If-None-Match decides when it is sent (compared weakly);
 * If-Modified-Since only without it, to the second.
 */
export function notModified(req: FastifyRequest, etag: string, lastModified: Date | null): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) return tags.trim() === '*' || tags.split(',').some((t) => opaque(t) === opaque(etag));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return lastModified !== null && !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) <= Math.floor(since / 1000);
}

/** An instant of a stored ISO 8601 text, or null. */
export function instant(value: unknown): Date | null {
  const t = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * Sets the validators and the caching rule; true when the answer is 304, already sent. A last
 * change in the future (a clock that was ahead) is given as now.
 */
export function answeredFromCache(req: FastifyRequest, reply: FastifyReply, etag: string, lastModified: Date | null, cacheControl: string): boolean {
  const changed = lastModified && lastModified.getTime() > Date.now() ? new Date() : lastModified;
  reply.header('ETag', etag).header('Cache-Control', cacheControl);
  if (changed) reply.header('Last-Modified', changed.toUTCString());
  if (!notModified(req, etag, changed)) return false;
  reply.code(304).send();
  return true;
}
