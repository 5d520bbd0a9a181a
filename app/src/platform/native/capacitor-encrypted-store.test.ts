/*
 * Checks that KeychainEncryptedStore keeps its all-or-nothing promise on a keychain without
 * transactions. Most cases go through TokenStore, which saves and clears two entries as a batch,
 * and then look at what the in-memory keychain holds. A failure is armed with failOn just before
 * the call under test, so the store's snapshot, change and restore steps all run against the same
 * map.
 */
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../../data/api/token-store';
import { KeychainEncryptedStore } from './capacitor-encrypted-store';

/** A keychain in memory; `failOn` makes one call of that kind for that key throw. */
function fakeKeychain(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Holds call names such as "set auth_refresh_token", or plain "keys", which takes no key.
  const failures = new Set<string>();
  const check = (call: string) => {
    // The delete both tests and disarms the failure, so it strikes once and the restore that
    // follows can repeat the same call successfully.
    if (failures.delete(call)) throw new Error(`keychain refused ${call}`);
  };
  return {
    values,
    failOn: (call: string) => void failures.add(call),
    keys: async () => {
      check('keys');
      return { value: [...values.keys()] };
    },
    get: async ({ key }: { key: string }) => {
      check(`get ${key}`);
      const value = values.get(key);
      // A missing key rejects rather than giving null, so the store has to look in keys() before
      // it calls get.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      check(`set ${key}`);
      values.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      check(`remove ${key}`);
      // Removing a missing key rejects too; clearing twice works because deleteAll skips keys that
      // are not listed.
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
}

describe('KeychainEncryptedStore', () => {
  it('saves and clears both tokens together', async () => {
    const keychain = fakeKeychain();
    const tokens = new TokenStore(new KeychainEncryptedStore(keychain));
    expect(await tokens.accessToken()).toBeNull();

    await tokens.save('access-1', 'refresh-1');
    expect(Object.fromEntries(keychain.values)).toEqual({
      auth_access_token: 'access-1',
      auth_refresh_token: 'refresh-1',
    });
    expect(await tokens.refreshToken()).toBe('refresh-1');

    await tokens.clear();
    expect(keychain.values.size).toBe(0);
    await tokens.clear(); // clearing again is fine
  });

  it('puts the earlier pair back when the second write fails', async () => {
    const keychain = fakeKeychain({
      auth_access_token: 'access-1',
      auth_refresh_token: 'refresh-1',
    });
    const tokens = new TokenStore(new KeychainEncryptedStore(keychain));
    keychain.failOn('set auth_refresh_token');
    // The store read both old values before writing. When the set throws, it writes access-1 and
    // refresh-1 back and then raises the original error.
    await expect(tokens.save('access-2', 'refresh-2')).rejects.toThrow('keychain refused');
    expect(await tokens.accessToken()).toBe('access-1');
    expect(await tokens.refreshToken()).toBe('refresh-1');
  });

  it('removes a token written by a failed first save', async () => {
    const keychain = fakeKeychain();
    const tokens = new TokenStore(new KeychainEncryptedStore(keychain));
    keychain.failOn('set auth_refresh_token');
    await expect(tokens.save('access-1', 'refresh-1')).rejects.toThrow('keychain refused');
    // Both keys were absent beforehand, so their snapshot is null and the restore removes
    // whichever is now present instead of writing it.
    expect(keychain.values.size).toBe(0); // not signed in with half a pair
  });

  it('restores the first token when the second cannot be deleted', async () => {
    const keychain = fakeKeychain({
      auth_access_token: 'access-1',
      auth_refresh_token: 'refresh-1',
    });
    const tokens = new TokenStore(new KeychainEncryptedStore(keychain));
    keychain.failOn('remove auth_refresh_token');
    // The failed remove leaves refresh-1 in place; the restore sets both values again, which is
    // harmless for the one that never left.
    await expect(tokens.clear()).rejects.toThrow('keychain refused');
    expect(Object.fromEntries(keychain.values)).toEqual({
      auth_access_token: 'access-1',
      auth_refresh_token: 'refresh-1',
    });
  });

  it('raises a keychain failure on read instead of reporting the token absent', async () => {
    const keychain = fakeKeychain({ auth_access_token: 'access-1' });
    const store = new KeychainEncryptedStore(keychain);
    // A read makes two calls, keys and then get. This fails the first and the next arming fails
    // the second; neither may come back as null, which would look like a missing token.
    keychain.failOn('keys');
    await expect(store.read('auth_access_token')).rejects.toThrow('keychain refused');
    keychain.failOn('get auth_access_token');
    await expect(store.read('auth_access_token')).rejects.toThrow('keychain refused');
    // Both failures are used up, so the same store now reads the value normally.
    expect(await store.read('auth_access_token')).toBe('access-1');
  });
});
