import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSENGERS, messengerAddress, type Messenger } from '../apply-links.js';
import { answeredFromCache, instant, weakEtag } from '../../http/conditional.js';
import { escapeHtml } from '../../http/html.js';
import { cardContent, cardKey, Cards, type CardContent } from '../job-card.js';
import { Lru } from '../../http/lru.js';
import { gonePageParts, jobPage, jobPageParts, pageAddresses, pageDocument, type OpenJob } from '../job-page.js';
import { salaryLine } from '../salary.js';
import { MAX_ID } from '../public-reads.js';
import { Packed, sendPacked } from '../../http/packed.js';
import { fileNumber, robotsTxt, SITEMAP_SIZE, Sitemaps, type Sitemap } from '../sitemaps.js';
import type { Store } from '../store.js';
import { localPicture } from './assets.js';

// Public pages carry only escaped text and no script; this policy keeps it that way. A page with
// a form may post it to this server alone; a job's page may load the Myanmar font, and fetch from
// its own server (Lighthouse reads robots.txt so), still without a script to do it.
const csp = (formAction: string, more = '') => `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action ${formAction}${more}`;
const JOB_PAGE_CSP = csp("'none'", "; font-src 'self'; connect-src 'self'");

export function page(reply: FastifyReply, status: number, title: string, body: string, head = '', formAction = "'none'") {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', csp(formAction))
    .header('X-Content-Type-Options', 'nosniff')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;color:#212529;line-height:1.5}
h1{color:#0c9869;margin-bottom:4px}.muted{color:#6c757d}.section{white-space:pre-line}img{max-width:100%;border-radius:8px}
a.button,button.button{display:inline-block;background:#0c9869;color:#fff;padding:10px 16px;border:0;border-radius:6px;text-decoration:none;font-size:16px}</style>
</head><body>${body}</body></html>`);
}

/** The headers of a job page's answer: a document under the pages' policy. */
const jobPageHeaders = (reply: FastifyReply) =>
  reply.type('text/html; charset=utf-8').header('Content-Security-Policy', JOB_PAGE_CSP).header('X-Content-Type-Options', 'nosniff');

function jobPageAnswer(reply: FastifyReply, status: number, html: string) {
  return jobPageHeaders(reply.code(status)).send(html);
}

// A CDN and the browser keep a page for five minutes and may show it while they ask again; a card
// under its own key never changes.
const PAGE_CACHE = 'public, max-age=300, stale-while-revalidate=86400';
const CARD_CACHE = 'public, max-age=31536000, immutable';
const SHORT_CACHE = 'public, max-age=300';

/** A job's page as drawn, with what its answers and its card need. */
interface DrawnPage {
  slug: string;
  html: Packed;
  etag: string;
  changed: Date | null;
  card: CardContent;
  cardVersion: string;
}

/** Pages kept per process (some 10 kB each). */
const PAGES_KEPT = 2000;

/**
 * The id of a public address: a whole number from 1 to 2^31 − 1 (an id the databases can hold),
 * else null. Zeros in front are read, and the page then moves to its canonical address.
 */
export function pathId(text: string): number | null {
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : null;
}

/** The request's path as the client wrote it, decoded; null when it cannot be decoded. */
function decodedPath(req: FastifyRequest): string | null {
  try {
    return decodeURIComponent(req.url.split('?')[0]);
  } catch {
    return null;
  }
}

const query = (req: FastifyRequest) => (req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '');

const pageParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 400 }, slug: { type: 'string', maxLength: 500 } },
  required: ['id', 'slug'],
} as const;
const cardQuery = { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } } as const;
const sitemapParams = { type: 'object', properties: { file: { type: 'string', maxLength: 64 } }, required: ['file'] } as const;

/** What the page of a closed job tells of it, from the row it had when it was closed (which may not read). */
function closedRecord(row: Record<string, unknown>): { title: string; company: string; sub: number | null; main: number | null } {
  let list: Record<string, unknown> = {};
  try {
    list = JSON.parse(String(row.list_doc)) ?? {};
  } catch {
    // a record that cannot be read is still a job that closed
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const id = (v: unknown) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : null);
  return { title: text(list.job_title_en), company: text(list.company_name_en), sub: id(row.sub_category_id), main: id(row.main_category_id) };
}

/** Up to three open jobs of a field: its sub-category, then its main category, then any. */
async function openJobsOfField(store: Store, sub: number | null, main: number | null, origin: string): Promise<OpenJob[]> {
  const found = new Map<number, OpenJob>();
  for (const categories of [sub, main, undefined]) {
    if (found.size >= 3 || categories === null) continue;
    const { items } = await store.listJobs(categories === undefined ? {} : { categories: [categories] }, { page: 1, rows: 3, order: 'desc' }, origin);
    for (const item of items) {
      const j = JSON.parse(item) as Record<string, unknown>;
      const id = Number(j.id);
      if (found.size < 3 && !found.has(id))
        found.set(id, { id, slug: String(j.job_slug ?? ''), title: String(j.job_title_en ?? ''), company: String(j.company_name_en ?? ''), salary: salaryLine(j.job_min_salary, j.job_max_salary, j.job_currency) });
    }
  }
  return [...found.values()];
}

const publicRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { sitemapSize?: number } }> = async (app, options) => {
  const sitemapSize = options.sitemapSize ?? SITEMAP_SIZE;
  const sitemaps = new Sitemaps(app.store, sitemapSize);
  const cards = new Cards((path) => localPicture(app, path));

  const notFound = (reply: FastifyReply) =>
    jobPageAnswer(
      reply.header('Cache-Control', 'public, max-age=60'),
      404,
      pageDocument({ title: 'Job not found', head: '<meta name="robots" content="noindex">', body: '<div class="gone card"><h1>Job not found</h1><p>This job is no longer listed.</p><p><a class="button" href="/">Find more jobs in Tarnivo</a></p></div>' }),
    );

  // Pages drawn, per address and version of the jobs: a page asked for again is sent as drawn,
  // until the jobs change (here or on another server).
  const drawn = new Lru<string, DrawnPage>(PAGES_KEPT);

  /** The page of an open job, drawn once per version of the jobs; null when no such job is open. */
  async function drawnPage(id: number, origin: string): Promise<DrawnPage | null> {
    const key = `${app.store.dataVersion()}\n${origin}\n${id}`;
    const kept = drawn.get(key);
    if (kept) return kept;
    const found = await app.store.jobPage(id, origin);
    if (!found) return null;
    const card = cardContent(found.job);
    const cardVersion = cardKey(card);
    const html = Buffer.from(pageDocument(jobPageParts(found.job, id, found.slug, pageAddresses(origin, id, found.slug, cardVersion))));
    const page = { slug: found.slug, html: new Packed(html), etag: weakEtag(html), changed: instant(found.updatedAt ?? found.job.job_created_at), card, cardVersion };
    drawn.set(key, page);
    return page;
  }

  /** The open job of a public address, or the answer already sent: 404, 410 for a closed job, 301 to its canonical address. */
  async function openJob(req: FastifyRequest, reply: FastifyReply, suffix: string): Promise<DrawnPage | FastifyReply> {
    const id = pathId((req.params as { id: string }).id);
    if (id === null) return notFound(reply);
    const origin = app.originOf(req);
    const page = await drawnPage(id, origin);
    if (!page) {
      // a closed job's page says so; its card is simply not there
      const closed = suffix ? null : await app.operators.closedJob(id);
      if (!closed) return notFound(reply);
      const { title, company, sub, main } = closedRecord(closed.row);
      const others = await openJobsOfField(app.store, sub, main, origin);
      const field = (sub && app.store.category(sub)?.jc_title_en) || (main && app.store.category(main)?.jc_title_en) || '';
      return jobPageAnswer(reply.header('Cache-Control', SHORT_CACHE), 410, pageDocument(gonePageParts(title, company, field, others, origin)));
    }
    if (decodedPath(req) !== `/jobs/${id}/${page.slug}${suffix}`) {
      return reply
        .code(301)
        .header('Location', jobPage(origin, { id, slug: page.slug }) + suffix + query(req))
        .header('Cache-Control', SHORT_CACHE)
        .send();
    }
    return page;
  }

  // packed once per page and version: the plugin would pack each answer again
  app.get('/jobs/:id/:slug', { compress: false, schema: { params: pageParams } }, async (req, reply) => {
    const page = await openJob(req, reply, '');
    if (!('html' in page)) return page;
    if (answeredFromCache(req, reply, page.etag, page.changed, PAGE_CACHE)) return reply;
    return sendPacked(req, jobPageHeaders(reply.code(200)), page.html);
  });

  app.get('/jobs/:id/:slug/card.png', { schema: { params: pageParams, querystring: cardQuery } }, async (req, reply) => {
    const page = await openJob(req, reply, '/card.png');
    if (!('html' in page)) return page;
    const cache = req.query.v === page.cardVersion ? CARD_CACHE : SHORT_CACHE;
    if (answeredFromCache(req, reply, `W/"card-${page.cardVersion}"`, page.changed, cache)) return reply;
    return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').send(await cards.get(page.cardVersion, page.card));
  });

  app.get('/robots.txt', async (req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(robotsTxt(app.originOf(req))),
  );

  /** A sitemap, compressed as the client accepts; compressed once, so the plugin leaves it alone. */
  async function sendSitemap(req: FastifyRequest, reply: FastifyReply, map: Sitemap) {
    reply.type('application/xml; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (answeredFromCache(req, reply, map.etag, instant(map.lastModified), 'public, max-age=3600')) return reply;
    return sendPacked(req, reply, map.body);
  }

  app.get('/sitemap.xml', { compress: false }, async (req, reply) => sendSitemap(req, reply, await sitemaps.index(app.originOf(req))));

  app.get('/sitemaps/:file', { compress: false, schema: { params: sitemapParams } }, async (req, reply) => {
    const n = fileNumber(req.params.file, sitemapSize);
    const map = n === null ? null : await sitemaps.jobs(n, app.originOf(req));
    if (!map) return reply.code(404).header('Cache-Control', 'public, max-age=60').send({ message: 'Not found.' });
    return sendSitemap(req, reply, map);
  });

  app.get('/applylinks/:channel/*', async (req, reply) => {
    const params = req.params as { channel: string; '*'?: string };
    const channel = params.channel.toLowerCase();
    if (!(MESSENGERS as readonly string[]).includes(channel)) return page(reply, 404, 'Unknown channel', '<h1>Unknown channel</h1>');
    const value = params['*'] ?? '';
    const target = value.length <= 200 ? messengerAddress(channel as Messenger, value) : null;
    if (!target) return page(reply, 400, 'Invalid contact', `<h1>Invalid contact</h1><p>${escapeHtml(value)} is not a ${escapeHtml(channel)} contact.</p>`);
    return reply
      .code(302)
      .header('Location', target)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><p><a href="${escapeHtml(target)}">Continue to ${escapeHtml(channel)}</a></p>`);
  });
};

export default publicRoutes;
