import { deviceIdHeader, type ReportRequest } from '@quorlin/protocol';
import { cloudBaseUrl, reportSigningKey } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import type { PreferenceStore } from '../../platform/preference-store';
import { ApiException } from './api-exception';
import type { AccessTokens } from './authorized-request';
import { readReportEvents } from './report-event-stream';
import { aiDeviceIdKey } from './device-id';

export { aiDeviceIdKey };

/** The session side this client needs: the access token, if signed in, and its renewal. */
export type AccessTokenReader = AccessTokens;

/** A refused request or a failed stream; its text form is "Exception: " + message. */
export class ReportGenerationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportGenerationException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface AiClientOptions {
  baseUrl?: () => string;
  signingKey?: () => string;
  now?: () => number;
  newId?: () => string;
  fetch?: typeof fetch;
}

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sends one signed report request and yields the report text piece by piece. */
export class AiClient {
  private readonly _baseUrl: () => string;
  private readonly _signingKey: () => string;
  private readonly _now: () => number;
  private readonly _newId: () => string;
  private readonly _fetch: typeof fetch;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _tokens: AccessTokenReader,
    options: AiClientOptions = {},
  ) {
    this._baseUrl = options.baseUrl ?? cloudBaseUrl;
    this._signingKey = options.signingKey ?? reportSigningKey;
    this._now = options.now ?? Date.now;
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The installation's identifier, made once and kept. */
  get _deviceId(): string {
    const stored = this._prefs.getString(aiDeviceIdKey);
    if (stored !== null) return stored;
    const created = this._newId();
    // Stored in memory at once; the write to disk is not awaited.
    void this._prefs.setString(aiDeviceIdKey, created).catch(() => undefined);
    return created;
  }

  async _sign(deviceId: string, timestamp: string, body: string): Promise<string> {
    const key = await crypto.subtle.importKey(
      'raw',
      encoder.encode(this._signingKey()),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const message = encoder.encode(deviceId + timestamp + body);
    return hex(await crypto.subtle.sign('HMAC', key, message));
  }

  /** The headers for `body`, with `token` as bearer (by default the stored access token). */
  async _headers(body: string, token?: string | null): Promise<Array<[string, string]>> {
    // Whole seconds since the epoch, rounded down.
    const timestamp = String(Math.floor(this._now() / 1000));
    const headers: Array<[string, string]> = [
      ['Content-Type', 'application/json'],
      [deviceIdHeader, this._deviceId],
      ['X-Timestamp', timestamp],
      ['X-Signature', await this._sign(this._deviceId, timestamp, body)],
    ];
    const bearer = token === undefined ? await this._tokens.accessToken() : token;
    if (bearer) headers.push(['Authorization', `Bearer ${bearer}`]);
    return headers;
  }

  /**
   * The report pieces in order. The request is sent when iteration starts; stopping the
   * iteration abandons the response; so does `signal`, at once, even while a read waits.
   */
  async *generateReport(
    request: ReportRequest,
    signal?: AbortSignal,
  ): AsyncGenerator<string, void, undefined> {
    const body = JSON.stringify(request);
    const abort = new AbortController();
    const onAbort = () => abort.abort();
    if (signal?.aborted) abort.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const send = async (token: string | null) =>
        this._fetch(`${this._baseUrl()}/v1/reports/generate`, {
          method: 'POST',
          // Signed anew for every send, with a fresh timestamp.
          headers: await this._headers(body, token),
          body: encoder.encode(body),
          signal: abort.signal,
        });
      const token = await this._tokens.accessToken();
      let response = await send(token);
      if (response.status === 401 && token !== null) {
        // The access token may have lapsed: renew it once and send once more.
        await response.body?.cancel().catch(() => undefined);
        response = await send(await this._renewed(token));
      }
      if (response.status !== 200) {
        const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
        const status = String(response.status);
        throw new ReportGenerationException(
          tr(appL10n(), `Generation failed (${status}): `, `生成失败 (${status}): `) + text,
        );
      }
      if (!response.body) return;
      yield* readReportEvents(response.body);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      abort.abort();
    }
  }

  private async _renewed(rejected: string): Promise<string> {
    try {
      return await this._tokens.renewAccessToken(rejected);
    } catch (error) {
      // "Login expired…" shown like every other failure of this client.
      if (error instanceof ApiException) throw new ReportGenerationException(error.message);
      throw error;
    }
  }
}
