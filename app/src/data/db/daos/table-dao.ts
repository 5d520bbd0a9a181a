import type { Subscribable } from '../../../core/cells';
import type { TableCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import type { SqlParams, SqlValue } from '../driver/sql-connection';
import { rowDecoder, toSql, type FieldValue } from '../record-support';
import type { ColumnSpec, TableSpec } from '../tables';

/** Which rows a list holds and in which order, in SQL and, for merging changes, in code. */
export interface ListQuery<R> {
  /** SQL condition over the table's columns. */
  readonly where: string;
  readonly params?: SqlParams;
  /** SQL ordering terms, such as `"sort_order" ASC`; none for no fixed order. */
  readonly orderBy?: string;
  /** The same order as `orderBy`. */
  readonly compare?: (a: R, b: R) => number;
}

const unordered = () => 0;

/** Queries and statements that every table has; the table's own DAO adds the rest. */
export abstract class TableDao<
  R extends { readonly uuid: string },
  C extends TableCompanion<object>,
> {
  private readonly _rowsJsonSql: string;
  private readonly _decode: (row: readonly SqlValue[]) => Record<string, FieldValue>;
  private readonly _upsertTexts = new Map<string, string>();
  private readonly _insertTexts = new Map<string, string>();

  protected constructor(
    protected readonly db: SqlExecutor,
    protected readonly table: TableSpec,
    private readonly _make: (fields: Record<string, FieldValue>) => R,
  ) {
    // Rows travel as one JSON text: much cheaper than reading thousands of cells one by one
    // through the engine's API, and one message between the worker and the page.
    const columns = table.columns.map((column) => `"${column.column}"`).join(', ');
    this._rowsJsonSql = `json_array(${columns})`;
    this._decode = rowDecoder(table);
  }

  /** Whole rows of this table, in the given order. */
  protected async selectRows(query: ListQuery<R>): Promise<R[]> {
    const order = query.orderBy ? ` ORDER BY ${query.orderBy}` : '';
    const result = await this.db.select(
      `SELECT json_group_array(${this._rowsJsonSql}${order}) FROM "${this.table.name}" WHERE ${query.where};`,
      query.params ?? [],
    );
    const text = result.rows[0]?.[0];
    if (typeof text !== 'string')
      throw new Error(`Reading "${this.table.name}" gave no rows text.`);
    const rows = JSON.parse(text) as SqlValue[][];
    return rows.map((row) => this._make(this._decode(row)));
  }

  /**
   * The first `limit` rows of a list in its order, with counts of the list's rows that meet
   * further conditions, in one statement: a screen can draw its first screenful without
   * reading thousands of rows. Each condition should be one an index narrows (a count that
   * scans the table costs as much as reading the list).
   */
  protected async selectHead<K extends string>(
    query: ListQuery<R>,
    limit: number,
    counts: Readonly<Record<K, string>>,
  ): Promise<{ rows: R[]; counts: Record<K, number> }> {
    const order = query.orderBy ? ` ORDER BY ${query.orderBy}` : '';
    const table = `"${this.table.name}"`;
    const params = query.params ?? [];
    const names = Object.keys(counts) as K[];
    const countSql = names.map(
      (name) => `(SELECT count(*) FROM ${table} WHERE (${query.where}) AND (${counts[name]}))`,
    );
    const result = await this.db.select(
      `SELECT (SELECT json_group_array(${this._rowsJsonSql}${order}) FROM (SELECT * FROM ${table} ` +
        `WHERE ${query.where}${order} LIMIT ?))${countSql.map((sql) => `, ${sql}`).join('')};`,
      [...params, limit, ...names.flatMap(() => params)],
    );
    const [text, ...values] = result.rows[0] ?? [];
    if (typeof text !== 'string')
      throw new Error(`Reading "${this.table.name}" gave no rows text.`);
    const rows = (JSON.parse(text) as SqlValue[][]).map((row) => this._make(this._decode(row)));
    const counted = {} as Record<K, number>;
    names.forEach((name, index) => (counted[name] = Number(values[index] ?? 0)));
    return { rows, counts: counted };
  }

  /**
   * A reactive list; after a write of known rows only those rows are read again, no sooner
   * than `readGapMs` after the last read started.
   */
  protected watchRows(query: ListQuery<R>, readGapMs = 0): Subscribable<R[]> {
    return this.db.watchRows({
      readGapMs,
      table: this.table.name,
      readAll: () => this.selectRows(query),
      readSome: (uuids) =>
        this.selectRows({
          where: `"uuid" IN (SELECT "value" FROM json_each(?)) AND (${query.where})`,
          params: [JSON.stringify(uuids), ...(query.params ?? [])],
        }),
      compare: query.compare ?? unordered,
    });
  }

  /** Plain insert: fails on an existing `uuid`. */
  async insertOne(companion: C): Promise<void> {
    companion.assertInsertable();
    const present = companion.presentColumns();
    await this.db.write(
      this.table.name,
      this._insertSql(present),
      present.map(([, value]) => toSql(value)) as SqlValue[],
      [uuidOf(companion)],
    );
  }

  /** The insert's text for these columns, made once per column set. */
  private _insertSql(present: ReadonlyArray<readonly [ColumnSpec, FieldValue]>): string {
    const key = present.map(([column]) => column.column).join(',');
    let sql = this._insertTexts.get(key);
    if (sql === undefined) {
      const names = present.map(([column]) => `"${column.column}"`).join(', ');
      const marks = present.map(() => '?').join(', ');
      sql = `INSERT INTO "${this.table.name}" (${names}) VALUES (${marks});`;
      this._insertTexts.set(key, sql);
    }
    return sql;
  }

  /**
   * Inserts the row, or on an existing `uuid` writes every present slot into it. `onlyIf`
   * (SQL over the stored row) keeps the stored row where it is false; the result says
   * whether a row was written.
   */
  async upsert(companion: C, onlyIf?: { sql: string; params: SqlParams }): Promise<boolean> {
    companion.assertInsertable();
    const present = companion.presentColumns();
    const values = present.map(([, value]) => toSql(value)) as SqlValue[];
    const result = await this.db.write(
      this.table.name,
      this._upsertSql(present, onlyIf?.sql),
      onlyIf ? [...values, ...onlyIf.params] : values,
      [uuidOf(companion)],
    );
    return result.changes > 0;
  }

  /** The upsert's text for these columns, made once per column set (the store prepares it once). */
  private _upsertSql(
    present: ReadonlyArray<readonly [ColumnSpec, FieldValue]>,
    onlyIf: string | undefined,
  ): string {
    const columns = present.map(([column]) => column.column);
    const key = `${columns.join(',')}|${onlyIf ?? ''}`;
    let sql = this._upsertTexts.get(key);
    if (sql === undefined) {
      const updates = columns
        .filter((column) => column !== 'uuid')
        .map((column) => `"${column}" = excluded."${column}"`);
      const conflict =
        updates.length === 0
          ? 'DO NOTHING'
          : `DO UPDATE SET ${updates.join(', ')}${onlyIf ? ` WHERE ${onlyIf}` : ''}`;
      const names = columns.map((column) => `"${column}"`).join(', ');
      const marks = columns.map(() => '?').join(', ');
      sql = `INSERT INTO "${this.table.name}" (${names}) VALUES (${marks}) ON CONFLICT ("uuid") ${conflict};`;
      this._upsertTexts.set(key, sql);
    }
    return sql;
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
      [uuid],
    );
  }

  /** Soft delete: the row stays, stamped deleted and changed at `time`, and marked dirty. */
  async softDelete(uuid: string, time: number): Promise<void> {
    await this.db.write(
      this.table.name,
      `UPDATE "${this.table.name}" SET "deleted_at" = ?, "updated_at" = ?, "dirty" = 1 WHERE "uuid" = ?;`,
      [time, time, uuid],
      [uuid],
    );
  }
}

function uuidOf(companion: TableCompanion<object>): string {
  return (companion.slots as { uuid?: string }).uuid ?? '';
}

/** Comparison helpers for list orders, matching SQLite's: texts by code unit, NULL first. */
export const order = {
  asc<R>(key: (row: R) => string | number | boolean | null) {
    return (a: R, b: R) => compareValues(key(a), key(b));
  },
  desc<R>(key: (row: R) => string | number | boolean | null) {
    return (a: R, b: R) => compareValues(key(b), key(a));
  },
  then<R>(...comparisons: Array<(a: R, b: R) => number>) {
    return (a: R, b: R) => {
      for (const compare of comparisons) {
        const result = compare(a, b);
        if (result !== 0) return result;
      }
      return 0;
    };
  },
};

function compareValues(a: string | number | boolean | null, b: string | number | boolean | null) {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}
