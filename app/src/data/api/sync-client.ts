import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import { ApiException } from './api-exception';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import {
  bearer,
  endpoint,
  getRequest,
  isJsonObject,
  jsonContentType,
  postJson,
  ResponseFormatError,
  type HttpResponse,
} from './http';

/** The synchronised tables by their names on the wire, in the order of a run. */
export const syncTableNames = ['category', 'note', 'report'] as const;
export type SyncTableName = (typeof syncTableNames)[number];

export type JsonObject = Record<string, unknown>;

/** Rows per pull page the client asks for. */
export const pullPageSize = 500;

/** One page of `/v1/sync/pull`. */
export interface SyncPullResult {
  readonly rows: readonly JsonObject[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

/** A pushed row the service refused, with its own current version of that row. */
export interface RejectedRow {
  readonly uuid: string;
  readonly serverRow: JsonObject;
}

/** The answer to `/v1/sync/push`. */
export interface SyncPushResult {
  readonly accepted: readonly string[];
  readonly rejected: readonly RejectedRow[];
  readonly cursor: number;
}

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
  ) {}

  async pull(table: string, since: number): Promise<SyncPullResult> {
    const query = new URLSearchParams({
      table,
      since: String(since),
      limit: String(pullPageSize),
    });
    const url = endpoint(`/v1/sync/pull?${query.toString()}`, this._baseUrl());
    const response = await sendAuthorized(this._tokens, (token) =>
      getRequest(url, authHeaders(token)),
    );
    if (!response.ok) {
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Sync pull failed', '同步拉取失败')} (${response.status})`,
      );
    }
    return decodePullResult(response);
  }

  async push(table: string, rows: readonly JsonObject[]): Promise<SyncPushResult> {
    const url = endpoint('/v1/sync/push', this._baseUrl());
    const response = await sendAuthorized(this._tokens, (token) =>
      postJson(url, { table, rows }, this._pushHeaders(token)),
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
    const headers = authHeaders(accessToken);
    return this._origin === null ? headers : { ...headers, 'X-Sync-Origin': this._origin };
  }
}

/** Bearer and JSON content type, on both requests. */
function authHeaders(accessToken: string): Record<string, string> {
  return { ...bearer(accessToken), 'Content-Type': jsonContentType };
}

function decodePullResult(response: HttpResponse): SyncPullResult {
  const json = response.jsonObject();
  return {
    rows: requireObjectList(json, 'rows'),
    cursor: requireInteger(json, 'cursor'),
    hasMore: requireBoolean(json, 'has_more'),
  };
}

function decodePushResult(response: HttpResponse): SyncPushResult {
  const json = response.jsonObject();
  const accepted = requireList(json, 'accepted').map((uuid, index) => {
    if (typeof uuid !== 'string') throw formatError(`"accepted"[${index}]`, 'a text', uuid);
    return uuid;
  });
  const rejected = requireList(json, 'rejected').map((entry, index): RejectedRow => {
    const where = `"rejected"[${index}]`;
    if (!isJsonObject(entry)) throw formatError(where, 'a JSON object', entry);
    const { uuid, server_row: serverRow } = entry;
    if (typeof uuid !== 'string') throw formatError(`${where}.uuid`, 'a text', uuid);
    if (!isJsonObject(serverRow)) {
      throw formatError(`${where}.server_row`, 'a JSON object', serverRow);
    }
    // The service's copy must be of the row it names, or it would overwrite another row.
    if (serverRow.uuid !== uuid) {
      throw new ResponseFormatError(`${where}.server_row is not the row "${uuid}"`);
    }
    return { uuid, serverRow };
  });
  return { accepted, rejected, cursor: requireInteger(json, 'cursor') };
}

function requireList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw formatError(`"${key}"`, 'a list', value);
  return value;
}

function requireObjectList(json: JsonObject, key: string): JsonObject[] {
  return requireList(json, key).map((item, index) => {
    if (!isJsonObject(item)) throw formatError(`"${key}"[${index}]`, 'a JSON object', item);
    return item;
  });
}

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw formatError(`"${key}"`, 'an integer', value);
  }
  return value;
}

function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw formatError(`"${key}"`, 'a boolean', value);
  return value;
}

function formatError(where: string, expected: string, got: unknown): ResponseFormatError {
  const kind =
    got === undefined
      ? 'nothing'
      : got === null
        ? 'null'
        : Array.isArray(got)
          ? 'a list'
          : typeof got === 'object'
            ? 'a JSON object'
            : `a ${typeof got}`;
  return new ResponseFormatError(`${where} should be ${expected}, got ${kind}`);
}
