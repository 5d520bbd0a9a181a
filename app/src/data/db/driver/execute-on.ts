import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlResult, SqlValue } from './sql-connection';

/** Runs one statement on an oo1 database object and collects its rows by column position. */
export function executeOn(db: Database, sql: string, params: SqlParams): SqlResult {
  const columns: string[] = [];
  const rows: EngineValue[][] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? (params as EngineValue[]) : undefined,
    rowMode: 'array',
    resultRows: rows,
    columnNames: columns,
  });
  return { columns, rows: rows as SqlValue[][], changes: db.changes() };
}
