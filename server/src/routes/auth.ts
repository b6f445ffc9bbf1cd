import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

const authRoutes: FastifyPluginAsync<{ tokenLimit: RateLimitOptions }> = async (app, { tokenLimit }) => {
  // The app sends "Content-Type: application/json" with no body at all; within this prefix an
  // empty body reads as no body, anything else goes through the usual safe JSON parser.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    json(req, body as string, done);
  });

  app.post('/start', { config: { rateLimit: tokenLimit } }, async (_req, reply) => reply.code(200).send(app.tokens.issue()));
};

export default authRoutes;
