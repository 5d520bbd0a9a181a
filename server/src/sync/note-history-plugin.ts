import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';
import { NoteHistoryRepository, type NotePushHistory } from './note-history-repository.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  deviceId as deviceIdSchema,
  deviceIdHeader,
  deviceIdRule,
  fits,
  historyUploadAnswer,
  historyUploadBody,
  noteHistoryAnswer,
  noteHistoryParams,
  refusal,
} from '@quorlin/protocol';
import { canonicalRecord } from './records.js';
import type { RecordJson } from './records.js';

declare module 'fastify' {
  interface FastifyInstance {
    noteHistory: {
      readonly repository: NoteHistoryRepository;
      /**
       * What keeps a note push's versions with the service's verdict on each, in the push's
       * own transaction: the versions are stored with the push or not at all.
       */
      historyOfNotePush(
        userId: string,
        deviceId: string | null,
        rows: readonly RecordJson[],
      ): NotePushHistory | null;
      /** The sending device's `X-Device-Id`; null when it sends none (older apps). */
      deviceIdOf(request: FastifyRequest): string | null;
    };
  }
}

const sweepEveryMs = 3600_000;
const mergeEveryMs = 2000;

/**
 * Note history: every version of a note the service received, with when it arrived and which
 * device sent it. GET /v1/sync/notes/:uuid/history reads one note's; POST
 * /v1/sync/notes/history takes versions a device replaced itself before they were pushed.
 */
export default fp(
  async (fastify, { config }: { config: ServerConfig }) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const repository = new NoteHistoryRepository(
      app.db,
      {
        retentionDays: config.historyRetentionDays,
        maxVersionsPerNote: config.historyMaxVersionsPerNote,
      },
      app.dbDriver,
    );

    const deviceIdOf = (request: FastifyRequest): string | null => {
      const header = request.headers[deviceIdHeader.toLowerCase()];
      if (header === undefined) return null;
      if (typeof header !== 'string' || !fits(deviceIdSchema, header))
        throw new ApiError('invalidRequest', deviceIdRule);
      return header;
    };

    app.decorate('noteHistory', {
      repository,
      deviceIdOf,
      historyOfNotePush: (userId, deviceId, rows) =>
        repository.notePushHistory(userId, deviceId, rows),
    });

    app.get(
      '/v1/sync/notes/:uuid/history',
      {
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          params: noteHistoryParams,
          response: { 200: noteHistoryAnswer, 400: refusal, 401: refusal },
        },
      },
      // Only the bearer's own entries are read: another account's uuid answers an empty list.
      async (request) => ({
        versions: await repository.list(request.user!.userId, request.params.uuid),
      }),
    );

    app.post(
      '/v1/sync/notes/history',
      {
        bodyLimit: config.syncBodyLimitBytes,
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          body: historyUploadBody,
          response: { 200: historyUploadAnswer, 400: refusal, 401: refusal, 413: refusal },
        },
      },
      async (request) => {
        const deviceId = deviceIdOf(request);
        const versions = request.body.versions.map((row) => canonicalRecord('note', row));
        await repository.recordNow(
          request.user!.userId,
          deviceId,
          versions.map((row) => ({ row, outcome: 'saved' as const })),
        );
        return { stored: versions.length };
      },
    );

    // Entries past the retention time go hourly; a failure waits for the next round.
    const sweep = () =>
      repository.sweep().catch((error) => app.log.warn({ err: error }, 'history sweep failed'));
    const timer = setInterval(() => void sweep(), sweepEveryMs);
    timer.unref();
    // What a quiet moment leaves in the inbox is merged soon after; reads merge first anyway.
    const merger = setInterval(() => {
      if (repository.hasPending)
        repository.merge().catch((error) => app.log.warn({ err: error }, 'history merge failed'));
    }, mergeEveryMs);
    merger.unref();
    app.addHook('onReady', async () => void sweep());
    app.addHook('onClose', async () => {
      clearInterval(timer);
      clearInterval(merger);
    });
  },
  { name: 'note-history', dependencies: ['database', 'accounts'] },
);
