import type { EncryptedStore } from '../../platform/encrypted-store';
import { MeInfo } from './me-info';

export const accessTokenKey = 'auth_access_token';
export const refreshTokenKey = 'auth_refresh_token';
/** The account the stored tokens belong to, as `/v1/me` last described it ("" = not known yet). */
export const accountKey = 'auth_account';

/**
 * The two tokens the service issues, kept in the encrypted store exactly as received, and the
 * account they belong to once known. Being signed in means an access token is stored. Tokens
 * are never logged.
 */
export class TokenStore {
  constructor(private readonly _store: EncryptedStore) {}

  accessToken(): Promise<string | null> {
    return this._store.read(accessTokenKey);
  }

  refreshToken(): Promise<string | null> {
    return this._store.read(refreshTokenKey);
  }

  /** Renewed tokens of the same sign-in: writes the access token, then the refresh token. */
  save(accessToken: string, refreshToken: string): Promise<void> {
    return this._store.writeAll([
      [accessTokenKey, accessToken],
      [refreshTokenKey, refreshToken],
    ]);
  }

  /**
   * Tokens of a new sign-in, in one step with the account they belong to when the service
   * named it in its answer, or else with forgetting the account of the previous sign-in: the
   * new tokens may belong to someone else.
   */
  saveSignIn(
    accessToken: string,
    refreshToken: string,
    account: MeInfo | null = null,
  ): Promise<void> {
    return this._store.writeAll([
      [accessTokenKey, accessToken],
      [refreshTokenKey, refreshToken],
      [accountKey, account ? accountText(account) : ''],
    ]);
  }

  /** The account of the stored tokens as last seen, or null while not known. */
  async account(): Promise<MeInfo | null> {
    const stored = await this._store.read(accountKey);
    if (!stored) return null;
    try {
      return MeInfo.fromJson(JSON.parse(stored));
    } catch {
      // Damaged: as good as unknown; the next account reload writes it again.
      return null;
    }
  }

  /**
   * Remembers the account `/v1/me` gave for `accessToken`, unless the stored tokens changed
   * meanwhile (renewed, or a sign-out or another sign-in): then it may not be theirs.
   */
  async saveAccount(account: MeInfo, accessToken: string): Promise<void> {
    if ((await this.accessToken()) !== accessToken) return;
    await this._store.writeAll([[accountKey, accountText(account)]]);
  }

  /** Deletes the access token, then the refresh token, then the account, as one step. */
  clear(): Promise<void> {
    return this._store.deleteAll([accessTokenKey, refreshTokenKey, accountKey]);
  }
}

/** The account as stored: the members of `/v1/me`'s answer. */
function accountText(account: MeInfo): string {
  return JSON.stringify({ user_id: account.userId, email: account.email });
}
