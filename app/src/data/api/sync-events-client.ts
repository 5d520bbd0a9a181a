import { createParser } from 'eventsource-parser';
import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import { ApiException } from './api-exception';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import { bearer, endpoint } from './http';
import { syncTables, type SyncTable } from '@quorlin/protocol';

/** Header naming this app run on its pushes and its feed, so it is not told of its own pushes. */
export const syncOriginHeader = 'X-Sync-Origin';

/** The service's word that a table of the account changed up to `cursor`. */
export interface SyncChangeEvent {
  readonly table: SyncTable;
  readonly cursor: number;
}

export interface FeedHandlers {
  /** A `change` event. */
  onChange(event: SyncChangeEvent): void;
  /** Anything arrived (an event or a heartbeat): the connection is alive. */
  onAlive(): void;
}

/**
 * Client of `GET /v1/sync/events`, the service's change feed. `listen` holds the connection
 * until the service ends it (it does when the access token lapses), the signal aborts it, or
 * the transport fails.
 */
export class SyncEventsClient {
  constructor(
    private readonly _tokens: AccessTokens,
    private readonly _origin: string,
    private readonly _baseUrl: () => string = cloudBaseUrl,
  ) {}

  /** Resolves when the service ends the stream; fails on a refusal or a broken transport. */
  async listen(handlers: FeedHandlers, signal: AbortSignal): Promise<void> {
    const url = endpoint('/v1/sync/events', this._baseUrl());
    const response = await sendAuthorized(
      this._tokens,
      (token) =>
        fetch(url, {
          headers: {
            ...bearer(token),
            Accept: 'text/event-stream',
            [syncOriginHeader]: this._origin,
          },
          cache: 'no-store',
          signal,
        }),
      async (refused) => void (await refused.body?.cancel()),
    );
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Live sync failed', '实时同步连接失败')} (${response.status})`,
      );
    }
    const parser = createParser({
      onEvent: (message) => {
        if (message.event !== 'change') return;
        const event = decodeChange(message.data);
        if (event) handlers.onChange(event);
      },
    });
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      handlers.onAlive();
      parser.feed(decoder.decode(value, { stream: true }));
    }
  }
}

/** `{"table": …, "cursor": …}` of a known table; anything else is not for this app. */
function decodeChange(data: string): SyncChangeEvent | null {
  try {
    const value = JSON.parse(data) as { table?: unknown; cursor?: unknown };
    const table = syncTables.find((name) => name === value.table);
    if (table && typeof value.cursor === 'number' && Number.isSafeInteger(value.cursor)) {
      return { table, cursor: value.cursor };
    }
  } catch {
    // A malformed event changes nothing; the periodic sync still runs.
  }
  return null;
}
