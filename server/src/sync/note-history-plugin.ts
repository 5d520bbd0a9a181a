import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';
import { NoteHistoryRepository, type VersionArrival } from './note-history-repository.js';
import { pushedRecord } from '@quorlin/protocol';
import { canonicalRecord } from './records.js';
import type { RecordJson } from './records.js';
import type { PushResult } from './sync-repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    noteHistory: {
      readonly repository: NoteHistoryRepository;
      /**
       * Keeps a note push's versions with the service's verdict on each. It runs after the
       * push's own transaction and before the answer: should it fail, the push is answered
       * as failed, the device sends the same rows again, and they are kept then.
       */
      recordNotePush(
        userId: string,
        deviceId: string | null,
        rows: readonly RecordJson[],
        result: Pick<PushResult, 'accepted' | 'rejected'>,
      ): Promise<void>;
      /** The sending device's `X-Device-Id`; null when it sends none (older apps). */
      deviceIdOf(request: FastifyRequest): string | null;
    };
  }
}

export const MAX_UPLOADED_VERSIONS = 200;
const deviceIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;
const sweepEveryMs = 3600_000;

const detail = { type: 'object', properties: { detail: { type: 'string' } } } as const;

interface UploadBody {
  versions: Record<string, unknown>[];
}

/**
 * Note history: every version of a note the service received, with when it arrived and which
 * device sent it. GET /v1/sync/notes/:uuid/history reads one note's; POST
 * /v1/sync/notes/history takes versions a device replaced itself before they were pushed.
 */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const repository = new NoteHistoryRepository(
      app.db,
      {
        retentionDays: config.historyRetentionDays,
        maxVersionsPerNote: config.historyMaxVersionsPerNote,
      },
      Date.now,
      app.dbDriver,
    );

    const deviceIdOf = (request: FastifyRequest): string | null => {
      const header = request.headers['x-device-id'];
      if (header === undefined) return null;
      if (typeof header !== 'string' || !deviceIdPattern.test(header)) {
        throw new ApiError('invalidRequest', 'X-Device-Id must be 1 to 64 of A-Z a-z 0-9 . _ : -');
      }
      return header;
    };

    app.decorate('noteHistory', {
      repository,
      deviceIdOf,
      recordNotePush: async (userId, deviceId, rows, result) => {
        const accepted = new Set(result.accepted);
        const rejected = new Set(result.rejected.map((entry) => entry.uuid));
        const arrivals = rows.flatMap((row): VersionArrival[] =>
          accepted.has(row.uuid)
            ? [{ row, outcome: 'accepted' as const }]
            : rejected.has(row.uuid)
              ? [{ row, outcome: 'rejected' as const }]
              : [],
        );
        await repository.recordNow(userId, deviceId, arrivals);
      },
    });

    app.get<{ Params: { uuid: string } }>(
      '/v1/sync/notes/:uuid/history',
      {
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          params: {
            type: 'object',
            required: ['uuid'],
            properties: { uuid: { type: 'string', minLength: 1, maxLength: 64 } },
          },
          response: {
            200: {
              type: 'object',
              required: ['versions'],
              properties: {
                versions: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['row', 'received_at', 'device_id', 'outcome', 'lost_conflict'],
                    properties: {
                      row: { type: 'object', additionalProperties: true },
                      received_at: { type: 'integer' },
                      device_id: { type: ['string', 'null'] },
                      outcome: { type: 'string', enum: ['accepted', 'rejected', 'saved'] },
                      lost_conflict: { type: 'boolean' },
                    },
                  },
                },
              },
            },
            400: detail,
            401: detail,
          },
        },
      },
      // Only the bearer's own entries are read: another account's uuid answers an empty list.
      async (request) => ({
        versions: await repository.list(request.user!.userId, request.params.uuid),
      }),
    );

    app.post<{ Body: UploadBody }>(
      '/v1/sync/notes/history',
      {
        bodyLimit: config.syncBodyLimitBytes,
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          body: {
            type: 'object',
            required: ['versions'],
            properties: {
              versions: {
                type: 'array',
                maxItems: MAX_UPLOADED_VERSIONS,
                items: pushedRecord('note'),
              },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['stored'],
              properties: { stored: { type: 'integer' } },
            },
            400: detail,
            401: detail,
            413: detail,
          },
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
    app.addHook('onReady', async () => void sweep());
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'note-history', dependencies: ['database', 'accounts'] },
);
