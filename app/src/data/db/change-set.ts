/*
 * Collects, table by table, which rows writes touched, so that several writes can be merged and
 * then tested against a set of tables.
 */
import type { TableName } from './tables';

/** Which rows a write touched, per table; `'all'` when the rows are not known. */
export class ChangeSet {
  private readonly _tables = new Map<TableName, Set<string> | 'all'>();

  static of(table: TableName, rows?: readonly string[]): ChangeSet {
    return new ChangeSet().add(table, rows);
  }

  add(table: TableName, rows?: readonly string[]): this {
    const current = this._tables.get(table);
    // 'all' absorbs later rows: add('notes', ['a']) after add('notes') still leaves 'all'.
    if (current === 'all') return this;
    // Omitted rows mean unknown rows; an empty array instead records the table with an empty set,
    // and touches still reports it.
    if (rows === undefined) {
      this._tables.set(table, 'all');
      return this;
    }
    const set = current ?? new Set<string>();
    for (const row of rows) set.add(row);
    this._tables.set(table, set);
    return this;
  }

  merge(other: ChangeSet): this {
    for (const [table, rows] of other._tables)
      this.add(table, rows === 'all' ? undefined : [...rows]);
    return this;
  }

  rowsOf(table: TableName): ReadonlySet<string> | 'all' | undefined {
    return this._tables.get(table);
  }

  touches(tables: ReadonlySet<TableName>): boolean {
    for (const table of this._tables.keys()) if (tables.has(table)) return true;
    return false;
  }

  get isEmpty(): boolean {
    return this._tables.size === 0;
  }
}
