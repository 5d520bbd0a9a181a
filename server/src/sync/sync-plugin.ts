import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { canonicalRecord, recordSchema, syncTables, type SyncTable } from './records.js';
import { SyncRepository, type PullPage } from './sync-repository.js';
import { rowStoreFor } from './row-store.js';
import { ApiError } from '../errors.js';
import { announceChange } from './change-feed.js';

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

/**
 * Two versions of one row in one batch leave no clear answer for either (which one is
 * accepted, which server_row a rejection shows), so such a batch is refused whole.
 */
function firstRepeatedUuid(
  rows: Record<string, unknown>[],
): { uuid: string; first: number; second: number } | null {
  const seen = new Map<unknown, number>();
  for (const [index, row] of rows.entries()) {
    const first = seen.get(row.uuid);
    if (first !== undefined) return { uuid: String(row.uuid), first, second: index };
    seen.set(row.uuid, index);
  }
  return null;
}

const comma = Buffer.from(',');

/**
 * The rows are stored as JSON text already: their bytes are spliced into the reply, with one
 * copy, rather than parsed and encoded again.
 */
function pullBody(page: PullPage): Buffer {
  const parts: Buffer[] = [Buffer.from('{"rows":[')];
  page.rows.forEach((row, index) => {
    if (index > 0) parts.push(comma);
    parts.push(row);
  });
  parts.push(Buffer.from(`],"cursor":${page.cursor},"has_more":${page.hasMore}}`));
  return Buffer.concat(parts);
}

/** /v1/sync/push and /v1/sync/pull: every row belongs to the bearer's user alone. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const repository = new SyncRepository(rowStoreFor(app.dbDriver, app.db));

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
      async (request) => {
        const { table, rows } = request.body;
        const repeat = firstRepeatedUuid(rows);
        if (repeat) {
          throw new ApiError(
            'invalidRequest',
            `rows/${repeat.second} repeats the uuid of rows/${repeat.first} ` +
              `(${JSON.stringify(repeat.uuid)}); send each row once per batch`,
          );
        }
        const records = rows.map((row) => canonicalRecord(table, row));
        const result = await repository.push(request.user!.userId, table, records);
        if (result.written > 0) announceChange(app, request, table, result.cursor);
        return result;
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
        const page = await repository.pull(
          request.user!.userId,
          table,
          since,
          limit,
          config.syncPullPageBytes,
        );
        return reply.type('application/json; charset=utf-8').send(pullBody(page));
      },
    );
  },
  { name: 'sync', dependencies: ['database', 'accounts', 'shared-state'] },
);
