/*
 * Registers the signed-in user's routes: job lists, saved jobs, categories, notifications, a
 * single job, the contact form and the e-mail subscription. A request passes the token hook first,
 * then the malformed-query hook, then its route's schema, and only then reaches its handler. The
 * list routes turn their query into one Paging value that sets both the slice fetched and the page
 * numbers in the answer. Reads go through app.store, while the two POST routes check their form
 * rules and write through app.db.
 */
import Ajv from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MALFORMED } from '../querystring.js';
import { contactBody, subscribeBody, type ContactBody, type SubscribeBody } from '../schemas/bodies.js';
import { EMAIL_PATTERN } from '../schemas/common.js';
import { categoriesQuery, jobParams, jobsQuery, notificationsQuery, savedJobsQuery, type JobsQuery, type PagingQuery } from '../schemas/queries.js';
import type { JobFilter, Paging } from '../store.js';

// Bodies are checked as sent: no type coercion and no silent dropping of unknown members.
const strictAjv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false });
/**
 * Spread into a route's options, this replaces the validator for every schema of that route. The
 * two POST routes declare only a body; a params or querystring schema added to them would get no
 * coercion either, so the text "5" would fail an integer rule.
 */
const strictBody = { validatorCompiler: ({ schema }: { schema: object }) => strictAjv.compile(schema) };

/**
 * Fills in what the query left out: with no members at all the result is page 1, 12 rows,
 * descending. The order is compared in lower case, so "ASC" and "asc" both ascend and anything
 * else descends.
 */
function paging(q: PagingQuery, defaultRows = 12): Paging {
  return { page: q.page ?? 1, rows: q.rows ?? defaultRows, order: q.order?.toLowerCase() === 'asc' ? 'asc' : 'desc' };
}

/**
 * The items must already be JSON texts, since they are joined into the answer without being parsed
 * or escaped again. With 25 records at 12 per page last_page is 3; with none, Math.max keeps it at
 * 1 and data is an empty array.
 */
function pagedJson(items: string[], total: number, p: Paging): string {
  const meta = { total, current_page: p.page, per_page: p.rows, last_page: Math.max(1, Math.ceil(total / p.rows)) };
  return `{"data":[${items.join(',')}],"meta":${JSON.stringify(meta)}}`;
}

const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ message });

export default async function userRoutes(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    // A missing header has become an empty text above, so it fails the pattern and gets the same
    // 401 as a refused token. done() is called only on success: once the reply is sent, the
    // request must not go on to the handler.
    if (!m || !app.tokens.verify(m[1])) reply.code(401).send({ message: 'Unauthenticated.' });
    else done();
  });
  // Runs before schema validation, so a malformed query string gets this message instead of a
  // complaint about one of its members.
  app.addHook('preValidation', (req, reply, done) => {
    if ((req.query as { [MALFORMED]?: true })[MALFORMED]) badRequest(reply, 'The query string is malformed.');
    else done();
  });

  app.get('/jobs', { schema: { querystring: jobsQuery } }, async (req: FastifyRequest<{ Querystring: JobsQuery }>, reply) => {
    const q = req.query;
    const filter: JobFilter = {};
    // Only members that were sent are copied. Comparing with undefined, not testing for truth,
    // keeps a sent 0 such as mins=0 as a filter.
    if (q.search !== undefined) filter.search = q.search;
    if (q['if[]']) filter.categories = q['if[]'];
    if (q.jt !== undefined) filter.jt = q.jt;
    if (q.currency !== undefined) filter.currency = q.currency;
    if (q.mins !== undefined) filter.mins = q.mins;
    if (q.maxs !== undefined) filter.maxs = q.maxs;
    if (q.country !== undefined) filter.country = q.country;
    if (q.region !== undefined) filter.region = q.region;
    const p = paging(q);
    const { items, total } = app.store.listJobs(filter, p, app.originOf(req));
    return reply.type('application/json; charset=utf-8').send(pagedJson(items, total, p));
  });

  app.get('/saved-jobs', { schema: { querystring: savedJobsQuery } }, async (req: FastifyRequest<{ Querystring: PagingQuery & { 'sj[]'?: number[] } }>, reply) => {
    const p = paging(req.query, 20);
    // A request without ids passes an empty id list, not a missing filter, so the store can tell
    // "no saved jobs" from "no restriction".
    const { items, total } = app.store.listJobs({ ids: req.query['sj[]'] ?? [] }, p, app.originOf(req));
    return reply.type('application/json; charset=utf-8').send(pagedJson(items, total, p));
  });

  app.get('/job-categories', { schema: { querystring: categoriesQuery } }, async (req: FastifyRequest<{ Querystring: PagingQuery }>) => {
    const p = paging(req.query);
    // reverse() works in place, so the descending case reverses a copy; otherwise each such
    // request would flip the list that the store shares with later ones.
    const list = p.order === 'asc' ? app.store.categoryList : [...app.store.categoryList].reverse();
    // Page 3 at 12 rows starts at index 24. A page past the end yields an empty slice, while total
    // and last_page still describe the whole list.
    const start = (p.page - 1) * p.rows;
    const total = list.length;
    return {
      data: list.slice(start, start + p.rows),
      meta: { total, current_page: p.page, per_page: p.rows, last_page: Math.max(1, Math.ceil(total / p.rows)) },
    };
  });

  app.get('/pushnoti', { schema: { querystring: notificationsQuery } }, async (req: FastifyRequest<{ Querystring: PagingQuery & { 'if[]'?: number[] } }>) => {
    const p = paging(req.query);
    const { items, total } = app.store.listNotifications(req.query['if[]'], p, app.originOf(req));
    return { data: items, total, meta: { total, current_page: p.page, per_page: p.rows, last_page: Math.max(1, Math.ceil(total / p.rows)) } };
  });

  app.get('/jobs/:id/:slug', { schema: { params: jobParams } }, async (req: FastifyRequest<{ Params: { id: string; slug: string } }>, reply) => {
    // Forms such as "0", "007" or "1e3" become NaN, and NaN fails the comparison below, so they
    // end in the same 404 as an unknown job. Ten digits can still exceed 2147483647, hence the
    // second bound.
    const id = /^[1-9]\d{0,9}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const job = id <= 2147483647 ? app.store.getJob(id, app.originOf(req)) : null;
    if (!job) return reply.code(404).send({ message: 'Job not found.' });
    return { data: job };
  });

  app.post('/contactus', { schema: { body: contactBody }, ...strictBody }, async (req: FastifyRequest<{ Body: ContactBody }>, reply) => {
    const b = req.body;
    // the same rules as the request form, first failing one reported
    if (!b.cu_name) return badRequest(reply, 'Please enter your name.');
    if (!b.cu_phone) return badRequest(reply, 'Please enter your phone.');
    // The length is that of the number as JavaScript prints it: 12 digits pass, 15 do not.
    if (String(b.cu_phone).length > 14 || !Number.isFinite(b.cu_phone)) return badRequest(reply, 'Please enter valid phone number.');
    if (!b.cu_email) return badRequest(reply, 'Please enter your email.');
    if (!EMAIL_PATTERN.test(b.cu_email)) return badRequest(reply, 'Please enter valid email address.');
    if (!b.cu_description) return badRequest(reply, 'Please enter message..');
    const row = app.db
      .prepare('INSERT INTO contact_messages (cu_name, cu_phone, cu_email, cu_description, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(b.cu_name, b.cu_phone, b.cu_email, b.cu_description, new Date().toISOString());
    // The row id may arrive as a BigInt, which JSON cannot hold, hence Number(). The body is
    // spread after id but cannot overwrite it, because its schema refuses unknown members.
    return reply.code(201).send({ message: 'Your message has been received.', data: { id: Number(row.lastInsertRowid), ...b } });
  });

  app.post('/subscribe', { schema: { body: subscribeBody }, ...strictBody }, async (req: FastifyRequest<{ Body: SubscribeBody }>, reply) => {
    const b = req.body;
    if (!b.categories.length) return badRequest(reply, 'Please choose at least one field.');
    // The schema admits up to 50 records, so 6 to 50 fields get this readable message and only
    // longer lists fail validation.
    if (b.categories.length > 5) return badRequest(reply, 'Please select maximum of five specializations only.');
    if (!b.email) return badRequest(reply, 'Please enter your email.');
    if (!EMAIL_PATTERN.test(b.email)) return badRequest(reply, 'Please enter valid email address.');
    const ids = b.categories.map((c) => c.id);
    // A set drops repeats: ids 16, 16 give size 1 against length 2 and are refused before anything
    // is written.
    if (new Set(ids).size !== ids.length) return badRequest(reply, 'Each field may be chosen once.');
    for (const id of ids) {
      const c = app.store.category(id);
      // A category without a parent is a main one; only sub-categories can be subscribed to.
      if (!c || c.jc_parent_id === null) return badRequest(reply, `Unknown field: ${id}.`);
    }
    // The subscription and its field rows are stored together or not at all: an insert that throws
    // rolls back the earlier ones. Nothing runs until save() is called below.
    const save = app.db.transaction(() => {
      const sub = app.db
        .prepare('INSERT INTO subscriptions (email, categories, created_at) VALUES (?, ?, ?)')
        .run(b.email, JSON.stringify(b.categories), new Date().toISOString());
      const link = app.db.prepare('INSERT INTO subscription_fields (subscription_id, category_id) VALUES (?, ?)');
      for (const id of ids) link.run(sub.lastInsertRowid, id);
      return Number(sub.lastInsertRowid);
    });
    const id = save();
    return reply.code(201).send({ message: 'Subscribed.', data: { id, email: b.email, categories: ids } });
  });
}
