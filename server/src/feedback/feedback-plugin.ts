import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { empty, feedbackBody, refusal } from '@quorlin/protocol';
import { FeedbackRepository } from './feedback-repository.js';
import { ApiError } from '../errors.js';

/** POST /v1/feedback: anyone may send; a live bearer token files it under its user. */
export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const repository = new FeedbackRepository(app.db);
    app.post(
      '/v1/feedback',
      {
        preHandler: app.optionalUser,
        config: { rateLimit: { max: 10, timeWindow: 60_000 } },
        schema: {
          tags: ['feedback'],
          body: feedbackBody,
          response: { 200: empty, 400: refusal },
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
