import {
  SecureStoragePlugin,
  type SecureStoragePluginPlugin,
} from 'capacitor-secure-storage-plugin';
import type { EncryptedStore } from '../encrypted-store';

type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's keychain (iOS) or keystore-encrypted storage (Android). The platform has no
 * transactions, so a batch that fails half-way puts the values it already changed back as they
 * were before it raises: both tokens are written together or not at all.
 */
export class KeychainEncryptedStore implements EncryptedStore {
  constructor(private readonly _storage: SecureStorageApi = SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    // The plugin rejects a get of a missing key; ask for the names first so that a real
    // failure of the keychain is not mistaken for absence.
    if (!(await this._has(key))) return null;
    return (await this._storage.get({ key })).value;
  }

  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this._apply(
      entries.map(([key]) => key),
      async () => {
        for (const [key, value] of entries) await this._storage.set({ key, value });
      },
    );
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    await this._apply(keys, async () => {
      for (const key of keys) if (await this._has(key)) await this._storage.remove({ key });
    });
  }

  private async _has(key: string): Promise<boolean> {
    return (await this._storage.keys()).value.includes(key);
  }

  private async _apply(keys: readonly string[], change: () => Promise<void>): Promise<void> {
    const before = new Map<string, string | null>();
    for (const key of keys) before.set(key, await this.read(key));
    try {
      await change();
    } catch (error) {
      await this._restore(before);
      throw error;
    }
  }

  private async _restore(before: ReadonlyMap<string, string | null>): Promise<void> {
    for (const [key, value] of before) {
      try {
        if (value !== null) await this._storage.set({ key, value });
        else if (await this._has(key)) await this._storage.remove({ key });
      } catch {
        // Nothing more can be done here; the original failure is what the caller sees.
        console.warn(`Secure entry "${key}" could not be put back after a failed batch.`);
      }
    }
  }
}
