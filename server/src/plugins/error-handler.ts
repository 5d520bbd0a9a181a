import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, detailOf, type RefusalCode } from '../errors.js';
import { isDatabaseUnavailable, reasonOf } from '../db/availability.js';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
}

/** Maps a schema failure to the refusal a user can act on, or a plain invalid request. */
function refusalOfValidation(issues: ValidationIssue[]): { code: RefusalCode; extra?: string } {
  const first = issues[0];
  if (!first) return { code: 'invalidRequest' };
  const field = first.instancePath.replace(/^\//, '');
  if ((field === 'password' || field === 'new_password') && first.keyword === 'minLength')
    return { code: 'passwordTooShort' };
  if (field === 'email' && (first.keyword === 'pattern' || first.keyword === 'maxLength'))
    return { code: 'invalidEmail' };
  return { code: 'invalidRequest', extra: `${field || 'body'} ${first.message ?? ''}`.trim() };
}

export function sendRefusal(
  reply: FastifyReply,
  request: FastifyRequest,
  code: RefusalCode,
  extra?: string,
) {
  const language = request.headers['accept-language'];
  const status = new ApiError(code).statusCode;
  return reply.code(status).send({ detail: detailOf(code, language, extra) });
}

/**
 * One error handler for the whole service: refusals answer their `detail`, schema failures a
 * 400 naming the field, an unreachable database a 503, and anything unexpected a 500 whose
 * cause stays in the log.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        if (error.code === 'tooManyRequests' && 'retryAfter' in error)
          reply.header('retry-after', String(error.retryAfter));
        return sendRefusal(reply, request, error.code, error.extra);
      }
      if (error.validation) {
        const { code, extra } = refusalOfValidation(error.validation as ValidationIssue[]);
        return sendRefusal(reply, request, code, extra);
      }
      const status = error.statusCode ?? 500;
      if (status === 413) return sendRefusal(reply, request, 'bodyTooLarge');
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return sendRefusal(reply, request, 'unsupportedMediaType');
      if (status === 429) return sendRefusal(reply, request, 'tooManyRequests');
      if (status >= 400 && status < 500) {
        // Fastify's own client errors (bad JSON, wrong content type) say what to fix.
        return reply.code(status).send({ detail: error.message });
      }
      if (isDatabaseUnavailable(error)) {
        // Not a fault of this request: the database is down, restarting or dropped the line.
        request.log.warn(`request failed: the database cannot be reached (${reasonOf(error)})`);
        reply.header('retry-after', '5');
        return sendRefusal(reply, request, 'databaseUnavailable');
      }
      request.log.error({ err: error }, 'request failed');
      return sendRefusal(reply, request, 'internal');
    });
  },
  { name: 'error-handler' },
);
