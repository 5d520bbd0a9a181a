import { BrowserConnectionSource } from './browser-connection-source';
import type { ConnectionSource } from './sql-connection';

/**
 * The store file of this platform: in a browser, "quorlin.sqlite" in the origin-private file
 * system through the store worker; elsewhere (Node, unit tests) a fresh database in memory.
 */
export function platformConnectionSource(): ConnectionSource {
  const browser =
    typeof window !== 'undefined' &&
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function';
  if (browser) return new BrowserConnectionSource('/quorlin.sqlite');
  // Loaded only here, so that the page bundle does not carry the engine itself.
  return {
    open: async () => {
      const { openNodeConnection } = await import('./node-connection');
      return openNodeConnection();
    },
  };
}
