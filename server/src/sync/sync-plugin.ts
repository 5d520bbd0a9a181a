import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { canonicalRecord, recordSchema, syncTables, type SyncTable } from './records.js';
import { SyncRepository } from './sync-repository.js';

export const MAX_PUSH_ROWS = 200;
export const MAX_PULL_LIMIT = 500;

const detail = { type: 'object', properties: { detail: { type: 'string' } } } as const;
const anyRecord = { type: 'object', additionalProperties: true } as const;

const pushBody = {
  type: 'object',
  required: ['table', 'rows'],
  properties: {
    table: { type: 'string', enum: syncTables },
    rows: { type: 'array', maxItems: MAX_PUSH_ROWS, items: { type: 'object' } },
  },
  // Each table's rows are checked against that record's JSON form.
  allOf: syncTables.map((table) => ({
    if: { properties: { table: { const: table } } },
    then: { properties: { rows: { items: recordSchema(table) } } },
  })),
};

interface PushBody {
  table: SyncTable;
  rows: Record<string, unknown>[];
}
interface PullQuery {
  table: SyncTable;
  since: number;
  limit: number;
}

/** /v1/sync/push and /v1/sync/pull: every row belongs to the bearer's user alone. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const repository = new SyncRepository(app.db, app.dbEngine === 'postgres');

    app.post<{ Body: PushBody }>(
      '/v1/sync/push',
      {
        bodyLimit: config.syncBodyLimitBytes,
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          body: pushBody,
          response: {
            200: {
              type: 'object',
              required: ['accepted', 'rejected', 'cursor'],
              properties: {
                accepted: { type: 'array', items: { type: 'string' } },
                rejected: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: { uuid: { type: 'string' }, server_row: anyRecord },
                  },
                },
                cursor: { type: 'integer' },
              },
            },
            400: detail,
            401: detail,
            413: detail,
          },
        },
      },
      (request) => {
        const { table, rows } = request.body;
        const records = rows.map((row) => canonicalRecord(table, row));
        const userId = request.user!.userId;
        // Notes keep every version that arrives, accepted or rejected, with the push.
        const history =
          table === 'note'
            ? app.noteHistory.onNotePush(userId, app.noteHistory.deviceIdOf(request))
            : undefined;
        return repository.push(userId, table, records, history);
      },
    );

    app.get<{ Querystring: PullQuery }>(
      '/v1/sync/pull',
      {
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          querystring: {
            type: 'object',
            required: ['table'],
            properties: {
              table: { type: 'string', enum: syncTables },
              since: { type: 'integer', minimum: 0, default: 0 },
              limit: { type: 'integer', minimum: 1, maximum: MAX_PULL_LIMIT, default: 500 },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['rows', 'cursor', 'has_more'],
              properties: {
                rows: { type: 'array', items: anyRecord },
                cursor: { type: 'integer' },
                has_more: { type: 'boolean' },
              },
            },
            400: detail,
            401: detail,
          },
        },
      },
      async (request, reply) => {
        const { table, since, limit } = request.query;
        const page = await repository.pull(request.user!.userId, table, since, limit);
        // The rows are stored as JSON text already; splice them in rather than re-encode.
        return reply
          .type('application/json; charset=utf-8')
          .send(
            `{"rows":[${page.rows.join(',')}],"cursor":${page.cursor},"has_more":${page.hasMore}}`,
          );
      },
    );
  },
  { name: 'sync', dependencies: ['database', 'accounts', 'note-history'] },
);
