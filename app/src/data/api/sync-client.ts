import {
  maxPullLimit,
  pullAnswer,
  pushAnswer,
  syncOriginHeader,
  type JsonObject,
  type PullAnswer,
  type PushAnswer,
  type PushBody,
  type RejectedRow as WireRejectedRow,
  type SyncTable,
} from '@quorlin/protocol';
import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import { ApiException } from './api-exception';
import type { CamelCased } from './camel-cased';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import { deviceIdHeader } from './device-id';
import {
  bearer,
  decodeAnswer,
  endpoint,
  getRequest,
  jsonContentType,
  postJson,
  ResponseFormatError,
  type HttpResponse,
} from './http';

export type { JsonObject };

/** Rows per pull page the client asks for: as many as the service gives. */
export const pullPageSize = maxPullLimit;

/** One page of `/v1/sync/pull`, its members named the app's way. */
export type SyncPullResult = CamelCased<PullAnswer>;

/** A pushed row the service refused, with its own current version of that row. */
export type RejectedRow = CamelCased<WireRejectedRow>;

/** The answer to `/v1/sync/push`, its refused rows named the app's way too. */
export type SyncPushResult = CamelCased<Omit<PushAnswer, 'rejected'>> & {
  readonly rejected: readonly RejectedRow[];
};

/**
 * Client of the two sync endpoints. A refused access token is renewed once and the request
 * sent once more, so a run does not fail for a token that lapsed a moment ago.
 */
export class SyncClient {
  constructor(
    private readonly _tokens: AccessTokens,
    private readonly _baseUrl: () => string = cloudBaseUrl,
    /** Names this app run to the service, whose change feed then spares it its own pushes. */
    private readonly _origin: string | null = null,
    /** Names this device on pushes, so the service's note history can say who sent what. */
    private readonly _deviceId: (() => string) | null = null,
  ) {}

  /**
   * One page of `table`'s changes after `since`. `accessToken`: the stored token, already being
   * read (a pull reads the next page's while this one travels); absent, it is read now.
   */
  async pull(
    table: SyncTable,
    since: number,
    accessToken?: Promise<string | null>,
  ): Promise<SyncPullResult> {
    const query = new URLSearchParams({
      table,
      since: String(since),
      limit: String(pullPageSize),
    });
    const url = endpoint(`/v1/sync/pull?${query.toString()}`, this._baseUrl());
    const tokens: AccessTokens = accessToken
      ? {
          accessToken: () => accessToken,
          renewAccessToken: (rejected) => this._tokens.renewAccessToken(rejected),
        }
      : this._tokens;
    const response = await sendAuthorized(tokens, (token) => getRequest(url, authHeaders(token)));
    if (!response.ok) {
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Sync pull failed', '同步拉取失败')} (${response.status})`,
      );
    }
    return decodePullResult(response);
  }

  /** The stored access token, read now; null when signed out. */
  readAccessToken(): Promise<string | null> {
    return this._tokens.accessToken();
  }

  async push(table: SyncTable, rows: readonly JsonObject[]): Promise<SyncPushResult> {
    const url = endpoint('/v1/sync/push', this._baseUrl());
    const body: PushBody = { table, rows: [...rows] };
    const response = await sendAuthorized(this._tokens, (token) =>
      postJson(url, body, this._pushHeaders(token)),
    );
    if (!response.ok) {
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Sync push failed', '同步上推失败')} (${response.status})`,
      );
    }
    return decodePushResult(response);
  }

  private _pushHeaders(accessToken: string): Record<string, string> {
    return {
      ...authHeaders(accessToken),
      ...(this._origin === null ? {} : { [syncOriginHeader]: this._origin }),
      ...(this._deviceId ? { [deviceIdHeader]: this._deviceId() } : {}),
    };
  }
}

/** Bearer and JSON content type, on both requests. */
function authHeaders(accessToken: string): Record<string, string> {
  return { ...bearer(accessToken), 'Content-Type': jsonContentType };
}

function decodePullResult(response: HttpResponse): SyncPullResult {
  const { rows, cursor, has_more: hasMore } = decodeAnswer(pullAnswer, response.jsonObject());
  return { rows, cursor, hasMore };
}

function decodePushResult(response: HttpResponse): SyncPushResult {
  const { accepted, rejected, cursor } = decodeAnswer(pushAnswer, response.jsonObject());
  return {
    accepted,
    rejected: rejected.map(({ uuid, server_row: serverRow }, index): RejectedRow => {
      // The service's copy must be of the row it names, or it would overwrite another row.
      if (serverRow.uuid !== uuid) {
        throw new ResponseFormatError(`"rejected"[${index}].server_row is not the row "${uuid}"`);
      }
      return { uuid, serverRow };
    }),
    cursor,
  };
}
