import type { Database, PreparedStatement, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlResult, SqlStatement, SqlValue } from './sql-connection';

/** Prepared statements kept per connection; the store issues a small, fixed set of texts. */
const cacheLimit = 256;

/**
 * Runs statements on an oo1 database object, keeping each text's prepared statement for the
 * next call: compiling the SQL cost more than running it for the store's one-row writes.
 */
export class StatementRunner {
  private readonly _cache = new Map<string, PreparedStatement>();

  constructor(private readonly _db: Database) {}

  execute(sql: string, params: SqlParams = []): SqlResult {
    const statement = this._prepared(sql);
    try {
      if (params.length > 0) statement.bind(params as EngineValue[]);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      const columns = statement.columnCount > 0 ? statement.getColumnNames([]) : [];
      return { columns, rows, changes: this._db.changes() };
    } finally {
      statement.reset(true);
    }
  }

  /**
   * Runs the statements in order and stops at the first failure. `transaction`: inside
   * BEGIN IMMEDIATE … COMMIT, rolled back on a failure, so that all or none take effect.
   */
  executeAll(statements: readonly SqlStatement[], transaction: boolean): SqlResult[] {
    if (!transaction) return statements.map((s) => this.execute(s.sql, s.params));
    this.execute('BEGIN IMMEDIATE;');
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params));
      this.execute('COMMIT;');
      return results;
    } catch (error) {
      try {
        this.execute('ROLLBACK;');
      } catch {
        // Nothing was open any more: SQLite rolled back by itself.
      }
      throw error;
    }
  }

  /** Finalizes every kept statement; call before closing the database. */
  clear(): void {
    for (const statement of this._cache.values()) statement.finalize();
    this._cache.clear();
  }

  private _prepared(sql: string): PreparedStatement {
    const kept = this._cache.get(sql);
    if (kept) {
      // Most recently used last, so the oldest is the one let go when the cache is full.
      this._cache.delete(sql);
      this._cache.set(sql, kept);
      return kept;
    }
    const statement = this._db.prepare(sql);
    if (this._cache.size >= cacheLimit) {
      const [oldestSql, oldest] = this._cache.entries().next().value!;
      this._cache.delete(oldestSql);
      oldest.finalize();
    }
    this._cache.set(sql, statement);
    return statement;
  }
}
