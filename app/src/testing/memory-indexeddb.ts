import { IDBFactory } from 'fake-indexeddb';
import { WebEncryptedStore } from '../platform/encrypted-store';

/** A fresh, empty IndexedDB for one test. */
export function freshIndexedDB(): IDBFactory {
  return new IDBFactory();
}

/** The web encrypted store over its own empty IndexedDB, with Node's Web Crypto. */
export function freshEncryptedStore(factory: IDBFactory = freshIndexedDB()): WebEncryptedStore {
  return new WebEncryptedStore(factory, globalThis.crypto.subtle);
}
