import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { sendRefusal } from './error-handler.js';

/**
 * Serves the built app at "/" when its folder exists. The app routes on the client, so any
 * other GET outside the API and the docs gets the app's page; everything else is a JSON 404.
 */
export default fp(
  async (app, options: { appDir: string | null }) => {
    const serving = options.appDir !== null && existsSync(options.appDir);
    if (serving) {
      await app.register(fastifyStatic, { root: options.appDir!, wildcard: false });
    }
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/v1/') || request.url.startsWith('/docs');
      if (serving && request.method === 'GET' && !isApi) return reply.sendFile('index.html');
      return sendRefusal(reply, request, 'notFound');
    });
  },
  { name: 'app-static', dependencies: ['error-handler'] },
);
