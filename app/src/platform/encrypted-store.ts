/**
 * The encrypted key-value store for secrets (the account tokens). Batches are all-or-nothing so
 * that values kept together are never left half written or half deleted.
 */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  /** Writes the entries in the order given, in one step. */
  writeAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
  /** Deletes the keys in the order given, in one step. */
  deleteAll(keys: readonly string[]): Promise<void>;
}

/** What an entry looks like at rest: AES-GCM ciphertext and its nonce, never the text. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export const encryptedStoreDatabaseName = 'quorlin-secure';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const masterKeyId = 'master';

/**
 * The web store: AES-GCM with a 256-bit key that cannot be exported, kept in IndexedDB next to
 * the ciphertexts. The entry's key name is bound as additional data, so a ciphertext copied
 * under another name does not decrypt.
 */
export class WebEncryptedStore implements EncryptedStore {
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _indexedDB: IDBFactory = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly _databaseName: string = encryptedStoreDatabaseName,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = await request<SealedEntry | undefined>(
      db.transaction(entryStoreName, 'readonly').objectStore(entryStoreName).get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
        await this._masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: as good as absent. The value is not logged.
      console.warn(`Encrypted entry "${key}" could not be decrypted; treating it as absent.`);
      return null;
    }
  }

  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const key = await this._masterKey();
    // Encrypt first: a transaction would commit on its own while waiting for Web Crypto.
    const sealed: Array<[string, SealedEntry]> = [];
    for (const [name, value] of entries) {
      const iv = this._randomIv();
      const data = await this._subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encode(name) },
        key,
        encode(value),
      );
      sealed.push([name, { iv, data }]);
    }
    const db = await this._open();
    const transaction = db.transaction(entryStoreName, 'readwrite');
    const store = transaction.objectStore(entryStoreName);
    for (const [name, entry] of sealed) store.put(entry, name);
    await completion(transaction);
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(entryStoreName, 'readwrite');
    const store = transaction.objectStore(entryStoreName);
    for (const name of keys) store.delete(name);
    await completion(transaction);
  }

  /** Closes the connection; the next call opens it again. */
  close(): void {
    const pending = this._database;
    this._database = null;
    this._key = null;
    void pending?.then((db) => db.close()).catch(() => undefined);
  }

  private _randomIv(): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(12));
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database) return this._database;
    const opening = openDatabase(this._indexedDB, this._databaseName, () => {
      // Another tab upgrades the database: let go, and open afresh on the next call.
      if (this._database === opening) this._database = null;
    });
    this._database = opening;
    opening.catch(() => {
      if (this._database === opening) this._database = null;
    });
    return opening;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(masterKeyId),
    );
    if (existing) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: keep whichever is stored first.
    const transaction = db.transaction(keyStoreName, 'readwrite');
    const store = transaction.objectStore(keyStoreName);
    let chosen: CryptoKey = created;
    const lookup = store.get(masterKeyId);
    lookup.onsuccess = () => {
      const stored = lookup.result as CryptoKey | undefined;
      if (stored) chosen = stored;
      else store.add(created, masterKeyId);
    };
    await completion(transaction);
    return chosen;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(entryStoreName)) db.createObjectStore(entryStoreName);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    opening.onerror = () =>
      reject(opening.error ?? new Error(`Could not open IndexedDB "${name}"`));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB write was aborted'));
  });
}
