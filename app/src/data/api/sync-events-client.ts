import { createParser } from 'eventsource-parser';
import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import { ApiException } from './api-exception';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import { bearer, decodeAnswer, endpoint, isJsonObject, ResponseFormatError } from './http';
import {
  changeEvent,
  changeEventName,
  syncOriginHeader,
  syncTables,
  type ChangeEvent,
} from '@quorlin/protocol';

/** Header naming this app run on its pushes and its feed, so it is not told of its own pushes. */
export { syncOriginHeader };

/** The service's word that a table of the account changed up to `cursor`. */
export type SyncChangeEvent = Readonly<ChangeEvent>;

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
    /** Hears why an event was not used; the feed goes on, the periodic sync still runs. */
    private readonly _warn: (problem: string) => void = (problem) => console.warn(problem),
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
        if (message.event !== changeEventName) return;
        const event = this._decode(message.data);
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

  /** A change event's data, or null for one this app cannot use (said to `_warn`). */
  private _decode(data: string): SyncChangeEvent | null {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      this._warn(`${eventProblemPrefix}its data is not JSON: ${JSON.stringify(data.slice(0, 80))}`);
      return null;
    }
    // A table this app does not know is a newer service's: not for this app, and no fault.
    if (isJsonObject(json) && typeof json.table === 'string' && !isSyncTable(json.table))
      return null;
    try {
      return decodeAnswer(changeEvent, json);
    } catch (error) {
      if (!(error instanceof ResponseFormatError)) throw error;
      this._warn(`${eventProblemPrefix}${error.problem}`);
      return null;
    }
  }
}

const eventProblemPrefix = 'A change event from the cloud service was ignored: ';

function isSyncTable(name: string): boolean {
  return (syncTables as readonly string[]).includes(name);
}
