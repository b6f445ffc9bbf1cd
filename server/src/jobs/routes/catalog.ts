/*
 * Serves the entries of catalogFiles by name as JSON that may be cached for five minutes; other
 * names get a 404.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { catalogFiles } from '../catalogs.js';

const catalogRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 64 } }, required: ['file'] } } },
    async (req, reply) => {
      const { file } = req.params;
      // Checks own keys only, so an inherited name such as toString gets the 404 too.
      if (!Object.hasOwn(catalogFiles, file)) return reply.code(404).send({ message: 'No such catalog.' });
      return reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(catalogFiles[file]);
    },
  );
};

export default catalogRoutes;
