import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { Alerts, mailRoutes, operatorAlertRoutes, type AlertOptions } from './alerts/index.js';
import { isBusy, isFull, isUnreachable } from './db/errors.js';
import type { Db } from './db/sqlite.js';
import { serveAppFiles } from './http/app-files.js';
import { forbidFraming } from './http/framing.js';
import healthRoutes, { AWAY_RETRY_SECONDS } from './http/health.js';
import { parseQuery } from './http/querystring.js';
import { validatorCompiler } from './http/schemas/validator.js';
import { assetLinksRoutes, assetRoutes, authRoutes, catalogRoutes, publicRoutes, SqliteStore, TokenService, userRoutes, type Store } from './jobs/index.js';
import { ExpiryCloser, OperatorData, OperatorEvents, operatorRoutes, PictureSets, PictureTickets, SERVER } from './operators/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    tokens: TokenService;
    /** The operators' accounts, jobs, pictures, categories, inbox rows and what users sent. */
    operators: OperatorData;
    /** Hook points for what follows an operator's change (pushes, the daily digest). */
    operatorEvents: OperatorEvents;
    /** Adds the `srcset` of uploaded pictures to the public answers. */
    pictureSets: PictureSets;
    /** Scheme, host and port under which this client reaches the server, for absolute picture URLs. */
    originOf(req: FastifyRequest): string;
    /** Lets an operator's browser see the uploaded pictures that no saved record uses yet. */
    pictureTickets: PictureTickets;
    /** Set while shutting down: every answer then closes its connection. */
    draining: boolean;
    /** The mails and pushes that the server sends. */
    alerts: Alerts;
  }
  interface FastifyRequest {
    /** The code of the error that ended this request, for the log line. */
    failure?: string;
    /** Set when the failure is part of an outage that is logged once, not once per request. */
    outage?: boolean;
  }
}

export interface AppOptions {
  /** An open, seeded SQLite database (when no store is given). */
  db?: Db;
  /** The store of jobs and messages; default a SQLite store over `db`. */
  store?: Store;
  /** The built app; null or a missing folder serves a short "not built" page instead. */
  wwwDir?: string | null;
  /** The built operator console, served at /console/; null or a missing folder: a "not built" page there. */
  consoleDir?: string | null;
  /** Fixed public address (e.g. https://jobs.example.org) of pictures and pages. */
  publicUrl?: string;
  /**
   * Without publicUrl: host names whose Host header is taken as the client's address (with its
   * port). Any other Host gives http://127.0.0.1 and the port the request came in on.
   */
  allowedHosts?: string[];
  /** Signs access tokens (at least 32 bytes); default: a random key kept in the database. */
  tokenKey?: Buffer;
  /** Encrypts and signs the operators' session cookies (32 bytes); default: a random key kept in the database. */
  sessionKey?: Buffer;
  /**
   * The proxies in front of the server, as Fastify's trustProxy takes them (a hop count, or
   * addresses and CIDR ranges): the client's own address then comes from X-Forwarded-For.
   */
  trustProxy?: number | string[];
  /** Count cache per filter (default on). */
  cache?: boolean;
  tokenTtlSeconds?: number;
  /** Further allowed CORS origins besides the device and localhost ones. */
  corsOrigins?: string[];
  logger?: boolean;
  /** Requests per minute and client address: access tokens, and contact or subscription posts. */
  rateLimits?: { tokens?: number; posts?: number };
  /** Where the one-line JSON record of each failed (5xx) request goes; default stderr. */
  logLine?: (line: string) => void;
  /** Mail and push settings; without them nothing is sent (subscriptions and inbox rows are kept). */
  alerts?: AlertOptions;
  /** How a sign-in waits out the delay that its account's failures impose (default a timer). */
  signInDelay?: (ms: number) => Promise<void>;
  /** Where picture uploads wait for their turn to be decoded (default the system's temporary folder). */
  uploadDir?: string;
  /** Closes the jobs whose closing date has passed, at the start and as each day ends in the digest's time zone. */
  closeAfterEndDate?: boolean;
  /** The ids per file of the job sitemaps (default 50,000, the most a sitemap may list). */
  sitemapSize?: number;
}

/** Host names that are always this machine. */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const DEFAULT_LIMITS = { tokens: 60, posts: 20 };

const LOCAL_ORIGIN = /^(capacitor|ionic):\/\/localhost$|^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const notBuilt = (what: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tarnivo</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>The ${what} is not built</h1>
<p>Run <code>npm run build</code>, then restart the server. The API is available under /api/ and the catalogs under /catalog/.</p></body></html>`;
const NOT_BUILT = notBuilt('app');
const CONSOLE_NOT_BUILT = notBuilt('operator console');
const CONSOLE = '/console/';

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // a hop count trusts that many proxies nearest the server
    trustProxy: typeof options.trustProxy === 'number' ? hopsTrusted(options.trustProxy) : (options.trustProxy ?? false),
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseQuery, maxParamLength: 500 },
  });
  app.setValidatorCompiler(validatorCompiler);

  if (!options.store && !options.db) throw new Error('buildApp needs a store or a SQLite database.');
  const store: Store = options.store ?? new SqliteStore(options.db!, { cache: options.cache });
  app.decorate('store', store);
  app.decorate('tokens', new TokenService(options.tokenKey ?? store.tokenKey, options.tokenTtlSeconds ?? 30 * 24 * 3600));
  const operators = new OperatorData(store.runner);
  app.decorate('operators', operators);
  app.decorate('pictureSets', new PictureSets((ids) => operators.pictureSets(ids)));
  app.decorate('operatorEvents', new OperatorEvents(app.log));
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const allowed = new Set([...LOCAL_HOSTS, ...(options.allowedHosts ?? [])].map((h) => h.toLowerCase()));
  app.decorate('originOf', (req: FastifyRequest) => {
    if (publicUrl) return publicUrl;
    const m = HOST_HEADER.exec(req.host);
    if (m && allowed.has(m[1].toLowerCase())) return `${req.protocol}://${req.host}`;
    return `${req.protocol}://127.0.0.1:${req.socket.localPort ?? 80}`;
  });

  const logLine = options.logLine ?? ((line: string) => process.stderr.write(line + '\n'));
  app.decorate('alerts', new Alerts(store, options.tokenKey ?? store.tokenKey, options.alerts ?? {}, publicUrl, logLine));
  app.addHook('onReady', () => app.alerts.start());
  app.addHook('preClose', () => app.alerts.stop());
  if (options.closeAfterEndDate) {
    const closer = new ExpiryCloser((cutoff) => operators.closeExpired(cutoff, SERVER), app.alerts.settings.digest.tz, (r) => logLine(JSON.stringify({ time: new Date().toISOString(), ...r })));
    app.addHook('onReady', () => closer.start());
    app.addHook('preClose', () => closer.stop());
  }
  // what operators do that goes out: the push of each inbox row, and of a job when they ask for it
  app.operatorEvents.on('notificationCreated', async (row) => void (await app.alerts.pushNotification(row)));
  app.operatorEvents.on('jobAnnounced', async ({ job, actor }) => void (await app.alerts.announceJob(job.id, (row) => operators.createNotification(row, actor))));
  // Just after another server's change, requests wait the moment it takes to read the categories again.
  if (store.whenCurrent) {
    const current = store.whenCurrent.bind(store);
    app.addHook('onRequest', (_req, _reply, done) => {
      const reading = current();
      if (reading) reading.then(() => done(), () => done());
      else done();
    });
  }

  app.decorate('draining', false);
  app.addHook('onRequest', (_req, reply, done) => {
    if (app.draining) reply.header('connection', 'close');
    done();
  });

  // One JSON line per failed request: what and how long, never the token or the query text.
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode >= 500 && !req.outage) {
      logLine(
        JSON.stringify({
          time: new Date().toISOString(),
          level: 'error',
          method: req.method,
          route: req.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          error: req.failure,
        }),
      );
    }
    done();
  });
  // A database that goes away is one line when it goes and one when it answers again, however
  // many requests it fails meanwhile.
  store.watch?.((change) =>
    logLine(
      JSON.stringify(
        change.reachable
          ? { time: new Date().toISOString(), level: 'info', event: 'database reachable again', down_ms: change.downMs }
          : { time: new Date().toISOString(), level: 'error', event: 'database unreachable', error: change.error },
      ),
    ),
  );

  // No page of this server may be shown in a frame of another page (clickjacking): every HTML
  // answer, whatever route made it (the app, the console, mail and job pages), says so.
  app.addHook('onSend', (_req, reply, payload, done) => {
    forbidFraming(reply);
    done(null, payload);
  });

  // Typed answers of some 200 kB (500 rows) shrink to a tenth; a moderate brotli level keeps the
  // work per answer small.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const limits = { tokens: options.rateLimits?.tokens ?? DEFAULT_LIMITS.tokens, posts: options.rateLimits?.posts ?? DEFAULT_LIMITS.posts };
  // With several servers on one PostgreSQL database the counts live there, so that an address
  // meets each limit once however many processes answer it.
  await app.register(rateLimit, { global: false, ...(store.rateLimitStore ? { store: store.rateLimitStore } : {}) });
  const perMinute = (max: number): RateLimitOptions => ({ max, timeWindow: 60_000 });

  const extra = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && (LOCAL_ORIGIN.test(origin) || extra.has(origin))),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // Client mistakes keep their status and message. A database that is away, a locked database or a
  // full disk is a passing condition (503, try again later); anything else is a generic 500. No database or stack detail
  // ever reaches a client.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string; retryAfter?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
      return reply.code(err.validation ? 400 : status).send({ message: err.message });
    }
    req.failure = err.code ?? err.name;
    if (isUnreachable(err)) {
      req.outage = true;
      app.store.unreachable?.(err);
      return reply.code(503).header('retry-after', String(AWAY_RETRY_SECONDS)).send({ message: 'The server cannot reach its database, please try again.' });
    }
    req.log.error(err);
    if (isBusy(err)) return reply.code(503).header('retry-after', '1').send({ message: 'The server is busy, please try again.' });
    if (isFull(err)) return reply.code(503).header('retry-after', '60').send({ message: 'The server cannot store anything now, please try later.' });
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  // One plugin per URL prefix.
  await app.register(authRoutes, { prefix: '/api/job-app', tokenLimit: perMinute(limits.tokens) });
  await app.register(userRoutes, { prefix: '/api/user', postLimit: perMinute(limits.posts) });
  const sessionKey = options.sessionKey ?? (await operators.sessionKey());
  app.decorate('pictureTickets', new PictureTickets(sessionKey, operators));
  await app.register(operatorRoutes, {
    prefix: '/api/operator',
    sessionKey,
    uploadDir: options.uploadDir ?? tmpdir(),
    // behind a TLS proxy the request itself may look like plain http unless TRUST_PROXY is set
    secureCookies: publicUrl?.startsWith('https://') ? true : 'auto',
    signInDelay: options.signInDelay,
    timeZone: app.alerts.settings.digest.tz,
    // the inbox rows with their pushes, the digest runs and the pushes, behind the operators' checks
    guarded: [operatorAlertRoutes],
  });
  await app.register(catalogRoutes, { prefix: '/catalog' });
  await app.register(mailRoutes, { prefix: '/mail' });
  await app.register(assetRoutes, { prefix: '/user-assets' });
  await app.register(publicRoutes, { sitemapSize: options.sitemapSize });
  await app.register(assetLinksRoutes);
  await app.register(healthRoutes);

  const isBuilt = (dir: string | null): dir is string => !!dir && existsSync(resolve(dir, 'index.html')) && statSync(dir).isDirectory();
  const wwwDir = options.wwwDir ? resolve(options.wwwDir) : null;
  // Compressed once per file, cached by content hash; dotfiles (.env, .git) answer like missing files.
  const sendApp = isBuilt(wwwDir) ? serveAppFiles(app, wwwDir) : null;
  if (!sendApp) app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  // The console is a second single-page app under its own prefix, with its own index.html fallback.
  const consoleDir = options.consoleDir ? resolve(options.consoleDir) : null;
  const sendConsole = isBuilt(consoleDir) ? serveAppFiles(app, consoleDir, CONSOLE) : null;
  app.get(CONSOLE.slice(0, -1), async (_req, reply) => reply.redirect(CONSOLE, 301));

  // Paths of the single-page app fall back to index.html; API, catalog and asset paths, missing
  // files (anything with an extension) and dot paths (.git/config) get a JSON 404.
  app.setNotFoundHandler((req, reply) => {
    const path = decodedPath(req.url);
    const appPath =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|catalog|user-assets|applylinks)(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path) &&
      !/(^|\/)\./.test(path);
    if (!appPath) return reply.code(404).send({ message: 'Not found.' });
    if (path.startsWith(CONSOLE)) {
      if (!sendConsole) return reply.type('text/html; charset=utf-8').send(CONSOLE_NOT_BUILT);
      return sendConsole(reply.header('Cache-Control', 'no-cache'), 'index.html');
    }
    if (!sendApp) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return sendApp(reply.header('Cache-Control', 'no-cache'), 'index.html');
  });

  app.addHook('onClose', async () => {
    app.store.clearCaches();
  });
  return app;
}
