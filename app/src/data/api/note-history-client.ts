import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import type { ServiceVersion } from '../db/daos/note-history-dao';
import { ApiException } from './api-exception';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import { deviceIdHeader } from './device-id';
import {
  maxUploadedVersions,
  noteHistoryAnswer,
  type HistoryUploadBody,
  type JsonObject,
} from '@quorlin/protocol';
import {
  bearer,
  decodeAnswer,
  endpoint,
  getRequest,
  jsonContentType,
  postJson,
  ResponseFormatError,
} from './http';

/** Versions sent per request. */
export const versionBatchSize = maxUploadedVersions;

/** Client of the service's note history: read one note's, send versions replaced offline. */
export class NoteHistoryClient {
  constructor(
    private readonly _tokens: AccessTokens,
    private readonly _deviceId: () => string,
    private readonly _baseUrl: () => string = cloudBaseUrl,
  ) {}

  /** The versions the service keeps of the note, newest first. */
  async versionsOf(noteUuid: string): Promise<ServiceVersion[]> {
    const url = endpoint(`/v1/sync/notes/${encodeURIComponent(noteUuid)}/history`, this._baseUrl());
    const response = await sendAuthorized(this._tokens, (token) =>
      getRequest(url, this._headers(token)),
    );
    if (!response.ok) {
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Loading history failed', '历史版本加载失败')} (${response.status})`,
      );
    }
    const { versions } = decodeAnswer(noteHistoryAnswer, response.jsonObject());
    return versions.map((entry, index): ServiceVersion => {
      // A version of another note would be filed under this one.
      if (entry.row.uuid !== noteUuid) {
        throw new ResponseFormatError(
          `"versions"[${index}] should hold a version of "${noteUuid}"`,
        );
      }
      const { row, received_at: receivedAt, device_id: deviceId, lost_conflict: lost } = entry;
      return { row, receivedAt, deviceId, lostConflict: lost };
    });
  }

  /** Sends versions of notes this device replaced before they were pushed (at most 200). */
  async sendVersions(rows: readonly JsonObject[]): Promise<void> {
    const url = endpoint('/v1/sync/notes/history', this._baseUrl());
    // The service checks each version against the note's form.
    const body = { versions: [...rows] } as HistoryUploadBody;
    const response = await sendAuthorized(this._tokens, (token) =>
      postJson(url, body, this._headers(token)),
    );
    if (!response.ok) {
      throw new ApiException(
        response.status,
        `${tr(appL10n(), 'Sync push failed', '同步上推失败')} (${response.status})`,
      );
    }
  }

  private _headers(token: string): Record<string, string> {
    return {
      ...bearer(token),
      'Content-Type': jsonContentType,
      [deviceIdHeader]: this._deviceId(),
    };
  }
}
