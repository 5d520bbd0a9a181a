import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';

/**
 * The app needs: its own scripts plus WebAssembly compilation (SQLite), a Web Worker, blob: URLs
 * for photos and recordings, inline styles (Ionic sets them at run time) and data: icons that
 * Ionicons fetches.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'script-src-attr': ["'none'"],
  // Plain-HTTP local serving must keep working; TLS belongs to the proxy in front.
  'upgrade-insecure-requests': null,
};

/** Security headers, the CORS allow-list and the per-client request limits. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    });

    const allowed = new Set(config.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: [
        'Content-Type',
        'Authorization',
        'X-Signature',
        'X-Device-Id',
        'X-Timestamp',
        'X-Sync-Origin',
      ],
      maxAge: 600,
    });

    if (config.rateLimitDisabled) {
      app.log.warn(
        'RATE_LIMIT_DISABLED is on: every rate limit is lifted. Never use this outside tests.',
      );
      return;
    }
    await app.register(rateLimit, {
      ...app.limitStore,
      global: true,
      max: config.requestsPerClientPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError('tooManyRequests'),
    });
  },
  { name: 'security', dependencies: ['error-handler', 'shared-state'] },
);
