/*
 * Serves the entries of an in-memory table of JSON catalogs by file name, cacheable for five
 * minutes.
 */
import type { FastifyInstance } from 'fastify';
import { catalogFiles } from '../catalogs.js';

export default async function catalogRoutes(app: FastifyInstance) {
  app.get(
    '/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 64 } }, required: ['file'] } } },
    async (req, reply) => {
      const { file } = req.params as { file: string };
      // Own keys only: a plain lookup would also find inherited names such as "constructor".
      if (!Object.hasOwn(catalogFiles, file)) return reply.code(404).send({ message: 'No such catalog.' });
      return reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(catalogFiles[file]);
    },
  );
}
