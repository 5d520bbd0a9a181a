import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { ReportConfig } from './report-config.js';
import { verifyReportCaller, type ReportCaller, type VerifyAccessToken } from './report-caller.js';
import { ReportRefusal } from './report-refusal.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { reportRequest, type ReportLanguage } from '@quorlin/protocol';
import { semanticProblem } from './report-request.js';
import { languageOf, reportText } from './report-texts.js';
import { reportEventStream, type ReportStreamEvents } from './event-stream.js';
import { ReportWriterError, type ReportWriter } from './writers/report-writer.js';
import { writerForSettings } from './writers/writer-for-settings.js';
import type { LimitStoreOptions } from '../plugins/shared-state.js';
import { isDatabaseUnavailable, reasonOf } from '../db/availability.js';
import { SeenSignatures } from './seen-signatures.js';

export interface ReportsPluginOptions {
  config: ReportConfig;
  /** Given by the accounts service; without it every bearer token is refused. */
  verifyAccessToken?: VerifyAccessToken;
  /** Replaces the writer the settings choose (tests, benchmarks). */
  writer?: ReportWriter;
  /** Where the per-device and per-account counters live (shared by instances, or not). */
  limitStore?: LimitStoreOptions;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** Test runs only (RATE_LIMIT_DISABLED): no report rate limits. */
  rateLimitsLifted?: boolean;
}

interface RequestState {
  rawBody: Buffer;
  /** Why the body could not be read; refused only after the signature check. */
  parseError: ReportRefusal | null;
  caller?: ReportCaller;
}

/** What the stream of one report logs, and the text its failure ends with. */
function reportStreamEvents(
  signal: AbortSignal,
  language: ReportLanguage,
  log: FastifyBaseLogger,
): ReportStreamEvents {
  const started = performance.now();
  return {
    finished(characters) {
      log.info({ characters, ms: Math.round(performance.now() - started) }, 'report written');
    },
    failed(error, characters) {
      if (signal.aborted) {
        log.info({ characters }, 'report abandoned by the client');
        return null;
      }
      log.warn({ err: error, characters }, 'report writer failed while streaming');
      const text = error instanceof ReportWriterError ? error.text : 'writerFailed';
      return reportText(text, language);
    },
  };
}

async function reportRoutes(scope: FastifyInstance, options: ReportsPluginOptions): Promise<void> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const writer = options.writer ?? writerForSettings(config);
  const states = new WeakMap<FastifyRequest, RequestState>();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Fastify's own JSON reader, which refuses "__proto__" and "constructor" keys.
  const parseJson = scope.getDefaultJsonParser('error', 'error');

  const seen = new SeenSignatures(config.timestampWindowSeconds);
  await scope.register(rateLimit, { ...options.limitStore, global: false });
  const timeWindow = config.rateLimit.windowSeconds * 1000;
  const perDevice = scope.createRateLimit({
    max: config.rateLimit.perDevice,
    timeWindow,
    keyGenerator: (request) => `device:${states.get(request)?.caller?.deviceId}`,
  });
  const perAccount = scope.createRateLimit({
    max: config.rateLimit.perAccount,
    timeWindow,
    keyGenerator: (request) => `account:${states.get(request)?.caller?.userId}`,
    allowList: (request) => !states.get(request)?.caller?.userId,
  });

  // The signature covers the exact bytes sent, so keep them beside the parsed body. Bodies
  // of any other type are refused (415) rather than read as text.
  scope.removeContentTypeParser('application/json');
  if (scope.hasContentTypeParser('text/plain')) scope.removeContentTypeParser('text/plain');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: config.maxBodyBytes },
    (request, body: Buffer, done) => {
      const state: RequestState = { rawBody: body, parseError: null };
      states.set(request, state);
      // A body that cannot be read is refused after the signature check, not here, so an
      // unsigned caller learns nothing about it.
      let text: string;
      try {
        text = decoder.decode(body);
      } catch {
        state.parseError = new ReportRefusal(400, 'notUtf8');
        return done(null, undefined);
      }
      void parseJson(request, text, (error, parsed) => {
        if (error)
          state.parseError = new ReportRefusal(
            400,
            'invalid',
            `body is not JSON: ${error.message}`,
          );
        done(null, error ? undefined : parsed);
      });
    },
  );

  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const language = languageOf(request.body, request.headers['accept-language']);
    let refusal: ReportRefusal;
    if (error instanceof ReportRefusal) refusal = error;
    else if (error.validation) refusal = new ReportRefusal(400, 'invalid', error.message);
    else if (error.statusCode === 413) {
      refusal = new ReportRefusal(413, 'tooLarge', `more than ${config.maxBodyBytes} bytes`);
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      refusal = new ReportRefusal(415, 'invalid', 'Content-Type must be application/json');
    } else if (error.statusCode && error.statusCode < 500) {
      refusal = new ReportRefusal(error.statusCode, 'invalid', error.message);
    } else if (isDatabaseUnavailable(error)) {
      // The bearer check needs the database; without it the caller cannot be told apart.
      request.log.warn(
        `report request failed: the database cannot be reached (${reasonOf(error)})`,
      );
      refusal = new ReportRefusal(503, 'serviceUnavailable', null, 5);
    } else {
      request.log.error({ err: error }, 'report request failed');
      refusal = new ReportRefusal(500, 'writerFailed');
    }
    if (refusal.retryAfterSeconds !== null) reply.header('Retry-After', refusal.retryAfterSeconds);
    const text = reportText(refusal.text, language);
    return reply
      .code(refusal.statusCode)
      .type('text/plain; charset=utf-8')
      .send(refusal.detail ? `${text} (${refusal.detail})` : text);
  });

  async function checkLimit(limiter: typeof perDevice, request: FastifyRequest): Promise<void> {
    if (options.rateLimitsLifted) return;
    const limit = await limiter(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new ReportRefusal(429, 'rateLimited', null, limit.ttlInSeconds);
    }
  }

  scope.withTypeProvider<TypeBoxTypeProvider>().post('/v1/reports/generate', {
    schema: { tags: ['reports'], body: reportRequest },
    preValidation: async (request) => {
      const state = states.get(request) ?? { rawBody: Buffer.alloc(0), parseError: null };
      states.set(request, state);
      state.caller = await verifyReportCaller(
        request,
        state.rawBody,
        config,
        now(),
        options.verifyAccessToken,
      );
      await checkLimit(perDevice, request);
      await checkLimit(perAccount, request);
      if (state.parseError !== null) throw state.parseError;
    },
    handler: async (request, reply) => {
      const report = request.body;
      const problem = semanticProblem(report);
      if (problem) throw new ReportRefusal(400, 'invalid', problem);
      // A signature is held while its report is written and remembered once the report went
      // out whole. A request refused on the way (an expired token, a limit, a writer that is
      // down) or abandoned by its client is forgotten: the app signs in whole seconds, so its
      // retry, or a Cancel and Generate again, can carry the very same signature.
      const signature = String(request.headers['x-signature']);
      if (!seen.admit(signature, Number(request.headers['x-timestamp']), now())) {
        throw new ReportRefusal(409, 'replayed');
      }
      let delivered = false;

      // A client that goes away stops the writer and whatever it asked upstream.
      const controller = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) controller.abort(new Error('client went away'));
        if (!delivered) seen.forget(signature);
      });
      let pieces: AsyncIterable<string>;
      try {
        pieces = await writer.open(report, controller.signal);
      } catch (error) {
        if (controller.signal.aborted) {
          request.log.info('client went away before the report started');
          return reply.code(499).send();
        }
        if (!(error instanceof ReportWriterError)) throw error;
        request.log.warn({ err: error, writer: writer.name }, 'report writer unavailable');
        throw new ReportRefusal(502, error.text);
      }
      const events = reportStreamEvents(controller.signal, report.language, request.log);
      return reply
        .code(200)
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-cache, no-transform')
        .header('X-Accel-Buffering', 'no')
        .send(
          reportEventStream(pieces, {
            ...events,
            finished: (characters) => {
              delivered = true;
              events.finished(characters);
            },
          }),
        );
    },
  });
}

/** POST /v1/reports/generate: signed report requests answered with a streamed report. */
export const reportsPlugin = fp(
  async (app: FastifyInstance, options: ReportsPluginOptions) => {
    const { config } = options;
    if (config.signingKeyIsDevelopmentDefault) {
      app.log.warn(
        'REPORT_SIGNING_KEY is not set: report requests are checked with the development ' +
          'default key. Set your own key for production and build the app with the same ' +
          'VITE_REPORT_SIGNING_KEY.',
      );
    }
    app.log.info(
      config.llm
        ? { writer: config.writer, llmBaseUrl: config.llm.baseUrl, llmModel: config.llm.model }
        : { writer: config.writer },
      'report writer',
    );
    // Own scope: the raw-body JSON parser and the plain-text refusals stay with these routes.
    await app.register(reportRoutes, options);
  },
  { name: 'quorlin-reports', fastify: '5.x' },
);
