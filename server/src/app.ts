import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { reportsPlugin } from './reports/reports-plugin.js';

/** Builds the cloud service; the caller listens (or injects requests in tests). */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    forceCloseConnections: true,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(reportsPlugin, { config: config.reports });

  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false });
    // The app routes on the client; any other GET outside the API gets the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/v1/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Not found' });
    });
  }

  return app;
}
