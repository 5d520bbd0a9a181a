import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { hashToken } from '../accounts/tokens.js';
import type { SyncChange } from '../shared/change-bus.js';
import {
  changeEventName,
  fits,
  refusal,
  syncOrigin,
  syncOriginHeader,
  syncTables,
  type ChangeEvent,
  type SyncTable,
} from '@quorlin/protocol';

/** A device's own changes are not sent back to it; an origin it cannot use counts as none. */
function originOf(request: FastifyRequest): string | null {
  const value = request.headers[syncOriginHeader.toLowerCase()];
  return typeof value === 'string' && fits(syncOrigin, value) ? value : null;
}

function bearerOf(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

/**
 * Tells every change feed of the account that a push stored rows. Never fails the push: a
 * lost announcement only means the other devices learn of it at their next periodic sync.
 */
export function announceChange(
  app: FastifyInstance,
  request: FastifyRequest,
  table: SyncTable,
  cursor: number,
): void {
  const change: SyncChange = {
    userId: request.user!.userId,
    table,
    cursor,
    origin: originOf(request),
  };
  app.changeBus.publish(change).catch((error: unknown) => {
    request.log.warn({ err: error }, 'announcing a sync change failed');
  });
}

export const changeEvent = (table: SyncTable, cursor: number) => {
  const data: ChangeEvent = { table, cursor };
  return `event: ${changeEventName}\ndata: ${JSON.stringify(data)}\n\n`;
};
export const heartbeatLine = ': heartbeat\n\n';

/** The feed's own headers, next to those the hooks put on every answer (CORS, security). */
const feedHeaders: OutgoingHttpHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

/**
 * The framework logs the end of a request from a listener on the response that holds its
 * request, reply and per-request logger until the response ends: for a feed, hours of some
 * 1.2 KB each. That listener is dropped (on 'finish' and on 'error') and the feed logs the same
 * line itself from the id and the start time alone. Answers null when the framework names its
 * listener otherwise: it then stays and logs as before.
 */
function dropEndLogger(reply: FastifyReply): { reqId: string; startedAt: number } | null {
  const response = reply.raw;
  let dropped = false;
  for (const event of ['finish', 'error'] as const) {
    for (const listener of response.listeners(event)) {
      if (listener.name !== 'onResFinished') continue;
      response.off(event, listener as (...args: unknown[]) => void);
      dropped = true;
    }
  }
  return dropped
    ? { reqId: reply.request.id, startedAt: performance.now() - reply.elapsedTime }
    : null;
}

/**
 * One open feed. Held for as long as the connection stays open, so it keeps only what it
 * writes to: the raw response, not a stream piped into it nor the framework's request objects.
 */
interface Feed {
  userId: string;
  tokenHash: string;
  origin: string | null;
  /** For the "request completed" line once the answer was sent in full (see dropEndLogger). */
  end: { reqId: string; startedAt: number } | null;
  /** Text written before the head went out (a change while the cursors were read); null after. */
  queued: string | null;
  response: ServerResponse | null;
  write(text: string): void;
  close(): void;
}

/**
 * GET /v1/sync/events: a text/event-stream that names, as `change` events with the table and
 * the new cursor, every push that stored rows of the account (first, the current cursor of
 * each table). A comment line goes out every heartbeat period; the stream ends when the access
 * token lapses or is revoked, so the device reconnects with a fresh one.
 */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const feeds = new Set<Feed>();
    // In place of the framework's 'error' listener (see dropEndLogger), so that an error on a
    // feed's response is logged rather than thrown; one function for all feeds.
    function onResponseError(this: ServerResponse, err: Error): void {
      app.log.error({ err, res: this }, 'request errored');
    }
    const heartbeatMs = config.syncEventsHeartbeatSeconds * 1000;

    /** The newest sequence number of each table of the account that has rows. */
    async function currentCursors(userId: string): Promise<string> {
      const found = await Promise.all(
        syncTables.map((table) =>
          app.db
            .selectFrom('sync_rows')
            .select((eb) => eb.fn.max('seq').as('cursor'))
            .where('user_id', '=', userId)
            .where('table_name', '=', table)
            .executeTakeFirst()
            .then((row) => [table, Number(row?.cursor ?? 0)] as const),
        ),
      );
      return found
        .filter(([, cursor]) => cursor > 0)
        .map(([table, cursor]) => changeEvent(table, cursor))
        .join('');
    }

    async function sendCursors(feed: Feed): Promise<void> {
      const events = await currentCursors(feed.userId);
      if (events && feeds.has(feed)) feed.write(events);
    }

    // A transport that reconnected may have dropped changes: every feed gets the state again.
    app.changeBus.onGap(() => {
      for (const feed of feeds) {
        sendCursors(feed).catch((error: unknown) =>
          app.log.warn({ err: error }, 'resending sync cursors failed'),
        );
      }
    });

    // One timer for all feeds: a heartbeat each, and the end of those whose token went away.
    const heartbeat = setInterval(() => void beat(), heartbeatMs);
    heartbeat.unref();
    async function beat(): Promise<void> {
      const open = [...feeds];
      for (const feed of open) feed.write(heartbeatLine);
      const hashes = [...new Set(open.map((feed) => feed.tokenHash))];
      const live = new Set<string>();
      try {
        for (let start = 0; start < hashes.length; start += 500) {
          const rows = await app.db
            .selectFrom('access_tokens')
            .select('token_hash')
            .where('token_hash', 'in', hashes.slice(start, start + 500))
            .where('revoked_at', 'is', null)
            .where('expires_at', '>', Date.now())
            .execute();
          for (const row of rows) live.add(row.token_hash);
        }
      } catch (error) {
        app.log.warn({ err: error }, 'checking the tokens of open change feeds failed');
        return;
      }
      for (const feed of open) if (!live.has(feed.tokenHash)) feed.close();
    }

    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      for (const feed of [...feeds]) feed.close();
    });

    app.get(
      '/v1/sync/events',
      {
        preHandler: app.requireUser,
        schema: {
          tags: ['sync'],
          security: [{ bearer: [] }],
          response: {
            401: refusal,
          },
        },
      },
      async (request, reply) => {
        const tokenHash = hashToken(bearerOf(request)!);
        const token = await app.db
          .selectFrom('access_tokens')
          .select('expires_at')
          .where('token_hash', '=', tokenHash)
          .executeTakeFirstOrThrow();
        const response = reply.raw;
        const feed: Feed = {
          userId: request.user!.userId,
          tokenHash,
          origin: originOf(request),
          end: null,
          queued: '',
          response,
          write(text) {
            if (feed.queued !== null) feed.queued += text;
            else feed.response?.write(text);
          },
          close: () => {
            if (!feeds.delete(feed)) return;
            clearTimeout(expiry);
            unsubscribe();
            // Not yet answered (the cursors still being read): the handler ends it.
            if (feed.queued === null) feed.response?.end();
            feed.response = null;
          },
        };
        const unsubscribe = app.changeBus.subscribe(feed.userId, (change) => {
          if (change.origin !== null && change.origin === feed.origin) return;
          feed.write(changeEvent(change.table, change.cursor));
        });
        feeds.add(feed);
        const expiry = setTimeout(feed.close, Math.max(0, token.expires_at - Date.now()));
        expiry.unref();
        // Not `once`: its wrapper costs every open feed a few hundred bytes, and close comes once.
        response.on('close', () => {
          feed.close();
          const end = feed.end;
          if (!end || !response.writableFinished) return;
          const responseTime = performance.now() - end.startedAt;
          app.log.info({ reqId: end.reqId, res: response, responseTime }, 'request completed');
        });

        // Subscribed first, then the state: a change in between is sent at least once.
        let cursors: string;
        try {
          cursors = await currentCursors(feed.userId);
        } catch (error) {
          feed.close();
          throw error;
        }
        // Written on the raw response from here on, the head in one piece with the headers the
        // hooks set (CORS on the reply, the security ones on the raw response).
        reply.hijack();
        feed.end = dropEndLogger(reply);
        if (feed.end) response.on('error', onResponseError);
        const queued = feed.queued;
        feed.queued = null;
        response.writeHead(200, { ...(reply.getHeaders() as OutgoingHttpHeaders), ...feedHeaders });
        if (feeds.has(feed)) response.write(cursors + queued);
        else response.end();
      },
    );
  },
  { name: 'sync-change-feed', dependencies: ['database', 'accounts', 'shared-state'] },
);
