import type { Subscribable } from '../../../core/cells';
import type { TableCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import type { SqlParams, SqlValue } from '../driver/sql-connection';
import { rowReader, toSql, type FieldValue } from '../record-support';
import { selectColumnsSql, type TableSpec } from '../tables';

/** Queries and statements that every table has; the table's own DAO adds the rest. */
export abstract class TableDao<R, C extends TableCompanion<object>> {
  private readonly _selectSql: string;

  protected constructor(
    protected readonly db: SqlExecutor,
    protected readonly table: TableSpec,
    private readonly _make: (fields: Record<string, FieldValue>) => R,
  ) {
    this._selectSql = `SELECT ${selectColumnsSql(table)} FROM "${table.name}"`;
  }

  /** Whole rows of this table; `tail` is the WHERE / ORDER BY part. */
  protected async selectRows(tail: string, params: SqlParams = []): Promise<R[]> {
    const result = await this.db.select(`${this._selectSql} ${tail};`, params);
    if (result.rows.length === 0) return [];
    const read = rowReader(this.table, result.columns);
    return result.rows.map((row) => this._make(read(row)));
  }

  protected watchRows(tail: string, params: SqlParams = []): Subscribable<R[]> {
    return this.db.watch([this.table.name], () => this.selectRows(tail, params));
  }

  /** Plain insert: fails on an existing `uuid`. */
  async insertOne(companion: C): Promise<void> {
    companion.assertInsertable();
    const { names, marks, values } = this._columnsOf(companion);
    await this.db.write(
      this.table.name,
      `INSERT INTO "${this.table.name}" (${names}) VALUES (${marks});`,
      values,
    );
  }

  /**
   * Inserts the row, or on an existing `uuid` writes every present slot into it. `onlyIf`
   * (SQL over the stored row) keeps the stored row where it is false; the result says
   * whether a row was written.
   */
  async upsert(companion: C, onlyIf?: { sql: string; params: SqlParams }): Promise<boolean> {
    companion.assertInsertable();
    const { names, marks, values, columns } = this._columnsOf(companion);
    const updates = columns
      .filter((column) => column !== 'uuid')
      .map((column) => `"${column}" = excluded."${column}"`);
    const conflict =
      updates.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET ${updates.join(', ')}${onlyIf ? ` WHERE ${onlyIf.sql}` : ''}`;
    const result = await this.db.write(
      this.table.name,
      `INSERT INTO "${this.table.name}" (${names}) VALUES (${marks}) ON CONFLICT ("uuid") ${conflict};`,
      onlyIf ? [...values, ...onlyIf.params] : values,
    );
    return result.changes > 0;
  }

  /** Writes the present slots into the row with that `uuid`; no row, no change. */
  async updateFields(uuid: string, companion: C): Promise<void> {
    const present = companion.presentColumns().filter(([column]) => column.field !== 'uuid');
    if (present.length === 0) return;
    const sets = present.map(([column]) => `"${column.column}" = ?`).join(', ');
    await this.db.write(
      this.table.name,
      `UPDATE "${this.table.name}" SET ${sets} WHERE "uuid" = ?;`,
      [...present.map(([, value]) => toSql(value)), uuid],
    );
  }

  /** Soft delete: the row stays, stamped deleted and changed at `time`, and marked dirty. */
  async softDelete(uuid: string, time: number): Promise<void> {
    await this.db.write(
      this.table.name,
      `UPDATE "${this.table.name}" SET "deleted_at" = ?, "updated_at" = ?, "dirty" = 1 WHERE "uuid" = ?;`,
      [time, time, uuid],
    );
  }

  private _columnsOf(companion: C) {
    const present = companion.presentColumns();
    const columns = present.map(([column]) => column.column);
    return {
      columns,
      names: columns.map((column) => `"${column}"`).join(', '),
      marks: columns.map(() => '?').join(', '),
      values: present.map(([, value]) => toSql(value)) as SqlValue[],
    };
  }
}
