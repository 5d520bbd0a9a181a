import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { ConnectionSource, SqlConnection, SqlParams, SqlStatement } from './sql-connection';
import { StatementRunner } from './execute-on';
import { batchWalWrites, largeWalWriteBytes } from './wal-write-batch';
import { installMemoryVfs } from './memory-vfs';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let engine: Promise<Sqlite3> | null = null;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Runs statements on an oo1 database object of the WASM build (Node, or inside the worker). */
export class Oo1Connection implements SqlConnection {
  private readonly _runner: StatementRunner;
  /** Every call runs to its end before it returns. */
  readonly ordered = true;

  constructor(private readonly _db: Database) {
    this._runner = new StatementRunner(_db);
  }

  /** The engine's database object itself (benchmarks compare against it). */
  get database(): Database {
    return this._db;
  }

  async execute(sql: string, params: SqlParams = []) {
    return this._runner.execute(sql, params);
  }

  async executeAll(statements: readonly SqlStatement[], transaction: boolean) {
    return this._runner.executeAll(statements, transaction);
  }

  async close(): Promise<void> {
    this._runner.clear();
    this._db.close();
  }
}

/**
 * The same SQLite engine the browser runs, in Node: a database in memory unless a name is
 * given (a name lives in the engine's in-memory file system for the life of the process). With
 * `memoryVfs`, a named file lives in `installMemoryVfs`'s file system instead, written from
 * JavaScript as the browser's file pool is (the history bench).
 */
export async function openNodeConnection(
  filename = ':memory:',
  { memoryVfs = false }: { memoryVfs?: boolean } = {},
): Promise<Oo1Connection> {
  const sqlite3 = await loadEngine();
  const vfs = memoryVfs ? installMemoryVfs(sqlite3).name : null;
  // As in the browser's worker: a commit's log pages are written as one.
  batchWalWrites(sqlite3, vfs, vfs === null ? {} : { limitBytes: largeWalWriteBytes });
  return new Oo1Connection(
    vfs === null ? new sqlite3.oo1.DB(filename, 'c') : new sqlite3.oo1.DB(filename, 'c', vfs),
  );
}

export function nodeConnectionSource(
  filename?: string,
  options?: { memoryVfs?: boolean },
): ConnectionSource {
  return { open: () => openNodeConnection(filename, options) };
}
