import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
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

/**
 * The headers helmet would set for these options, worked out once: they do not depend on the
 * request, and building helmet's middleware anew for every request (as its Fastify wrapper
 * does) parsed the policy above each time.
 */
export function securityHeaders(options: HelmetOptions): {
  set: [string, string][];
  removed: string[];
} {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      set.push([name, String(value)]);
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  let failure: unknown = null;
  helmet(options)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => void (failure = error ?? null),
  );
  if (failure) throw failure;
  return { set, removed };
}

/** Security headers, the CORS allow-list and the per-client request limits. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    });
    // On the raw response, as helmet does: a route's own header of the same name still wins.
    app.addHook('onRequest', (_request, reply, done) => {
      const response = reply.raw;
      for (const name of headers.removed) response.removeHeader(name);
      for (const [name, value] of headers.set) response.setHeader(name, value);
      done();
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
