import fp from 'fastify-plugin';
import { ApiError } from '../errors.js';

/**
 * Request bodies are JSON in UTF-8 and nothing else. Fastify's own reader decodes them leniently
 * and then reports bytes that were not UTF-8 as a length mismatch; this one says what is wrong.
 * Text bodies are refused (415) instead of read, as no route takes them.
 */
export default fp(
  async (app) => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // Fastify's JSON reader: refuses "__proto__" and "constructor" keys.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = decoder.decode(body as Buffer);
      } catch {
        return done(new ApiError('bodyNotUtf8'), undefined);
      }
      void parseJson(request, text, done);
    });
  },
  { name: 'json-body' },
);
