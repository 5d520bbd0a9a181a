import { AppDatabase } from '../database';
import { openNodeConnection } from '../driver/node-connection';
import type { SqlConnection } from '../driver/sql-connection';

/** A store over a fresh in-memory SQLite database, as the unit tests use it. */
export function testDatabase(now?: () => number): AppDatabase {
  return new AppDatabase({ open: () => openNodeConnection() }, now);
}

/** A store over a given connection that survives the store's closing (to open it again). */
export function databaseOn(connection: SqlConnection, now?: () => number): AppDatabase {
  return new AppDatabase(
    {
      open: async () => ({
        execute: (sql, params) => connection.execute(sql, params),
        close: async () => {},
      }),
    },
    now,
  );
}

/** Resolves with the first list a reactive query delivers that satisfies `test`. */
export function nextMatching<T>(
  source: {
    subscribe(observer: { next: (value: T) => void; error?: (e: unknown) => void }): () => void;
  },
  test: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = source.subscribe({
      next: (value) => {
        if (done || !test(value)) return;
        done = true;
        stop?.();
        resolve(value);
      },
      error: (error) => {
        done = true;
        stop?.();
        reject(error);
      },
    });
    if (done) stop();
  });
}
