import type { FeedbackBody } from '@quorlin/protocol';
import { cloudBaseUrl } from '../../core/config';
import { ApiException } from './api-exception';
import { bearer, endpoint, postJson } from './http';
import type { TokenStore } from './token-store';

/** Sends feedback; no account is needed, a signed-in user's feedback carries the token. */
export class FeedbackClient {
  constructor(
    private readonly _tokens: TokenStore,
    private readonly _baseUrl: () => string = cloudBaseUrl,
  ) {}

  /**
   * Posts the issue types (in the order given) and the description. A refused request raises
   * `ApiException` with the status and the raw body as message; tokens are left alone.
   */
  async submit(categories: readonly string[], description: string): Promise<void> {
    const accessToken = await this._tokens.accessToken();
    const body: FeedbackBody = { categories: [...categories], description };
    const response = await postJson(
      endpoint('/v1/feedback', this._baseUrl()),
      body,
      accessToken === null ? {} : bearer(accessToken),
    );
    if (!response.ok) throw new ApiException(response.status, safeText(response));
  }
}

function safeText(response: { text(): string; bytes: Uint8Array }): string {
  try {
    return response.text();
  } catch {
    // An undecodable body still says nothing better than its status.
    return '';
  }
}
