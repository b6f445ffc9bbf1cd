import type { FastifyPluginAsync } from 'fastify';
import { isUnreachable } from '../db/errors.js';

/** Seconds a client or a load balancer is asked to wait while the database is away. */
export const AWAY_RETRY_SECONDS = 5;

/**
 * `/healthz` for a load balancer, without a token: 200 while the database answers, 503 while it
 * cannot be reached (the store reports the outage itself, once, so no line per request is logged)
 * or cannot take a query now.
 */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (req, reply) => {
    try {
      await app.store.ping();
      return reply.header('cache-control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      req.failure = (err as { code?: string }).code ?? (err as Error).name;
      req.outage = isUnreachable(err);
      if (req.outage) app.store.unreachable?.(err);
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', String(AWAY_RETRY_SECONDS)).send({ status: 'unavailable' });
    }
  });
};

export default healthRoutes;
