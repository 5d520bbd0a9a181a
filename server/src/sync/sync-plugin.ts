import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  maxPullLimit,
  pullAnswer,
  pullQuery,
  pushAnswer,
  pushBody,
  refusal,
  type JsonObject,
  type PullAnswer,
} from '@quorlin/protocol';
import type { ServerConfig } from '../config.js';
import { canonicalRecord } from './records.js';
import { SyncRepository, type PullPage } from './sync-repository.js';
import { rowStoreFor } from './row-store.js';
import { ApiError } from '../errors.js';
import { announceChange } from './change-feed.js';

/**
 * Two versions of one row in one batch leave no clear answer for either (which one is
 * accepted, which server_row a rejection shows), so such a batch is refused whole.
 */
function firstRepeatedUuid(
  rows: JsonObject[],
): { uuid: string; first: number; second: number } | null {
  const seen = new Map<unknown, number>();
  for (const [index, row] of rows.entries()) {
    const first = seen.get(row.uuid);
    if (first !== undefined) return { uuid: String(row.uuid), first, second: index };
    seen.set(row.uuid, index);
  }
  return null;
}

const pullHead = Buffer.from('{"rows":[');

/**
 * The rows are stored as JSON text already: the page's texts, joined by the engine, are
 * spliced into the reply rather than parsed and encoded again.
 */
function pullBody(page: PullPage): Buffer {
  const tail = `],"cursor":${page.cursor},"has_more":${page.hasMore}}`;
  if (typeof page.joined !== 'string')
    return Buffer.concat([pullHead, page.joined, Buffer.from(tail)]);
  // Encoded here, into one piece: the socket's own encoding of a long text costs many times
  // more, and writing the parts in place spares flattening them into one text first.
  const rows = Buffer.byteLength(page.joined);
  const body = Buffer.allocUnsafe(pullHead.length + rows + tail.length);
  pullHead.copy(body, 0);
  body.write(page.joined, pullHead.length);
  body.write(tail, pullHead.length + rows, 'latin1');
  return body;
}
/** /v1/sync/push and /v1/sync/pull: every row belongs to the bearer's user alone. */
export default fp(
  async (fastify, { config }: { config: ServerConfig }) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const repository = new SyncRepository(rowStoreFor(app.dbDriver, app.db));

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
        const userId = request.user!.userId;
        // Checked before anything is stored: a malformed device name changes nothing.
        const deviceId = table === 'note' ? app.noteHistory.deviceIdOf(request) : null;
        // Every version that arrived, accepted or rejected, is kept in the push's own
        // transaction.
        const history =
          table === 'note' ? app.noteHistory.historyOfNotePush(userId, deviceId, records) : null;
        const result = await repository.push(userId, table, records, history);
        // The versions are stored already: a merge that fails now is tried again later.
        await history
          ?.appended()
          .catch((error: unknown) => request.log.warn({ err: error }, 'history merge failed'));
        if (result.written > 0) announceChange(app, request, table, result.cursor);
        return result;
      },
    );

    app.get(
      '/v1/sync/pull',
      {
        // Where a lookup is a round trip, the token is checked in the page's own statement.
        preHandler: repository.checksBearer ? app.requireBearer : app.requireUser,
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
        const bytes = config.syncPullPageBytes;
        let page: PullPage;
        if (request.user) {
          page = await repository.pull(request.user.userId, table, since, limit, bytes);
        } else {
          const paged = await repository.pullAs(request.bearer!, table, since, limit, bytes);
          if (!paged) throw new ApiError('sessionExpired');
          request.user = { userId: paged.userId };
          page = paged;
        }
        // Fastify sends bytes as they are, so the answer schema only documents these.
        return reply
          .type('application/json; charset=utf-8')
          .send(pullBody(page) as unknown as PullAnswer);
      },
    );
  },
  { name: 'sync', dependencies: ['database', 'accounts', 'shared-state', 'note-history'] },
);
