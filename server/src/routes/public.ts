/*
 * Answers browsers with a job's HTML page and with redirects that open a messaging app on a
 * contact. Both routes send their pages through page(), which wraps a body in the shared layout
 * and sets the status and content policy. The job route reads one record from the store, turns its
 * fields into escaped text and passes on the finished markup. The redirect route gets its address
 * from messengerAddress, where null means the contact was refused.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { escapeHtml, htmlToText, plainText } from '../html.js';
import { idRefused } from '../schemas/common.js';
import { jobParams } from '../schemas/queries.js';

// Public pages carry only escaped text and no script; this policy keeps it that way. A page with
// a form may post it to this server alone.
const csp = (formAction: string) => `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action ${formAction}`;

/**
 * Only the title is escaped here; body and head go in as they are, so callers must escape each
 * value they put in them. formAction is a raw policy source, quotes included, as the default
 * 'none' shows.
 */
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

const MESSENGERS = ['viber', 'telegram', 'whatsapp'] as const;
type Messenger = (typeof MESSENGERS)[number];

/**
 * The messaging app's own address for a posting's contact value. The target host or scheme is
 * fixed per channel and the value only ever lands, encoded, in its number or user-name part.
 */
export function messengerAddress(channel: Messenger, value: string): string | null {
  // Separators go first, so "+1 (23) 45-67" becomes "+1234567", whose seven digits pass the test
  // for 6 to 15.
  const number = value.replace(/[\s().\-/]/g, '');
  const isNumber = /^\+?\d{6,15}$/.test(number);
  switch (channel) {
    case 'viber':
      return isNumber ? `viber://chat?number=${encodeURIComponent(number)}` : null;
    case 'whatsapp':
      return isNumber ? `https://wa.me/${number.replace(/^\+/, '')}` : null;
    case 'telegram': {
      // Numbers are tried before user names, so a value of six digits counts as a phone number.
      // The plus is taken off and put back, which gives "1234567" and "+1234567" the same address.
      if (isNumber) return `https://t.me/${encodeURIComponent('+' + number.replace(/^\+/, ''))}`;
      const user = value.trim().replace(/^@/, '');
      return /^[A-Za-z0-9_]{5,32}$/.test(user) ? `https://t.me/${user}` : null;
    }
  }
}

const publicRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/jobs/:id/:slug',
    { schema: { params: jobParams }, attachValidation: true },
    async (req, reply) => {
      // attachValidation lets the handler run after a failed check: a refused id becomes the 404
      // below, and other errors are thrown on.
      if (req.validationError && !idRefused(req.validationError)) throw req.validationError;
      const origin = app.originOf(req);
      const job = req.validationError ? null : await app.store.getJob(req.params.id, origin);
      if (!job) return page(reply, 404, 'Job not found', '<h1>Job not found</h1><p>This job is no longer listed.</p>');
      const text = (k: string) => escapeHtml(job[k]);
      const highlights = (Array.isArray(job.job_highlights) ? (job.job_highlights as unknown[]) : []).map(plainText).filter(Boolean);
      // Company pictures come after the job's own, so images[0] falls back to one only when the
      // job has none.
      const images = (job.images as Array<{ url: string }>).concat(((job.company as { images?: Array<{ url: string }> }).images ?? []));
      // Each HTML field is reduced to text before the filter, so a section whose markup holds no
      // text loses its heading too.
      const sections = [
        ['Job Description', job.job_description],
        ['Job Requirements', job.job_requirement],
        ['Job Responsibilities', job.job_responsibilities],
        ['How to Apply', job.job_howtoapply],
      ]
        .map(([label, html]) => [label, htmlToText(html)])
        .filter(([, t]) => t)
        .map(([label, t]) => `<h2>${escapeHtml(label)}</h2><div class="section">${escapeHtml(t)}</div>`)
        .join('');
      const summary = highlights.join(' · ');
      const head =
        `<meta property="og:title" content="${text('job_title_en')}">` +
        `<meta property="og:description" content="${escapeHtml(summary || job.company_name_en)}">` +
        (images[0] ? `<meta property="og:image" content="${escapeHtml(images[0].url)}">` : '');
      const body = `<h1>${text('job_title_en')}</h1>
<p class="muted">${text('company_name_en')}${job.job_type_en ? ' · ' + text('job_type_en') : ''}</p>
${images[0] ? `<img src="${escapeHtml(images[0].url)}" alt="${text('job_title_en')}">` : ''}
${highlights.length ? `<ul>${highlights.map((h) => `<li>${escapeHtml(h)}</li>`).join('')}</ul>` : ''}
${sections}
<p><a class="button" href="${escapeHtml(origin)}/">Open Tarnivo</a></p>`;
      // page() escapes the title, so calling escapeHtml here would escape it twice.
      return page(reply, 200, `${plainText(job.job_title_en)} - ${plainText(job.company_name_en)}`, body, head);
    },
  );

  // The wildcard takes the rest of the path, so a contact with slashes, such as "12/345/678",
  // arrives whole.
  app.get('/applylinks/:channel/*', async (req, reply) => {
    const params = req.params as { channel: string; '*'?: string };
    const channel = params.channel.toLowerCase();
    if (!(MESSENGERS as readonly string[]).includes(channel)) return page(reply, 404, 'Unknown channel', '<h1>Unknown channel</h1>');
    const value = params['*'] ?? '';
    // An overlong value and an unusable one both end as null and share the 400 answer.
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
