import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  maxPullLimit,
  pullAnswer,
  pullQuery,
  pushAnswer,
  pushBody,
  refusal,
  type PullAnswer,
} from '@quorlin/protocol';
import type { ServerConfig } from '../config.js';
import { canonicalRecord } from './records.js';
import { SyncRepository } from './sync-repository.js';

/** /v1/sync/push and /v1/sync/pull: every row belongs to the bearer's user alone. */
export default fp(
  async (fastify, { config }: { config: ServerConfig }) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const repository = new SyncRepository(app.db, app.dbEngine === 'postgres');

    app.post(
      '/v1/sync/push',
      {
        bodyLimit: config.syncBodyLimitBytes,
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          body: pushBody,
          response: { 200: pushAnswer, 400: refusal, 401: refusal, 413: refusal },
        },
      },
      (request) => {
        const { table, rows } = request.body;
        const records = rows.map((row) => canonicalRecord(table, row));
        return repository.push(request.user!.userId, table, records);
      },
    );

    app.get(
      '/v1/sync/pull',
      {
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          querystring: pullQuery,
          response: { 200: pullAnswer, 400: refusal, 401: refusal },
        },
      },
      async (request, reply) => {
        // The schema fills in the defaults; these only satisfy the type.
        const { table, since = 0, limit = maxPullLimit } = request.query;
        const page = await repository.pull(request.user!.userId, table, since, limit);
        // The rows are stored as JSON text already; splice them in rather than re-encode.
        // Fastify sends a string as it is, so the answer schema only documents this one.
        const text = `{"rows":[${page.rows.join(',')}],"cursor":${page.cursor},"has_more":${page.hasMore}}`;
        return reply.type('application/json; charset=utf-8').send(text as unknown as PullAnswer);
      },
    );
  },
  { name: 'sync', dependencies: ['database', 'accounts'] },
);
