import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { ConfirmationView } from '../alerts.js';
import { MAIL_PAGES, mailPageBody, type MailPage } from '../mail-texts.js';
import { page } from '../../jobs/index.js';

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 64, pattern: '^[0-9]{1,16}\\.[A-Za-z0-9_-]{22}$' } },
  required: ['token'],
} as const;

const show = (key: MailPage) => MAIL_PAGES[key].en[0];

/**
 * The pages that the links of our mails open, without signing in: the token in the address is
 * the proof. Mail scanners open links on their own, so opening one (GET or HEAD) never changes
 * anything: a confirmation link, of an address or of new fields, opens a page with a "Confirm"
 * button, and an unsubscribe link one with an "Unsubscribe" button. The buttons post to the
 * page's own address; so do the mail programs that honour List-Unsubscribe-Post (RFC 8058).
 */
const mailRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // RFC 8058 posts "List-Unsubscribe=One-Click" as a form; the token in the path is all that counts
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));

  const shown = (reply: FastifyReply, key: MailPage, options: Parameters<typeof mailPageBody>[1] = {}) =>
    page(reply.header('Cache-Control', 'no-store'), 200, show(key), mailPageBody(key, options), '', options.button ? "'self'" : "'none'");
  const invalid = (reply: FastifyReply) => page(reply.header('Cache-Control', 'no-store'), 404, show('invalid'), mailPageBody('invalid'));
  const confirmation = (reply: FastifyReply, view: ConfirmationView | null, ask: MailPage, done: MailPage) =>
    !view ? invalid(reply) : view.done ? shown(reply, done, { fields: view.fields }) : shown(reply, ask, { button: 'confirm', fields: view.fields });
  const options = { schema: { params: tokenParams }, attachValidation: true } as const;

  app.get('/confirm/:token', options, async (req, reply) =>
    confirmation(reply, req.validationError ? null : await app.alerts.confirmation(req.params.token), 'confirm', 'confirmed'),
  );
  app.post('/confirm/:token', options, async (req, reply) =>
    confirmation(reply, req.validationError ? null : await app.alerts.confirm(req.params.token), 'confirm', 'confirmed'),
  );

  app.get('/fields/:token', options, async (req, reply) =>
    confirmation(reply, req.validationError ? null : await app.alerts.fieldChange(req.params.token), 'confirmFields', 'fieldsConfirmed'),
  );
  app.post('/fields/:token', options, async (req, reply) =>
    confirmation(reply, req.validationError ? null : await app.alerts.confirmFields(req.params.token), 'confirmFields', 'fieldsConfirmed'),
  );

  app.get('/unsubscribe/:token', options, async (req, reply) => {
    const s = req.validationError ? null : await app.alerts.checkUnsubscribe(req.params.token);
    return s ? shown(reply, 'unsubscribe', { button: 'unsubscribe' }) : invalid(reply);
  });

  app.post('/unsubscribe/:token', options, async (req, reply) => {
    const done = !req.validationError && (await app.alerts.unsubscribe(req.params.token));
    return done ? shown(reply, 'unsubscribed') : invalid(reply);
  });
};

export default mailRoutes;
