import type { EncryptedStore } from '../../platform/encrypted-store';

export const accessTokenKey = 'auth_access_token';
export const refreshTokenKey = 'auth_refresh_token';

/**
 * The two tokens the service issues, kept in the encrypted store exactly as received. Being
 * signed in means an access token is stored. Tokens are never logged.
 */
export class TokenStore {
  constructor(private readonly _store: EncryptedStore) {}

  accessToken(): Promise<string | null> {
    return this._store.read(accessTokenKey);
  }

  refreshToken(): Promise<string | null> {
    return this._store.read(refreshTokenKey);
  }

  /** Writes the access token, then the refresh token, as one step. */
  save(accessToken: string, refreshToken: string): Promise<void> {
    return this._store.writeAll([
      [accessTokenKey, accessToken],
      [refreshTokenKey, refreshToken],
    ]);
  }

  /** Deletes the access token, then the refresh token, as one step. */
  clear(): Promise<void> {
    return this._store.deleteAll([accessTokenKey, refreshTokenKey]);
  }
}
