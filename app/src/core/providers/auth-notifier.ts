import { AsyncValue, Notifier } from '../cells';
import type { AuthClient } from '../../data/api/auth-client';
import type { MeInfo } from '../../data/api/me-info';

export type AuthState = AsyncValue<MeInfo | null>;

/**
 * The current account of a state: the account of a data shape, else the one a loading or
 * error shape kept, else none. Screens show the signed-in look exactly when this is a MeInfo.
 */
export function currentAccount(state: AuthState): MeInfo | null {
  return state.value ?? null;
}

/**
 * The signed-in account, for display. Whether requests can be made is decided by the stored
 * tokens alone; this holder never gates a client.
 */
export class AuthNotifier extends Notifier<AuthState> {
  constructor(private readonly _client: AuthClient) {
    super(AsyncValue.data(null));
    void this._restoreSession();
  }

  /** Reloads the account; publishes error (keeping the account shown) instead of failing. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      const me = await this._client.fetchMe();
      this.state = AsyncValue.data(me);
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }

  /** Logs out (the tokens are always cleared) and forgets the account. */
  async signOut(): Promise<void> {
    await this._client.logout();
    this.state = AsyncValue.data(null);
  }

  private async _restoreSession(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this._client.isLoggedIn();
    } catch (error) {
      // The token store could not be read: shown like a failed reload.
      this.state = AsyncValue.error(error, this.state);
      return;
    }
    if (!signedIn) return;
    // Shown at once, and still shown if the reload cannot reach the service (offline start).
    const known = await this._client.lastKnownAccount().catch(() => null);
    if (known !== null && this.state.value === null) this.state = AsyncValue.data(known);
    await this.refresh();
  }
}
