import type { FastifyInstance } from 'fastify';

/**
 * Within a plugin: "Content-Type: application/json" with no body at all reads as no body (clients
 * send the header on bodiless requests); anything else goes through the usual safe JSON parser.
 */
export function allowEmptyJsonBody(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    json(req, body as string, done);
  });
}
