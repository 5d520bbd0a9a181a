import { notLoggedInException } from './api-exception';

/** The session side a client needs to send as the signed-in user. */
export interface AccessTokens {
  /** The stored access token, or null when signed out. */
  accessToken(): Promise<string | null>;
  /**
   * A live access token in place of `rejected`, which the service refused: renews the tokens
   * (one request however many callers ask at once) unless that already happened. Raises an
   * `ApiException` 401 when the session cannot be renewed.
   */
  renewAccessToken(rejected: string): Promise<string>;
}

/**
 * Sends as the signed-in user. A 401 leads to one renewal and one more send with the new
 * token; what that send answers is the answer. `discard` releases a refused response's body.
 */
export async function sendAuthorized<R extends { readonly status: number }>(
  tokens: AccessTokens,
  send: (accessToken: string) => Promise<R>,
  discard: (refused: R) => Promise<void> = async () => undefined,
): Promise<R> {
  const accessToken = await tokens.accessToken();
  if (accessToken === null) throw notLoggedInException();
  const first = await send(accessToken);
  if (first.status !== 401) return first;
  await discard(first);
  return send(await tokens.renewAccessToken(accessToken));
}
