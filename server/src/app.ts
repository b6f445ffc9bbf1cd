import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db.js';
import { parseQuery } from './querystring.js';
import { validatorCompiler } from './schemas/validator.js';
import assetLinksRoutes from './routes/assetlinks.js';
import assetRoutes from './routes/assets.js';
import authRoutes from './routes/auth.js';
import catalogRoutes from './routes/catalog.js';
import publicRoutes from './routes/public.js';
import userRoutes from './routes/user.js';
import { JobStore } from './store.js';
import { TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    store: JobStore;
    tokens: TokenService;
    /** Scheme, host and port under which this client reaches the server, for absolute picture URLs. */
    originOf(req: FastifyRequest): string;
  }
}

export interface AppOptions {
  /** An open, seeded database. */
  db: Db;
  /** The built app; null or a missing folder serves a short "not built" page instead. */
  wwwDir?: string | null;
  /** Fixed public address (e.g. https://jobs.example.org); otherwise taken from each request's Host. */
  publicUrl?: string;
  /** Count cache per filter (default on). */
  cache?: boolean;
  tokenTtlSeconds?: number;
  /** Further allowed CORS origins besides the device and localhost ones. */
  corsOrigins?: string[];
  logger?: boolean;
}

const LOCAL_ORIGIN = /^(capacitor|ionic):\/\/localhost$|^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tarnivo</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>The app is not built</h1>
<p>Run <code>npm run build</code>, then restart the server. The API is available under /api/ and the catalogs under /catalog/.</p></body></html>`;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseQuery, maxParamLength: 500 },
  });
  app.setValidatorCompiler(validatorCompiler);

  app.decorate('db', options.db);
  app.decorate('store', new JobStore(options.db, { cache: options.cache }));
  app.decorate('tokens', new TokenService(options.db, options.tokenTtlSeconds ?? 30 * 24 * 3600));
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  app.decorate('originOf', (req: FastifyRequest) => {
    if (publicUrl) return publicUrl;
    const host = HOST_HEADER.test(req.host) ? req.host : `127.0.0.1:${req.port ?? 80}`;
    return `${req.protocol}://${host}`;
  });

  const extra = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && (LOCAL_ORIGIN.test(origin) || extra.has(origin))),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // Client mistakes keep their status and message; anything else is logged and answered with a
  // generic message, so no database or stack detail ever reaches a client.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) return reply.code(err.validation ? 400 : status).send({ message: err.message });
    req.log.error(err);
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  // One plugin per URL prefix.
  await app.register(authRoutes, { prefix: '/api/job-app' });
  await app.register(userRoutes, { prefix: '/api/user' });
  await app.register(catalogRoutes, { prefix: '/catalog' });
  await app.register(assetRoutes, { prefix: '/user-assets' });
  await app.register(publicRoutes);
  await app.register(assetLinksRoutes);

  const wwwDir = options.wwwDir ? resolve(options.wwwDir) : null;
  const built = !!wwwDir && existsSync(resolve(wwwDir, 'index.html')) && statSync(wwwDir).isDirectory();
  if (built) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: '/', index: ['index.html'], cacheControl: true, maxAge: 0 });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  // Paths of the single-page app fall back to index.html; API, catalog and asset paths and
  // missing files (anything with an extension) get a JSON 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const appPath =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|catalog|user-assets|applylinks)(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (!appPath) return reply.code(404).send({ message: 'Not found.' });
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });

  app.addHook('onClose', async () => {
    app.store.clearCaches();
  });
  return app;
}
