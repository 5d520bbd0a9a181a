import type { TableCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import type { FieldValue } from '../record-support';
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
  protected constructor(
    db: SqlExecutor,
    table: TableSpec,
    make: (fields: Record<string, FieldValue>) => R,
    private readonly _fromJson: (json: unknown) => { toCompanion(): C },
  ) {
    super(db, table, make);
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
    const received =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? { ...(json as Record<string, unknown>), dirty: false }
        : json;
    const companion = this._fromJson(received).toCompanion().markedDirty(false);
    const guard =
      options.sentUpdatedAt === undefined
        ? { sql: `"${this.table.name}"."dirty" = 0`, params: [] }
        : {
            sql: `"${this.table.name}"."dirty" = 0 OR "${this.table.name}"."updated_at" = ?`,
            params: [options.sentUpdatedAt],
          };
    return this.upsert(companion, guard);
  }

  /** Restores a row of a backup file: it replaces the local row and is sent at the next sync. */
  async restoreFromBackup(json: unknown): Promise<void> {
    const companion = this._fromJson(json).toCompanion().markedDirty(true);
    await this.upsert(companion);
  }
}
