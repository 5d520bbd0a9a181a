/*
 * Assembles the Fastify instance and returns it without listening. Logging, limits and validation
 * are set first, then the plugins are registered one at a time. Each registration is awaited, so
 * what a plugin adds to the shared instance is there for the later steps that read it, such as the
 * reports options.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Ajv, type Options as AjvOptions } from 'ajv';
import type { Writable } from 'node:stream';
import type { ServerConfig } from './config.js';
import errorHandler from './plugins/error-handler.js';
import security from './plugins/security.js';
import openapi from './plugins/openapi.js';
import database from './plugins/database.js';
import sharedState from './plugins/shared-state.js';
import appStatic from './plugins/app-static.js';
import health from './plugins/health.js';
import jsonBody from './plugins/json-body.js';
import mailer from './mail/mail-plugin.js';
import accounts from './accounts/accounts-plugin.js';
import sync from './sync/sync-plugin.js';
import changeFeed from './sync/change-feed.js';
import noteHistory from './sync/note-history-plugin.js';
import feedback from './feedback/feedback-plugin.js';
import { reportsPlugin } from './reports/reports-plugin.js';

/**
 * Validation stops at the first error, fills schema defaults into the request data itself, and
 * tolerates keywords Ajv does not know.
 */
const ajvOptions: AjvOptions = { allErrors: false, useDefaults: true, strict: false };
// Bodies are JSON and must carry the right types ("1" is not a number); query texts are
// converted to the declared types.
const bodyAjv = new Ajv({ ...ajvOptions, coerceTypes: false });
/**
 * With 'array', "5" becomes 5 for an integer field, and a lone value is wrapped when the schema
 * declares an array.
 */
const queryAjv = new Ajv({ ...ajvOptions, coerceTypes: 'array' });

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: Writable;
}

/** Builds the cloud service; the caller listens (or injects requests in tests). */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // `forceCloseConnections` makes `close` end sockets that are still open, so a long-lived change
  // feed cannot hold up a shutdown.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    forceCloseConnections: true,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
  });
  // Path parameters and headers arrive as text too, so everything except the body takes the
  // converting validator.
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema),
  );

  await app.register(errorHandler);
  await app.register(sharedState, { config });
  await app.register(jsonBody);
  await app.register(security, { config });
  await app.register(openapi);
  await app.register(database, { config });
  await app.register(mailer, { config });

  await app.register(health);
  await app.register(accounts, { config });
  await app.register(noteHistory, { config });
  await app.register(sync, { config });
  await app.register(changeFeed, { config });
  await app.register(feedback);
  await app.register(reportsPlugin, {
    config: config.reports,
    // The arrow looks the method up on `app` at each call, while `limitStore` below is read right
    // now and must already be set.
    verifyAccessToken: (token) => app.verifyAccessToken(token),
    limitStore: app.limitStore,
    rateLimitsLifted: config.rateLimitDisabled,
  });

  await app.register(appStatic, { appDir: config.appDir });
  return app;
}
