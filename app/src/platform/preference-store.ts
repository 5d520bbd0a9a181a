/**
 * The persistent key-value preference store. Everything is read into memory once when the
 * store is obtained; reads are synchronous, writes update memory at once and persist after.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/**
 * Where the values are kept at rest; `localStorage` in the browser, the phone's preferences in
 * the packaged app, a map in tests. A write may be asynchronous; its failure reaches the caller.
 */
export interface PreferenceBackend {
  entries(): Array<[string, string]>;
  write(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values: Map<string, string>;

  constructor(private readonly _backend: PreferenceBackend = inMemoryBackend()) {
    this._values = new Map(_backend.entries());
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const raw = this._values.get(key);
    if (raw === undefined || !/^-?\d+$/.test(raw)) return null;
    return Number(raw);
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._persist(() => this._backend.write(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}" must be an integer, got ${value}`));
    }
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(() => this._backend.remove(key));
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  private _persist(write: () => void | Promise<void>): Promise<void> {
    return Promise.resolve().then(write);
  }
}

export function inMemoryBackend(initial: Record<string, string> = {}): PreferenceBackend {
  const values = new Map(Object.entries(initial));
  return {
    entries: () => [...values.entries()],
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
