/*
 * Tests WebEncryptedStore over an in-memory IndexedDB, both through its own calls and by opening
 * the same database directly. The direct view shows what is really stored: sealed values in
 * 'entries' and the key in 'keys'. Tests that need a restart or a second instance build several
 * stores on one factory, which plays the part of the disk.
 */
import { describe, expect, it } from 'vitest';
import { encryptedStoreDatabaseName, WebEncryptedStore } from './encrypted-store';
import { freshEncryptedStore, freshIndexedDB } from '../testing/memory-indexeddb';

/** Everything the store's database holds at rest, store by store. */
async function dumpAtRest(
  factory: IDBFactory,
): Promise<Map<string, Array<[IDBValidKey, unknown]>>> {
  // Opening without a version takes the database as it is and creates no object stores, so a store
  // must have written before this is called.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open(encryptedStoreDatabaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const dump = new Map<string, Array<[IDBValidKey, unknown]>>();
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are made before the first wait, while the transaction is still active. They
    // return in the same key order, so index i pairs a key with its value.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    dump.set(
      name,
      (keys as IDBValidKey[]).map((key, i) => [key, (values as unknown[])[i]]),
    );
  }
  db.close();
  return dump;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: with 5 bytes and a needle of 3, i runs from 0
  // to 2. A mismatch moves on to the next start, and an empty needle matches at 0.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebEncryptedStore', () => {
  it('keeps only ciphertext and a non-extractable key at rest', async () => {
    const factory = freshIndexedDB();
    const store = freshEncryptedStore(factory);
    const secret = 'access-令牌-0123456789abcdef';
    await store.writeAll([['auth_access_token', secret]]);
    expect(await store.read('auth_access_token')).toBe(secret);

    const dump = await dumpAtRest(factory);
    const [[entryKey, entry]] = dump.get('entries') as Array<[IDBValidKey, unknown]>;
    expect(entryKey).toBe('auth_access_token');
    const sealed = entry as { iv: Uint8Array; data: ArrayBuffer };
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
    const data = new Uint8Array(sealed.data);
    expect(data.length).toBeGreaterThan(0);
    expect(containsBytes(data, new TextEncoder().encode(secret))).toBe(false);
    // A shorter run is searched as well, so that text left readable only in part is caught too.
    expect(containsBytes(data, new TextEncoder().encode('0123456789'))).toBe(false);

    const [[, key]] = dump.get('keys') as Array<[IDBValidKey, unknown]>;
    expect(key).toBeInstanceOf(CryptoKey);
    // Code can use this key but cannot get its raw bytes, which exportKey confirms by rejecting.
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('seals the same text differently each time', async () => {
    const factory = freshIndexedDB();
    const store = freshEncryptedStore(factory);
    await store.writeAll([
      ['a', 'same'],
      ['b', 'same'],
    ]);
    const entries = (await dumpAtRest(factory)).get('entries') as Array<[IDBValidKey, unknown]>;
    const [first, second] = entries.map(
      ([, e]) => new Uint8Array((e as { data: ArrayBuffer }).data),
    );
    // Equal bytes would reveal that both entries hold the same text.
    expect(first).not.toEqual(second);
  });

  it('survives a new instance over the same database (a restart)', async () => {
    const factory = freshIndexedDB();
    const first = freshEncryptedStore(factory);
    await first.writeAll([['k', 'v']]);
    first.close();
    // The key has to come from the database here; a newly made one could not open the old entry.
    expect(await new WebEncryptedStore(factory, crypto.subtle).read('k')).toBe('v');
  });

  it('agrees on one key when two instances start on an empty database at once', async () => {
    const factory = freshIndexedDB();
    const [a, b] = [freshEncryptedStore(factory), freshEncryptedStore(factory)];
    // Both start with no key stored. If each kept a key of its own, the cross reads below would
    // fail.
    await Promise.all([a.writeAll([['from-a', '1']]), b.writeAll([['from-b', '2']])]);
    expect(await a.read('from-b')).toBe('2');
    expect(await b.read('from-a')).toBe('1');
    expect((await dumpAtRest(factory)).get('keys')).toHaveLength(1);
  });

  it('reads a ciphertext moved under another name, or a damaged one, as absent', async () => {
    const factory = freshIndexedDB();
    const store = freshEncryptedStore(factory);
    await store.writeAll([['auth_access_token', 'secret']]);
    const [[, entry]] = (await dumpAtRest(factory)).get('entries') as Array<[IDBValidKey, unknown]>;
    const sealed = entry as { iv: Uint8Array; data: ArrayBuffer };
    // slice copies the buffer, so the sealed original stays intact for the move below. XOR with
    // 0xff flips every bit of the first byte, for example 0x0f to 0xf0, so it is sure to change.
    const damaged = new Uint8Array(sealed.data.slice(0));
    damaged[0] = (damaged[0] ?? 0) ^ 0xff;
    store.close();

    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = factory.open(encryptedStoreDatabaseName);
      opening.onsuccess = () => resolve(opening.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    // This entry is intact and only its name is wrong, so reading it as absent requires the name
    // to count in the check as well as the bytes.
    tx.objectStore('entries').put(sealed, 'auth_refresh_token');
    tx.objectStore('entries').put({ iv: sealed.iv, data: damaged.buffer }, 'auth_access_token');
    // The puts are not committed until the transaction completes, so the reopened store must wait
    // for that.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const reopened = freshEncryptedStore(factory);
    expect(await reopened.read('auth_refresh_token')).toBeNull();
    expect(await reopened.read('auth_access_token')).toBeNull();
  });

  it('deletes several keys in one step and ignores missing ones', async () => {
    const store = freshEncryptedStore();
    await store.writeAll([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    await store.deleteAll(['a', 'b', 'missing']);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => store.read(k)))).toEqual([null, null, '3']);
  });
});
