/*
 * Pins down which keys TokenStore changes in one step, which account it reports, and what outlives
 * a restart. The first test hands it a store that records batches, since the grouping and order of
 * keys matter there. The other two use an in-memory encrypted store and judge by what can be read
 * back. Inside a test the order of calls carries the meaning, because each step builds on the
 * tokens left by the ones before.
 */
import { describe, expect, it } from 'vitest';
import { MeInfo } from './me-info';
import { TokenStore } from './token-store';
import type { EncryptedStore } from '../../platform/encrypted-store';
import { freshEncryptedStore, freshIndexedDB } from '../../testing/memory-indexeddb';

/** Records each batch the token store hands to the encrypted store. */
function recordingStore(): { store: EncryptedStore; batches: string[] } {
  const batches: string[] = [];
  const store: EncryptedStore = {
    read: () => Promise.resolve(null),
    // Keeps the keys and drops the values, so one call gives one entry and a write split into two
    // calls would show up as two.
    writeAll: async (entries) => void batches.push(`write ${entries.map(([k]) => k).join(',')}`),
    deleteAll: async (keys) => void batches.push(`delete ${keys.join(',')}`),
  };
  return { store, batches };
}

describe('TokenStore', () => {
  it('writes and deletes the two tokens together, access token first', async () => {
    const { store, batches } = recordingStore();
    const tokens = new TokenStore(store);
    await tokens.saveSignIn('a', 'r');
    await tokens.save('a2', 'r2');
    await tokens.clear();
    expect(batches).toEqual([
      // A new sign-in forgets the account of the one before in the same step.
      'write auth_access_token,auth_refresh_token,auth_account',
      // A renewal is the same sign-in: the account stays.
      'write auth_access_token,auth_refresh_token',
      'delete auth_access_token,auth_refresh_token,auth_account',
    ]);
  });

  it('remembers the account only for the tokens it was read with', async () => {
    const tokens = new TokenStore(freshEncryptedStore());
    await tokens.saveSignIn('a1', 'r1');
    await tokens.saveAccount(new MeInfo('u1', 'one@x.cn'), 'a1');
    expect(await tokens.account()).toEqual(new MeInfo('u1', 'one@x.cn'));
    await tokens.save('a2', 'r2');
    expect(await tokens.account()).toEqual(new MeInfo('u1', 'one@x.cn'));
    // Answered for a token that is no longer stored (a sign-in happened meanwhile): not kept.
    await tokens.saveSignIn('b1', 'rb1');
    // The stored access token is now 'b1', so the comparison with 'a2' fails and saveAccount
    // returns before it writes.
    await tokens.saveAccount(new MeInfo('u1', 'one@x.cn'), 'a2');
    expect(await tokens.account()).toBeNull();
    await tokens.saveAccount(new MeInfo('u2', 'two@x.cn'), 'b1');
    await tokens.clear();
    expect(await tokens.account()).toBeNull();
  });

  it('keeps the tokens exactly as given across a restart, until cleared', async () => {
    const factory = freshIndexedDB();
    const first = freshEncryptedStore(factory);
    const access = 'eyJhbGciOi.J9x_-/+= 令牌';
    await new TokenStore(first).save(access, 'r-1');
    first.close();
    // A new store over the same factory has no state in common with the closed one except the
    // database, which is what stands for a restart.
    const again = new TokenStore(freshEncryptedStore(factory));
    expect([await again.accessToken(), await again.refreshToken()]).toEqual([access, 'r-1']);
    await again.clear();
    expect([await again.accessToken(), await again.refreshToken()]).toEqual([null, null]);
  });
});
