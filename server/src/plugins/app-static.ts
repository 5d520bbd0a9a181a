import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { sendRefusal } from './error-handler.js';
import { isolationHeaders } from './isolation-headers.js';

/** Files the build precompresses (app/scripts/precompress.mjs); their answer varies. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)(?:\.br|\.gz)?$/;

/**
 * The build names every file under assets/ after its content, so a name never changes meaning:
 * cached for a year without asking again. Anything else (index.html, the service worker, the
 * manifest, icons) is asked about on every use, so a new version is seen at once.
 */
export function cacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  file: string,
  appDir: string,
): void {
  const relative = path.relative(appDir, file).split(path.sep).join('/');
  res.setHeader(
    'Cache-Control',
    relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (compressible.test(relative)) res.setHeader('Vary', 'Accept-Encoding');
  for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
}

/**
 * Serves the built app at "/" when its folder exists, each file brotli- or gzip-compressed
 * where the browser accepts it (the build writes both beside each file). The app routes on
 * the client, so any other GET outside the API and the docs gets the app's page; everything
 * else is a JSON 404.
 */
export default fp(
  async (app, options: { appDir: string | null }) => {
    const appDir = options.appDir;
    const serving = appDir !== null && existsSync(appDir);
    if (serving) {
      await app.register(fastifyStatic, {
        root: appDir,
        wildcard: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => cacheHeaders(res, file, appDir),
      });
      // Those headers go on the raw response, where a "Vary" of the reply's own (CORS adds
      // "Origin") would replace them: merge the two.
      app.addHook('onSend', async (_request, reply) => {
        const fromFile = reply.raw.getHeader('vary');
        if (typeof fromFile !== 'string') return;
        reply.raw.removeHeader('vary');
        const own = reply.getHeader('vary');
        reply.header('vary', own ? `${String(own)}, ${fromFile}` : fromFile);
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/v1/') || request.url.startsWith('/docs');
      if (serving && request.method === 'GET' && !isApi) return reply.sendFile('index.html');
      return sendRefusal(reply, request, 'notFound');
    });
  },
  { name: 'app-static', dependencies: ['error-handler'] },
);
