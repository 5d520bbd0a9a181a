/*
 * Links the account cells in a chain: the platform's encrypted store backs the token store, the
 * client uses that token store, and the notifier uses the client. Other cells must watch these
 * instead of building their own, so that everyone sees the same tokens.
 */
import { notifierCell, valueCell } from '../cells';
import { AuthClient } from '../../data/api/auth-client';
import { TokenStore } from '../../data/api/token-store';
import { platformEncryptedStore } from '../../platform/platform-services';
import { AuthNotifier } from './auth-notifier';

export { AuthNotifier, currentAccount, type AuthState } from './auth-notifier';

export const tokenStoreProvider = valueCell(
  'tokenStoreProvider',
  () => new TokenStore(platformEncryptedStore()),
);

export const authClientProvider = valueCell(
  'authClientProvider',
  (ref) => new AuthClient(ref.watch(tokenStoreProvider)),
);

export const authNotifierProvider = notifierCell(
  'authNotifierProvider',
  (ref) => new AuthNotifier(ref.watch(authClientProvider)),
);
