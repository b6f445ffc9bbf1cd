import multipart from '@fastify/multipart';
import secureSession, { type SessionData } from '@fastify/secure-session';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { phoneNumberView } from '../../../../src/app/core/phone-number.js';
import { expiryCutoff } from '../expiry.js';
import { operatorJobList } from '../operator-list.js';
import { csvLines } from '../../http/csv.js';
import { allowEmptyJsonBody } from '../../http/json-body.js';
import { passwordMatches } from '../operator-auth.js';
import type { Actor, Expected } from '../operator-data.js';
import { operatorJob, Stale } from '../operator-jobs.js';
import { pageMeta, pagedJson, paging } from '../../http/paging.js';
import { PICTURE_COOKIE, PICTURE_COOKIE_PATH } from '../picture-tickets.js';
import { pictureFrom, UploadQueue } from '../picture-upload.js';
import { MALFORMED } from '../../http/querystring.js';
import {
  auditAnswer,
  auditQuery,
  categoriesAnswer,
  categoryAnswer,
  closedAnswer,
  closeJobsBody,
  companyAnswer,
  categoryBody,
  categoryChange,
  companiesQuery,
  contactMessagesAnswer,
  idAnswer,
  idParams,
  noQuery,
  jobBody,
  jobWritten,
  loginBody,
  notificationBody,
  operatorAnswer,
  operatorJobAnswer,
  operatorJobsQuery,
  pagedQuery,
  PICTURE_MAX_BYTES,
  pictureAnswer,
  publishQuery,
  staleCategoryAnswer,
  staleJobAnswer,
  subscriptionsAnswer,
  type OperatorJob,
} from '../schemas/operator.js';
import { MAX_ID, messageSchema } from '../../http/schemas/common.js';
import { Categories, companyRecord, jobDetail, pictureUrlPath, type JobDetailRow, type JobFilter } from '../../jobs/index.js';
import { toUnicode, unicodeTexts } from '../../http/zawgyi.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose session this request carries (set for every route but sign-in and sign-out). */
    operator?: Actor & { id: number };
  }
  interface FastifyContextConfig {
    /** Served without a session: signing in and out. */
    signIn?: boolean;
  }
}

declare module '@fastify/secure-session' {
  interface SessionData {
    /**
     * The operator, the epoch of the account when signing in, this session's own id (signing out
     * here ends it alone), and when (ms) it signed in and was last seen.
     */
    op: { id: number; epoch: number; sid: string; since: number; seen: number };
  }
}

export const SESSION_COOKIE = 'tarnivo_operator';
const SESSION_HOURS = 12;
const SESSION_MS = SESSION_HOURS * 3600_000;
/** A session unused this long ends. */
const IDLE_MS = 2 * 3600_000;
const SEEN_STEP_MS = 60_000;
const WRONG = 'Wrong e-mail address or password.';
const UNCHANGING = new Set(['GET', 'HEAD', 'OPTIONS']);
// A job's HTML sections may each be long; the rest of the API keeps the server's 64 kB.
const JOB_BODY_LIMIT = 1024 * 1024;
// The picture and the multipart framing around it.
const UPLOAD_LIMIT = PICTURE_MAX_BYTES + 64 * 1024;
const UPLOAD_RETRY_SECONDS = 5;
/** An uploaded picture that no saved record names is removed this long after its upload. */
export const UNUSED_PICTURE_MS = 24 * 3600_000;
const SWEEP_MS = 3600_000;

// Refusals carry a message; the schema keeps every answer of a route typed.
const ERRORS = { '4xx': messageSchema } as const;

const notFound = (reply: FastifyReply, what: string) => reply.code(404).send({ message: `No such ${what}.` });

/** The scheme, host and port of an address (default ports left out), or null for anything else ("null" too). */
function originOfAddress(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * True when a changing request shows that a page of this server sent it: its Origin is this
 * server's own, or, without Origin, its Referer is a page of this server. With neither, false.
 */
export function fromThisSite(own: string, origin: string | undefined, referer: string | undefined): boolean {
  const mine = originOfAddress(own);
  const claimed = origin !== undefined ? origin : referer;
  return claimed !== undefined && mine !== null && originOfAddress(claimed) === mine;
}

/** The entity tag of a record's version. */
const etag = (version: number) => `"${version}"`;

/**
 * The version that If-Match names: "*" for any current one, the number of its first strong tag, or
 * -1 (no version matches) for anything else. Undefined when the header is missing.
 */
export function ifMatch(header: string | string[] | undefined): Expected | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.trim() === '') return undefined;
  if (text.trim() === '*') return '*';
  const m = /(?:^|,)\s*"(\d{1,9})"/.exec(text);
  return m ? Number(m[1]) : -1;
}

const NEEDS_IF_MATCH = 'Send the version you read (If-Match with the ETag of the record).';
/** A versioned write that was answered already (428, 412): the route has nothing more to send. */
const ANSWERED = Symbol('answered');

/** A write's answer, naming the texts that came in Zawgyi and were stored in Unicode (the form marks them). */
const written = <T>(data: T, converted: string[]) => (converted.length > 0 ? { data, converted } : { data });

/**
 * Ends a request whose body is refused while it is still coming. Node would read and drop the
 * rest of it after the answer, to keep the connection; instead the connection closes once the
 * answer is out, and no more of the body is read.
 */
function refuseUpload(req: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  reply.raw.once('finish', () => req.raw.destroy());
  return reply.code(status).header('connection', 'close').send({ message });
}

/**
 * Writes the uploaded file to `path`; false as soon as it proves larger than a picture may be: the
 * parser then reports its limit (it would go on reading to the part's end), and nothing more is
 * read. The body goes to disk as it arrives, at the pace the disk takes it.
 */
function receivePicture(req: FastifyRequest, file: Readable, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    let size = 0;
    const tooLarge = () => {
      // at once, before the request's stream hands the parser another chunk
      req.raw.unpipe();
      req.raw.pause();
      file.destroy();
      out.destroy();
      resolve(false);
    };
    file.on('limit', tooLarge);
    file.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > PICTURE_MAX_BYTES) return tooLarge();
      if (!out.write(chunk)) {
        file.pause();
        out.once('drain', () => file.resume());
      }
    });
    file.on('end', () => out.end(() => resolve(true)));
    file.on('error', reject);
    out.on('error', reject);
  });
}

export interface OperatorRouteOptions {
  sessionKey: Buffer;
  /** The session cookie's Secure flag: always when the public address is https, else when the request came over TLS. */
  secureCookies: boolean | 'auto';
  /** Waits out the delay that an account's failed sign-ins put before its next check (ms). */
  signInDelay?: (ms: number) => Promise<void>;
  /** The folder under which uploads wait for their turn, in a folder of this server's own. */
  uploadDir: string;
  /** The time zone whose days decide when a job's closing date has passed (the daily digest's). */
  timeZone: string;
  /** Further routes under this prefix, which the session and Origin checks guard as well. */
  guarded?: FastifyPluginAsync[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const operatorRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: OperatorRouteOptions }> = async (app, options) => {
  const { sessionKey, secureCookies, signInDelay = sleep } = options;
  const data = app.operators;
  const uploads = new UploadQueue();
  await mkdir(options.uploadDir, { recursive: true });
  // The folder of this server's bodies on their way is made with the first upload, so that a server
  // stopped before it took one (or one that never finished starting) leaves no folder behind.
  let uploadDir: Promise<string> | undefined;
  const uploadFolder = () =>
    (uploadDir ??= mkdtemp(join(options.uploadDir, 'tarnivo-uploads-')).catch((err: unknown) => {
      uploadDir = undefined;
      throw err;
    }));

  await app.register(secureSession, {
    key: sessionKey,
    cookieName: SESSION_COOKIE,
    expiry: SESSION_HOURS * 3600,
    // No maxAge: the cookie goes when the browser closes, and the session after 12 hours at most.
    cookie: { path: '/api/operator', httpOnly: true, sameSite: 'strict', secure: secureCookies },
  });
  // One byte more than a picture may have, so that a larger file shows itself (see receivePicture).
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: PICTURE_MAX_BYTES + 1, files: 1, fields: 4, parts: 5 } });

  // The session, and beside it the ticket that shows the operator's own uploads to the browser,
  // valid as long as the session may be.
  const ticketCookie = { path: PICTURE_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookies } as const;
  const keepSession = (req: FastifyRequest, reply: FastifyReply, op: SessionData['op']) => {
    req.session.set('op', op);
    reply.setCookie(PICTURE_COOKIE, app.pictureTickets.issue(op, Math.min(op.since + SESSION_MS, op.seen + IDLE_MS)), ticketCookie);
  };
  const endSession = (req: FastifyRequest, reply: FastifyReply) => {
    req.session.delete();
    reply.clearCookie(PICTURE_COOKIE, ticketCookie);
  };

  // A sign-out or a DELETE may come with the JSON header and no body.
  allowEmptyJsonBody(app);

  // What an operator reads holds personal data (contact messages, subscriptions): no cache keeps any
  // answer. A change must show that a page of this server sent it: browsers name the page's site in
  // Origin on every such request, and a client that leaves Origin out still sends Referer.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (UNCHANGING.has(req.method)) return;
    if (!fromThisSite(app.originOf(req), req.headers.origin, req.headers.referer))
      return reply.code(403).send({ message: 'This request does not come from a page of this site.' });
  });

  // Every request but signing in and out needs the session of an enabled operator, used within the
  // last 2 hours and begun within the last 12; a disabled account or a new password (a new epoch)
  // ends it at once.
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config.signIn) return;
    const session = req.session.get('op');
    const now = Date.now();
    const current =
      !!session && Number.isInteger(session.id) && typeof session.sid === 'string' && now - session.since < SESSION_MS && now - session.seen < IDLE_MS;
    const op = current ? await data.operatorById(session.id) : undefined;
    if (!op || op.disabled || op.epoch !== session?.epoch || (await data.sessionEnded(session.sid))) {
      if (session) endSession(req, reply);
      return reply.code(401).send({ message: 'Please sign in.' });
    }
    // the last use is written back once a minute, not with every answer
    if (now - session.seen >= SEEN_STEP_MS) keepSession(req, reply, { ...session, seen: now });
    req.operator = { id: op.id, email: op.email };
  });

  // Paths under the prefix that name no route get the same headers and checks.
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));

  app.addHook('preValidation', async (req, reply) => {
    if ((req.query as { [MALFORMED]?: true })[MALFORMED]) return reply.code(400).send({ message: 'The query string is malformed.' });
  });

  // Signing in

  app.post('/login', { schema: { body: loginBody, response: { 200: operatorAnswer, ...ERRORS } }, config: { signIn: true } }, async (req, reply) => {
    const email = req.body.email.trim().toLowerCase();
    // counted before the password is checked, however many arrive at once
    const turn = await data.claimCheck(req.ip, email, Date.now());
    if ('retryAfter' in turn)
      return reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(turn.retryAfter / 1000)))).send({ message: 'Too many failed sign-ins. Please try again later.' });
    if (turn.wait > 0) await signInDelay(turn.wait);
    const op = await data.operatorByEmail(email);
    const matches = await passwordMatches(op?.password_hash, req.body.password);
    if (!op || !matches || op.disabled) {
      await data.signInFailed(email, req.ip, op?.id ?? null);
      return reply.code(401).send({ message: WRONG });
    }
    const now = Date.now();
    keepSession(req, reply, { id: op.id, epoch: op.epoch, sid: randomUUID(), since: now, seen: now });
    await data.signedIn({ id: op.id, email: op.email }, req.ip);
    return { data: { id: op.id, email: op.email } };
  });

  // Signing out ends this browser's session: its cookie, and any copy of it, is refused from now on.
  app.post('/logout', { config: { signIn: true } }, async (req, reply) => {
    const session = req.session.get('op');
    const op = session && Number.isInteger(session.id) ? await data.operatorById(session.id) : undefined;
    if (op && op.epoch === session?.epoch && typeof session.sid === 'string')
      await data.signedOutHere({ id: op.id, email: op.email }, session.sid, Date.now() + SESSION_HOURS * 3600_000);
    endSession(req, reply);
    return reply.code(204).send();
  });

  // Signing out everywhere ends every session of the account, on every device.
  app.post('/logout-everywhere', async (req, reply) => {
    const op = (await data.operatorById(req.operator!.id))!;
    await data.signedOutEverywhere({ id: op.id, email: op.email }, op.epoch);
    endSession(req, reply);
    return reply.code(204).send();
  });

  app.get('/session', { schema: { querystring: noQuery, response: { 200: operatorAnswer, ...ERRORS } } }, async (req) => ({ data: req.operator! }));

  // Jobs

  const cutoff = () => expiryCutoff(new Date(), options.timeZone);

  /**
   * A write made to the version that If-Match names: 428 when there is none; when the record has
   * changed since (Stale), 412 with the record as it is now, its ETag and its last change, and
   * ANSWERED in place of the write's result.
   */
  async function versioned<T>(
    reply: FastifyReply,
    header: string | string[] | undefined,
    what: 'job' | 'category',
    id: number,
    write: (expected: Expected) => Promise<T>,
    current: () => Promise<{ record: object; version: number } | null>,
  ): Promise<T | typeof ANSWERED> {
    const expected = ifMatch(header);
    if (expected === undefined) {
      await reply.code(428).send({ message: NEEDS_IF_MATCH });
      return ANSWERED;
    }
    try {
      return await write(expected);
    } catch (err) {
      if (!(err instanceof Stale)) throw err;
      const now = await current();
      if (!now) {
        await notFound(reply, what === 'job' ? 'open job' : what);
        return ANSWERED;
      }
      await reply
        .code(412)
        .header('etag', etag(now.version))
        .send({ message: `This ${what} was changed after you opened it.`, data: now.record, last_change: await data.lastChange(what, id) });
      return ANSWERED;
    }
  }

  app.get('/jobs', { schema: { querystring: operatorJobsQuery } }, async (req, reply) => {
    const p = paging(req.query);
    const search = req.query.search?.trim();
    const open: JobFilter = {};
    const closed: { search?: string; ids?: number[]; category?: number; company?: number; endedBefore?: string } = {};
    // a number that could be an id is looked up as one; any other text is searched as words
    if (search && /^\d{1,10}$/.test(search) && Number(search) >= 1 && Number(search) <= MAX_ID) open.ids = closed.ids = [Number(search)];
    else if (search) open.search = closed.search = toUnicode(search);
    if (req.query['if[]']) {
      open.categories = req.query['if[]'];
      closed.category = req.query['if[]'][0];
    }
    if (req.query.company) open.company = closed.company = req.query.company;
    if (req.query.expired) open.endedBefore = closed.endedBefore = cutoff();
    const status = req.query.status ?? 'open';
    const { items, total } = await operatorJobList(app.store, data, { status, open, closed, paging: p, origin: app.originOf(req), cutoff: cutoff() });
    return reply.type('application/json; charset=utf-8').send(pagedJson(items, total, p));
  });

  app.post('/jobs', { schema: { body: jobBody, querystring: publishQuery, response: { 201: jobWritten, ...ERRORS } }, bodyLimit: JOB_BODY_LIMIT }, async (req, reply) => {
    const converted = unicodeTexts(req.body);
    const job = await data.createJob(req.body, req.operator!);
    void app.operatorEvents.emit('jobPublished', job);
    if (req.query.push) void app.operatorEvents.emit('jobAnnounced', { job, actor: req.operator! });
    return reply.code(201).send(written({ id: job.id, job_slug: job.job_slug }, converted));
  });

  /** An open job as the form reads it, with its version (read first: a change in between makes the next save a conflict, never a silent loss). */
  async function openJob(req: FastifyRequest, id: number) {
    const version = await data.jobVersion(id);
    const job = version === null ? null : await app.store.getJob(id, app.originOf(req));
    return job && version !== null ? { job: operatorJob(job) as OperatorJob, version } : null;
  }

  app.get('/jobs/:id', { schema: { params: idParams, response: { 200: operatorJobAnswer, ...ERRORS } } }, async (req, reply) => {
    const open = await openJob(req, req.params.id);
    if (open) return reply.header('etag', etag(open.version)).send({ data: open.job });
    // a closed job reads as it was closed, with when and by whom
    const closed = await data.closedJob(req.params.id);
    if (!closed) return notFound(reply, 'job');
    const company = await data.companyRow(Number(closed.row.company_id));
    const detailRow = { ...closed.row, company_id: Number(closed.row.company_id), company_images: Number(company?.image_count ?? 0), company_doc: company?.doc ?? '{}' } as unknown as JobDetailRow;
    const job = operatorJob(jobDetail(detailRow, new Categories([]), app.originOf(req))) as OperatorJob;
    return { data: { ...job, closed_at: closed.closed_at, closed_by: closed.closed_by } };
  });

  app.put(
    '/jobs/:id',
    { schema: { params: idParams, body: jobBody, response: { 200: jobWritten, 412: staleJobAnswer, ...ERRORS } }, bodyLimit: JOB_BODY_LIMIT },
    async (req, reply) => {
      const converted = unicodeTexts(req.body);
      const saved = await versioned(reply, req.headers['if-match'], 'job', req.params.id, (expected) => data.updateJob(req.params.id, req.body, req.operator!, expected), async () => {
        const now = await openJob(req, req.params.id);
        return now && { record: now.job, version: now.version };
      });
      if (saved === ANSWERED) return reply;
      if (!saved) return notFound(reply, 'open job');
      const version = await data.jobVersion(req.params.id);
      if (version !== null) reply.header('etag', etag(version));
      return written({ id: saved.id, job_slug: saved.job_slug }, converted);
    },
  );

  app.delete('/jobs/:id', { schema: { params: idParams } }, async (req, reply) => {
    if (!(await data.closeJob(req.params.id, req.operator!))) return notFound(reply, 'open job');
    return reply.code(204).send();
  });

  app.post('/jobs/:id/reopen', { schema: { params: idParams, response: { 200: jobWritten, ...ERRORS } } }, async (req, reply) => {
    const job = await data.reopenJob(req.params.id, req.operator!);
    if (!job) return notFound(reply, 'closed job');
    return { data: { id: job.id, job_slug: job.job_slug } };
  });

  app.post('/jobs/close', { schema: { body: closeJobsBody, response: { 200: closedAnswer, ...ERRORS } } }, async (req) => ({
    data: { closed: await data.closeJobs(req.body.ids, req.operator!) },
  }));

  app.post('/jobs/close-expired', { schema: { response: { 200: closedAnswer, ...ERRORS } } }, async (req) => ({
    data: { closed: await data.closeExpired(cutoff(), req.operator!) },
  }));

  app.get('/companies', { schema: { querystring: companiesQuery } }, async (req) => ({
    data: await data.companies(toUnicode(req.query.search?.trim() ?? ''), req.query.rows ?? 20),
  }));

  // A company's whole record, for the preview of a job that joins it.
  app.get('/companies/:id', { schema: { params: idParams, response: { 200: companyAnswer, ...ERRORS } } }, async (req, reply) => {
    const row = await data.companyRow(req.params.id);
    if (!row) return notFound(reply, 'company');
    return { data: { id: req.params.id, ...companyRecord(req.params.id, Number(row.image_count), row.doc, app.originOf(req)) } };
  });

  // Pictures

  app.post('/pictures', { schema: { response: { 201: pictureAnswer, ...ERRORS } }, bodyLimit: UPLOAD_LIMIT }, async (req, reply) => {
    // A declared length beyond the limit is refused before a byte of the body is read.
    if (Number(req.headers['content-length']) > UPLOAD_LIMIT) return refuseUpload(req, reply, 413, 'A picture may have at most 10 MB.');
    if (!req.isMultipart()) return reply.code(415).send({ message: 'Send the picture as multipart/form-data.' });
    const turn = uploads.admit(req.operator!.id);
    if (!turn) return refuseUpload(req, reply.header('retry-after', String(UPLOAD_RETRY_SECONDS)), 429, 'Too many pictures are on their way. Please try again in a moment.');
    let path: string | undefined;
    try {
      const body = (path = join(await uploadFolder(), randomBytes(12).toString('hex')));
      const file = await req.file();
      if (!file) return reply.code(400).send({ message: 'The upload holds no file.' });
      if (!(await receivePicture(req, file.file, body))) return refuseUpload(req, reply, 413, 'A picture may have at most 10 MB.');
      const picture = await turn.decode(() => pictureFrom(body));
      if (!picture) return reply.code(415).send({ message: 'A picture must be a JPEG, PNG or WebP image.' });
      const id = await data.savePicture(picture, req.operator!);
      const { type, width, height } = picture;
      return reply.code(201).send({ data: { id, url: app.originOf(req) + pictureUrlPath(id, type), type, width, height } });
    } finally {
      turn.release();
      if (path) await rm(path, { force: true });
    }
  });

  // Uploads that no saved record took within a day are removed, every hour.
  const removeUnused = () => data.removeUnusedPictures(Date.now() - UNUSED_PICTURE_MS).catch((err: Error) => app.log.error(err));
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await removeUnused();
    sweeper = setInterval(() => void removeUnused(), SWEEP_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    const made = await uploadDir?.catch(() => undefined);
    if (made) await rm(made, { recursive: true, force: true });
  });

  // Categories

  app.get('/categories', { schema: { querystring: noQuery, response: { 200: categoriesAnswer, ...ERRORS } } }, async () => ({ data: await data.categories() }));

  app.post('/categories', { schema: { body: categoryBody, response: { 201: categoryAnswer, ...ERRORS } } }, async (req, reply) => {
    const converted = unicodeTexts(req.body);
    return reply.code(201).send(written(await data.createCategory(req.body, req.operator!), converted));
  });

  app.get('/categories/:id', { schema: { params: idParams, response: { 200: categoryAnswer, ...ERRORS } } }, async (req, reply) => {
    const category = await data.category(req.params.id);
    if (!category) return notFound(reply, 'category');
    return reply.header('etag', etag(category.version ?? 1)).send({ data: category });
  });

  app.patch(
    '/categories/:id',
    { schema: { params: idParams, body: categoryChange, response: { 200: categoryAnswer, 412: staleCategoryAnswer, ...ERRORS } } },
    async (req, reply) => {
      const converted = unicodeTexts(req.body);
      const category = await versioned(reply, req.headers['if-match'], 'category', req.params.id, (expected) => data.changeCategory(req.params.id, req.body, req.operator!, expected), async () => {
        const now = await data.category(req.params.id);
        return now && { record: now, version: now.version ?? 1 };
      });
      if (category === ANSWERED) return reply;
      if (!category) return notFound(reply, 'category');
      return reply.header('etag', etag(category.version ?? 1)).send(written(category, converted));
    },
  );

  // Inbox rows

  app.post('/notifications', { schema: { body: notificationBody, response: { 201: idAnswer, ...ERRORS } } }, async (req, reply) => {
    const converted = unicodeTexts(req.body);
    const row = await data.createNotification(req.body, req.operator!);
    void app.operatorEvents.emit('notificationCreated', row);
    return reply.code(201).send(written({ id: row.id }, converted));
  });

  app.delete('/notifications/:id', { schema: { params: idParams } }, async (req, reply) => {
    if (!(await data.deleteNotification(req.params.id, req.operator!))) return notFound(reply, 'inbox row');
    return reply.code(204).send();
  });

  // The audit trail

  app.get('/audit', { schema: { querystring: auditQuery, response: { 200: auditAnswer, ...ERRORS } } }, async (req) => {
    const p = paging(req.query, 25);
    const { record_type, record_id, operator } = req.query;
    const { items, total } = await data.auditPage({ record_type, record_id, operator: operator?.trim() }, p);
    return { data: items, meta: pageMeta(total, p) };
  });

  // What users sent

  for (const [path, table, answer] of [
    ['/contact-messages', 'contact_messages', contactMessagesAnswer],
    ['/subscriptions', 'subscriptions', subscriptionsAnswer],
  ] as const) {
    app.get(path, { schema: { querystring: pagedQuery, response: { 200: answer, ...ERRORS } } }, async (req) => {
      const p = paging(req.query);
      const { items, total } = await data.page(table, p);
      return { data: items, meta: pageMeta(total, p) };
    });
  }

  const download = (reply: FastifyReply, name: string, lines: AsyncIterable<string>) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines));

  app.get('/contact-messages.csv', { schema: { querystring: noQuery } }, async (_req, reply) =>
    download(
      reply,
      'contact-messages.csv',
      csvLines(['id', 'created_at (UTC)', 'name', 'phone', 'email', 'message'], data.everyRow('contact_messages'), (r) => [
        r.id,
        r.created_at,
        r.cu_name,
        phoneNumberView(r.cu_phone).text,
        r.cu_email,
        r.cu_description,
      ]),
    ),
  );

  app.get('/subscriptions.csv', { schema: { querystring: noQuery } }, async (_req, reply) =>
    download(
      reply,
      'subscriptions.csv',
      csvLines(['id', 'created_at (UTC)', 'email', 'field ids', 'fields'], data.everyRow('subscriptions'), (r) => {
        const fields = r.categories as Array<{ id: number; jc_title_en: string }>;
        return [r.id, r.created_at, r.email, fields.map((f) => f.id).join(' '), fields.map((f) => f.jc_title_en).join('; ')];
      }),
    ),
  );

  // the inbox rows' list with their pushes, the push reach, the mail and push outcomes
  for (const routes of options.guarded ?? []) await app.register(routes);
};

export default operatorRoutes;
