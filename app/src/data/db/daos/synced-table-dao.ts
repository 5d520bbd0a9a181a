import type { TableCompanion } from '../companions';
import type { SqlExecutor, WriteStatement } from '../database';
import type { SqlValue } from '../driver/sql-connection';
import type { TObject } from '@quorlin/protocol';
import { receivedValuesReader, type ReceivedValuesReader } from '../received-values';
import { RecordFormatError, toSql, type FieldValue } from '../record-support';
import { setAsideTable } from '../set-aside';
import type { TableSpec } from '../tables';
import { TableDao } from './table-dao';

/** The version of a row that was sent to the cloud service. */
export interface SentRow {
  readonly uuid: string;
  readonly updatedAt: number;
}

export interface StoreReceivedOptions {
  /**
   * For a row the service sent back in place of one it rejected: the `updatedAt` of the
   * local version that was sent. The received row then replaces the local row as long as
   * the local row has not changed since it was sent.
   */
  readonly sentUpdatedAt?: number;
}

/** A row received from the service, with `sentUpdatedAt` as in `storeReceived`. */
export interface ReceivedRow {
  readonly json: unknown;
  readonly sentUpdatedAt?: number;
}

/** What storing received rows did. */
export interface ReceivedOutcome {
  /** Rows written (inserted or replaced); rows kept by the guard are not counted. */
  readonly stored: number;
  /** Rows that did not decode, set aside instead. */
  readonly setAside: number;
}

/** Received rows decoded, checked and made into statements, ready for `storePrepared`. */
export interface PreparedRows {
  readonly table: string;
  readonly statements: readonly WriteStatement[];
  /** Rows among them that did not decode and are set aside. */
  readonly setAside: number;
}

interface SyncedRecord {
  readonly uuid: string;
  readonly updatedAt: number;
}

/**
 * The change tracking of a synchronised table. Local writes and sync statements interleave on
 * the connection, so the dirty mark is only cleared, and a received row only stored, where the
 * row still holds the version the sync engine dealt with: a local change made in between stays
 * dirty and keeps its content until it has been sent.
 */
export abstract class SyncedTableDao<
  R extends SyncedRecord,
  C extends TableCompanion<object>,
> extends TableDao<R, C> {
  /** Pulled rows' values without the record and companion in between, where it can vouch. */
  private readonly _readReceived: ReceivedValuesReader | null;
  private readonly _uuidIndex: number;

  protected constructor(
    db: SqlExecutor,
    table: TableSpec,
    make: (fields: Record<string, FieldValue>) => R,
    private readonly _fromJson: (json: unknown) => { toCompanion(): C },
    /** The JSON form `_fromJson` checks received rows against. */
    jsonSchema: TObject,
  ) {
    super(db, table, make);
    this._readReceived = receivedValuesReader(table, jsonSchema);
    this._uuidIndex = table.columns.findIndex((column) => column.field === 'uuid');
  }

  /** Every dirty row, soft-deleted ones included, read once, in no fixed order. */
  allDirty(): Promise<R[]> {
    return this.selectRows({ where: '"dirty" = 1' });
  }

  /**
   * Clears the mark of the rows the service accepted, each only if the row still carries the
   * `updatedAt` that was sent; a row changed since stays dirty. No other column changes.
   */
  async clearDirty(sent: readonly SentRow[]): Promise<void> {
    if (sent.length === 0) return;
    const pairs = JSON.stringify(sent.map((row) => [row.uuid, row.updatedAt]));
    await this.db.write(
      this.table.name,
      `UPDATE "${this.table.name}" SET "dirty" = 0 WHERE "dirty" = 1 AND ("uuid", "updated_at") IN ` +
        `(SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?));`,
      [pairs],
      sent.map((row) => row.uuid),
    );
  }

  /**
   * Stores a row received from the cloud service, clean, replacing every column of the local
   * row, unless the local row holds a change that has not been sent (see `sentUpdatedAt`).
   * A malformed row fails before anything is written. Resolves to whether it was stored.
   */
  async storeReceived(json: unknown, options: StoreReceivedOptions = {}): Promise<boolean> {
    const companion = this._receivedCompanion(json);
    const statement =
      options.sentUpdatedAt === undefined
        ? this._pulledPageStatement([this._values(companion)])
        : this._guardedUpsert(companion, options.sentUpdatedAt);
    const [result] = await this.db.writeAll([statement]);
    return result!.changes > 0;
  }

  /**
   * Stores rows received from the service, each as `storeReceived` would, in one transaction
   * and one round trip: the pulled rows in one statement, the rows that come with a
   * `sentUpdatedAt` one statement each. A row that does not decode is set aside (kept apart
   * with the reason, retried by `retrySetAside`) instead of failing the others; a row that
   * decodes replaces a copy of it set aside before, as it is newer.
   */
  storeReceivedRows(rows: readonly ReceivedRow[], now: number): Promise<ReceivedOutcome> {
    return this.storePrepared([this.prepareReceivedRows(rows, now)]);
  }

  /**
   * The decoding and checking half of `storeReceivedRows`, which touches no store: a pull
   * prepares each page as it arrives, while the store is still writing the pages before it.
   */
  prepareReceivedRows(rows: readonly ReceivedRow[], now: number): PreparedRows {
    const pulled: SqlValue[][] = [];
    const statements: WriteStatement[] = [];
    const decoded: string[] = [];
    let setAside = 0;
    for (const { json, sentUpdatedAt } of rows) {
      if (sentUpdatedAt === undefined) {
        const values = this._readReceived?.(json) ?? null;
        if (values) {
          decoded.push(values[this._uuidIndex] as string);
          pulled.push(values);
          continue;
        }
      }
      let companion: C;
      try {
        companion = this._receivedCompanion(json);
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        statements.push(this._setAsideStatement(json, error.message, now));
        setAside += 1;
        continue;
      }
      const uuid = (companion.slots as { uuid: string }).uuid;
      decoded.push(uuid);
      if (sentUpdatedAt === undefined) pulled.push(this._values(companion));
      else statements.push(this._guardedUpsert(companion, sentUpdatedAt));
    }
    const all: WriteStatement[] = [];
    if (pulled.length > 0) all.push(this._pulledPageStatement(pulled));
    all.push(...statements);
    if (decoded.length > 0)
      all.push({
        sql:
          `DELETE FROM "${setAsideTable}" WHERE "table_name" = ? AND ` +
          `"uuid" IN (SELECT "value" FROM json_each(?));`,
        params: [this.table.name, JSON.stringify(decoded)],
      });
    return { table: this.table.name, statements: all, setAside };
  }

  /**
   * Writes prepared rows of this table, all of them in one transaction and one round trip, in
   * the order given (a later page's version of a row replaces an earlier page's).
   */
  async storePrepared(prepared: readonly PreparedRows[]): Promise<ReceivedOutcome> {
    const all: WriteStatement[] = [];
    let setAside = 0;
    for (const part of prepared) {
      if (part.table !== this.table.name)
        throw new Error(`Rows prepared for "${part.table}" were given to "${this.table.name}".`);
      all.push(...part.statements);
      setAside += part.setAside;
    }
    if (all.length === 0) return { stored: 0, setAside };
    const results = await this.db.writeAll(all);
    // Only the upserts name this table; the set-aside rows and the DELETE name none.
    const stored = results.reduce(
      (sum, result, index) => sum + (all[index]!.table === undefined ? 0 : result.changes),
      0,
    );
    return { stored, setAside };
  }

  /**
   * Decodes the rows set aside for this table again; those that now decode are stored as
   * pulled rows (never over a dirty row, nor over a local row changed later than they) and
   * leave the set. Resolves to how many were stored.
   */
  async retrySetAside(): Promise<number> {
    const result = await this.db.select(
      `SELECT rowid, "row_json" FROM "${setAsideTable}" WHERE "table_name" = ?;`,
      [this.table.name],
    );
    const values: SqlValue[][] = [];
    const done: number[] = [];
    for (const [rowid, text] of result.rows) {
      try {
        values.push(this._values(this._receivedCompanion(JSON.parse(String(text)))));
        done.push(Number(rowid));
      } catch {
        // Still not readable by this program: it stays set aside.
      }
    }
    if (done.length === 0) return 0;
    const [stored] = await this.db.writeAll([
      this._pulledPageStatement(
        values,
        `AND "${this.table.name}"."updated_at" <= excluded."updated_at"`,
      ),
      {
        sql: `DELETE FROM "${setAsideTable}" WHERE rowid IN (SELECT "value" FROM json_each(?));`,
        params: [JSON.stringify(done)],
      },
    ]);
    return stored!.changes;
  }

  private _receivedCompanion(json: unknown): C {
    const received =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? { ...(json as Record<string, unknown>), dirty: false }
        : json;
    return this._fromJson(received).toCompanion().markedDirty(false);
  }

  /** Every column's value in column order (a received row has every slot). */
  private _values(companion: C): SqlValue[] {
    const slots = companion.slots as Record<string, FieldValue>;
    return this.table.columns.map((column) => toSql(slots[column.field] ?? null));
  }

  /**
   * One statement for many pulled rows: each is inserted, or replaces a clean local row. The
   * rows travel as one JSON array of value arrays in column order, in which order they apply.
   * `jsonb_each` hands each row on in SQLite's binary form, so picking its columns reads it in
   * place; `json_each` hands each on as text that every `->>` parses again (half the cost of a
   * pulled page's statement).
   */
  private _pulledPageStatement(values: readonly SqlValue[][], extraGuard = ''): WriteStatement {
    const name = this.table.name;
    const columns = this.table.columns.map((column) => `"${column.column}"`);
    const picks = columns.map((_, index) => `"value" ->> ${index}`).join(', ');
    const updates = columns
      .filter((column) => column !== '"uuid"')
      .map((column) => `${column} = excluded.${column}`)
      .join(', ');
    return {
      table: name,
      // "WHERE true" tells SQLite that ON CONFLICT belongs to the INSERT, not to a join.
      sql:
        `INSERT INTO "${name}" (${columns.join(', ')}) SELECT ${picks} FROM jsonb_each(?) WHERE true ` +
        `ON CONFLICT ("uuid") DO UPDATE SET ${updates} WHERE "${name}"."dirty" = 0 ${extraGuard};`,
      params: [JSON.stringify(values)],
      rows: values.map((row) => String(row[0])),
    };
  }

  private _guardedUpsert(companion: C, sentUpdatedAt: number): WriteStatement {
    const name = this.table.name;
    const columns = this.table.columns.map((column) => `"${column.column}"`);
    const updates = columns
      .filter((column) => column !== '"uuid"')
      .map((column) => `${column} = excluded.${column}`)
      .join(', ');
    const values = this._values(companion);
    return {
      table: name,
      sql:
        `INSERT INTO "${name}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
        `ON CONFLICT ("uuid") DO UPDATE SET ${updates} ` +
        `WHERE "${name}"."dirty" = 0 OR "${name}"."updated_at" = ?;`,
      params: [...values, sentUpdatedAt],
      rows: [String(values[0])],
    };
  }

  private _setAsideStatement(json: unknown, reason: string, now: number): WriteStatement {
    const uuid =
      typeof json === 'object' &&
      json !== null &&
      typeof (json as { uuid?: unknown }).uuid === 'string'
        ? (json as { uuid: string }).uuid
        : null;
    return {
      sql:
        `INSERT INTO "${setAsideTable}" ("table_name", "uuid", "row_json", "reason", "set_aside_at") ` +
        `VALUES (?, ?, ?, ?, ?) ON CONFLICT ("table_name", "uuid") DO UPDATE SET ` +
        `"row_json" = excluded."row_json", "reason" = excluded."reason", "set_aside_at" = excluded."set_aside_at";`,
      params: [this.table.name, uuid, JSON.stringify(json) ?? 'null', reason, now],
    };
  }

  /** Restores a row of a backup file: it replaces the local row and is sent at the next sync. */
  async restoreFromBackup(json: unknown): Promise<void> {
    const companion = this._fromJson(json).toCompanion().markedDirty(true);
    await this.upsert(companion);
  }
}
