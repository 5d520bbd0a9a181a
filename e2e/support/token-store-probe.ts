// Bundled by the token-store spec and run inside the served app's page: the app's own token
// store and encrypted store, reachable from the test without any hook in the app itself.
import { TokenStore } from '../../app/src/data/api/token-store';
import { WebEncryptedStore } from '../../app/src/platform/encrypted-store';

const tokens = new TokenStore(new WebEncryptedStore());

const probe = {
  save: (access: string, refresh: string) => tokens.save(access, refresh),
  read: async () => [await tokens.accessToken(), await tokens.refreshToken()],
  clear: () => tokens.clear(),
};

(globalThis as unknown as { quorlinTokenProbe: typeof probe }).quorlinTokenProbe = probe;
