import fp from 'fastify-plugin';
import { reasonOf } from '../db/availability.js';

/**
 * GET /healthz: 200 while this instance can serve, that is while its database answers; 503
 * otherwise, so that a load balancer stops sending users here until the database is back.
 */
export default fp(
  async (app) => {
    app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
      try {
        await app.pingDatabase();
        return { status: 'ok' };
      } catch (error) {
        request.log.warn(`health check: the database cannot be reached (${reasonOf(error)})`);
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ status: 'unavailable', detail: 'The database cannot be reached' });
      }
    });
  },
  { name: 'health', dependencies: ['database'] },
);
