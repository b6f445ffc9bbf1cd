import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { MAIL_PAGES, mailPageBody } from '../mail-texts.js';
import { page } from './public.js';

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 64, pattern: '^[0-9]{1,16}\\.[A-Za-z0-9_-]{22}$' } },
  required: ['token'],
} as const;

const show = (key: keyof typeof MAIL_PAGES) => MAIL_PAGES[key].en[0];

/**
 * The pages that the links of our mails open, without signing in: the token in the address is
 * the proof. Opening a confirmation link confirms. An unsubscribe link opens a page with a button,
 * since mail scanners open links on their own; that button, and the mail programs that honour
 * List-Unsubscribe-Post (RFC 8058), post to the same address, which unsubscribes at once.
 */
const mailRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // RFC 8058 posts "List-Unsubscribe=One-Click" as a form; the token in the path is all that counts
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));

  const invalid = (reply: Parameters<typeof page>[0]) => page(reply, 404, show('invalid'), mailPageBody('invalid'));

  app.get('/confirm/:token', { schema: { params: tokenParams }, attachValidation: true }, async (req, reply) => {
    const s = req.validationError ? null : await app.alerts.confirm(req.params.token);
    if (!s) return invalid(reply);
    return page(reply.header('Cache-Control', 'no-store'), 200, show('confirmed'), mailPageBody('confirmed'));
  });

  app.get('/unsubscribe/:token', { schema: { params: tokenParams }, attachValidation: true }, async (req, reply) => {
    const s = req.validationError ? null : await app.alerts.checkUnsubscribe(req.params.token);
    if (!s) return invalid(reply);
    return page(reply.header('Cache-Control', 'no-store'), 200, show('unsubscribe'), mailPageBody('unsubscribe', true), '', "'self'");
  });

  app.post('/unsubscribe/:token', { schema: { params: tokenParams }, attachValidation: true }, async (req, reply) => {
    const done = !req.validationError && (await app.alerts.unsubscribe(req.params.token));
    if (!done) return invalid(reply);
    return page(reply.header('Cache-Control', 'no-store'), 200, show('unsubscribed'), mailPageBody('unsubscribed'));
  });
};

export default mailRoutes;
