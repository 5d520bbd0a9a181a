import { describe, expect, it } from 'vitest';
import { TokenStore } from './token-store';
import type { EncryptedStore } from '../../platform/encrypted-store';
import { freshEncryptedStore, freshIndexedDB } from '../../testing/memory-indexeddb';

/** Records each batch the token store hands to the encrypted store. */
function recordingStore(): { store: EncryptedStore; batches: string[] } {
  const batches: string[] = [];
  const store: EncryptedStore = {
    read: () => Promise.resolve(null),
    writeAll: async (entries) => void batches.push(`write ${entries.map(([k]) => k).join(',')}`),
    deleteAll: async (keys) => void batches.push(`delete ${keys.join(',')}`),
  };
  return { store, batches };
}

describe('TokenStore', () => {
  it('writes and deletes the two tokens together, access token first', async () => {
    const { store, batches } = recordingStore();
    const tokens = new TokenStore(store);
    await tokens.save('a', 'r');
    await tokens.clear();
    expect(batches).toEqual([
      'write auth_access_token,auth_refresh_token',
      'delete auth_access_token,auth_refresh_token',
    ]);
  });

  it('keeps the tokens exactly as given across a restart, until cleared', async () => {
    const factory = freshIndexedDB();
    const first = freshEncryptedStore(factory);
    const access = 'eyJhbGciOi.J9x_-/+= 令牌';
    await new TokenStore(first).save(access, 'r-1');
    first.close();
    const again = new TokenStore(freshEncryptedStore(factory));
    expect([await again.accessToken(), await again.refreshToken()]).toEqual([access, 'r-1']);
    await again.clear();
    expect([await again.accessToken(), await again.refreshToken()]).toEqual([null, null]);
  });
});
