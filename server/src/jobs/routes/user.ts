/*
 * Serves the app's JSON interface behind a bearer token: job lists, saved jobs, categories,
 * notifications, one job's details, contact messages and subscriptions. A request first passes the
 * token check, then the query string check, then its route's schema, and only then reaches a
 * handler. List handlers turn the query into a page and a filter, ask the store for items and a
 * total, and let the picture sets work on jobs and notifications before answering. The two write
 * routes share a rate limit, convert their texts first and answer with the new record's id.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { pageMeta, pagedJson, paging } from '../../http/paging.js';
import { MALFORMED } from '../../http/querystring.js';
import { contactBody, subscribeBody } from '../schemas/bodies.js';
import { EMAIL_PATTERN, idRefused } from '../../http/schemas/common.js';
import { categoriesQuery, jobParams, jobsQuery, notificationsQuery, savedJobsQuery } from '../schemas/queries.js';
import type { JobFilter } from '../store.js';
import { toUnicode, unicodeTexts } from '../../http/zawgyi.js';

/**
 * Returns the reply, so an async handler can return it at once and Fastify knows the answer has
 * been sent.
 */
const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ message });

/** The largest phone number of the form: a whole number of at most 14 digits. */
const MAX_PHONE = 99_999_999_999_999;

const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { postLimit: RateLimitOptions } }> = async (app, { postLimit }) => {
  // Runs before the body is parsed, so a refused request costs no parsing. After a 401 `done` is
  // not called, which ends the request there.
  app.addHook('onRequest', (req, reply, done) => {
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    if (!m || !app.tokens.verify(m[1])) reply.code(401).send({ message: 'Unauthenticated.' });
    else done();
  });
  // Comes ahead of schema validation, so a malformed query string gets this message and not a
  // schema error about whatever was parsed from it.
  app.addHook('preValidation', (req, reply, done) => {
    if ((req.query as { [MALFORMED]?: true })[MALFORMED]) badRequest(reply, 'The query string is malformed.');
    else done();
  });

  app.get('/jobs', { schema: { querystring: jobsQuery } }, async (req, reply) => {
    const { search, 'if[]': categories, jt, currency, mins, maxs, country, region } = req.query;
    const filter: JobFilter = {};
    // The keyword search sends its text alone. With a common word, a filter on top would have to
    // gather most of the index first, so that form is refused rather than served slowly.
    if (search !== undefined && [categories, jt, currency, mins, maxs, country, region].some((v) => v !== undefined))
      return badRequest(reply, 'A keyword search takes no filters.');
    // Tested against undefined, so an empty search text still counts as a search and still
    // excludes the filters.
    if (search !== undefined) filter.search = toUnicode(search);
    if (categories) filter.categories = categories;
    if (jt !== undefined) filter.jt = jt;
    if (currency !== undefined) filter.currency = currency;
    if (mins !== undefined) filter.mins = mins;
    if (maxs !== undefined) filter.maxs = maxs;
    if (country !== undefined) filter.country = country;
    if (region !== undefined) filter.region = region;
    const p = paging(req.query);
    const origin = app.originOf(req);
    const { items, total } = await app.store.listJobs(filter, p, origin);
    return reply.type('application/json; charset=utf-8').send(pagedJson(await app.pictureSets.listItems(items, origin), total, p));
  });

  app.get('/saved-jobs', { schema: { querystring: savedJobsQuery } }, async (req, reply) => {
    const p = paging(req.query, 20);
    const origin = app.originOf(req);
    // Without `sj[]` the filter holds an empty id list, not a missing one, so the store is still
    // asked by ids.
    const { items, total } = await app.store.listJobs({ ids: req.query['sj[]'] ?? [] }, p, origin);
    return reply.type('application/json; charset=utf-8').send(pagedJson(await app.pictureSets.listItems(items, origin), total, p));
  });

  app.get('/job-categories', { schema: { querystring: categoriesQuery } }, async (req) => {
    const p = paging(req.query);
    const { items, total } = app.store.listCategories(p);
    return { data: items, meta: pageMeta(total, p) };
  });

  app.get('/pushnoti', { schema: { querystring: notificationsQuery } }, async (req) => {
    const p = paging(req.query);
    const origin = app.originOf(req);
    const { items, total } = await app.store.listNotifications(req.query['if[]'], p, origin);
    await app.pictureSets.notifications(items, origin);
    return { data: items, total, meta: pageMeta(total, p) };
  });

  app.get('/jobs/:id/:slug', { schema: { params: jobParams }, attachValidation: true }, async (req, reply) => {
    // With attachValidation a schema failure arrives here and sends no answer by itself: a refused
    // id becomes the same 404 as an unknown job, and other failures are thrown on.
    if (req.validationError && !idRefused(req.validationError)) throw req.validationError;
    const origin = app.originOf(req);
    const job = req.validationError ? null : await app.store.getJob(req.params.id, origin);
    if (!job) return reply.code(404).send({ message: 'Job not found.' });
    await app.pictureSets.job(job, origin);
    return { data: job };
  });

  // Answers to writes carry the new record's id, never the body back.
  app.post('/contactus', { schema: { body: contactBody }, config: { rateLimit: postLimit } }, async (req, reply) => {
    // Changes the body in place, so it must come before the checks and the save that read it.
    unicodeTexts(req.body);
    const b = req.body;
    // the same rules as the request form, first failing one reported
    if (!b.cu_name) return badRequest(reply, 'Please enter your name.');
    if (!b.cu_phone) return badRequest(reply, 'Please enter your phone.');
    // Zero was already caught above as missing. Here 12.5, -1 and 100000000000000 (15 digits) are
    // refused, while 99999999999999 passes.
    if (!Number.isInteger(b.cu_phone) || b.cu_phone < 0 || b.cu_phone > MAX_PHONE) return badRequest(reply, 'Please enter valid phone number.');
    if (!b.cu_email) return badRequest(reply, 'Please enter your email.');
    if (!EMAIL_PATTERN.test(b.cu_email)) return badRequest(reply, 'Please enter valid email address.');
    if (!b.cu_description) return badRequest(reply, 'Please enter message..');
    const id = await app.store.saveContact(b);
    return reply.code(201).send({ message: 'Your message has been received.', data: { id } });
  });

  app.post('/subscribe', { schema: { body: subscribeBody }, config: { rateLimit: postLimit } }, async (req, reply) => {
    unicodeTexts(req.body);
    const b = req.body;
    if (!b.categories.length) return badRequest(reply, 'Please choose at least one field.');
    // The schema lets up to 50 entries through, so 6 to 50 fields get this message.
    if (b.categories.length > 5) return badRequest(reply, 'Please select maximum of five specializations only.');
    if (!b.email) return badRequest(reply, 'Please enter your email.');
    if (!EMAIL_PATTERN.test(b.email)) return badRequest(reply, 'Please enter valid email address.');
    const ids = b.categories.map((c) => c.id);
    // Ids 4, 7, 4 make a set of 2 against a list of 3, so the repeat is refused before anything is
    // stored.
    if (new Set(ids).size !== ids.length) return badRequest(reply, 'Each field may be chosen once.');
    for (const id of ids) {
      const c = app.store.category(id);
      // A main category has no parent and is refused like an unknown id; the parent is read from
      // the store, not from the record the client sent.
      if (!c || c.jc_parent_id === null) return badRequest(reply, `Unknown field: ${id}.`);
    }
    // Saved first, because the alert call needs the new id.
    const id = await app.store.saveSubscription(b.email, b.categories, ids);
    await app.alerts.subscribed(b.email, id);
    return reply.code(201).send({ message: 'Subscribed.', data: { id } });
  });
};

export default userRoutes;
