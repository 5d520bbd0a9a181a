import fp from 'fastify-plugin';
import { FeedbackRepository } from './feedback-repository.js';
import { ApiError } from '../errors.js';

export const MAX_DESCRIPTION = 2000;

interface FeedbackBody {
  categories: string[];
  description: string;
}

/** POST /v1/feedback: anyone may send; a live bearer token files it under its user. */
export default fp(
  async (app) => {
    const repository = new FeedbackRepository(app.db);
    app.post<{ Body: FeedbackBody }>(
      '/v1/feedback',
      {
        preHandler: app.optionalUser,
        config: { rateLimit: { max: 10, timeWindow: 60_000 } },
        schema: {
          tags: ['feedback'],
          body: {
            type: 'object',
            required: ['categories', 'description'],
            properties: {
              categories: {
                type: 'array',
                minItems: 1,
                maxItems: 20,
                items: { type: 'string', minLength: 1, maxLength: 64 },
              },
              // Something besides white space, which is trimmed off before storing.
              description: { type: 'string', maxLength: MAX_DESCRIPTION, pattern: '\\S' },
            },
          },
          response: {
            200: { type: 'object', properties: {} },
            400: { type: 'object', properties: { detail: { type: 'string' } } },
          },
        },
      },
      async (request) => {
        // PostgreSQL text cannot hold NUL (SQLite can): refused on both, so both behave alike.
        if (request.body.description.includes('\u0000'))
          throw new ApiError('nulCharacter', 'description');
        if (request.body.categories.some((key) => key.includes('\u0000')))
          throw new ApiError('nulCharacter', 'categories');
        await repository.add({
          userId: request.user?.userId ?? null,
          categories: request.body.categories,
          description: request.body.description.trim(),
        });
        return {};
      },
    );
  },
  { name: 'feedback', dependencies: ['database', 'accounts'] },
);
