import type { Database } from '@sqlite.org/sqlite-wasm';
import { rawInsertSql, type RawNoteRow } from './store-bench';

/**
 * The baseline: one prepared INSERT, each row in its own (autocommit) transaction, straight on
 * the engine's database object. Elapsed milliseconds.
 */
export function rawInsert(db: Database, rows: readonly RawNoteRow[]): number {
  const statement = db.prepare(rawInsertSql);
  try {
    const started = performance.now();
    for (const row of rows) {
      statement.bind([...row]);
      statement.step();
      statement.reset(true);
    }
    return performance.now() - started;
  } finally {
    statement.finalize();
  }
}
