import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { allowEmptyJsonBody } from '../../http/json-body.js';

const authRoutes: FastifyPluginAsync<{ tokenLimit: RateLimitOptions }> = async (app, { tokenLimit }) => {
  // The app sends "Content-Type: application/json" with no body at all.
  allowEmptyJsonBody(app);

  app.post('/start', { config: { rateLimit: tokenLimit } }, async (_req, reply) => reply.code(200).send(app.tokens.issue()));
};

export default authRoutes;
