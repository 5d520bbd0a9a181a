import type { RecordJson, SyncTable } from './records.js';
import type { RowStore, RowWrite } from './row-store.js';

export interface PushResult {
  accepted: string[];
  rejected: { uuid: string; server_row: RecordJson }[];
  cursor: number;
}

export interface PullPage {
  /** The stored JSON texts of the rows as UTF-8 bytes, in sequence order. */
  rows: Buffer[];
  cursor: number;
  hasMore: boolean;
}

/**
 * Each user's rows per table, stamped with the user's change sequence. A push holds the
 * user's counter for its transaction, so sequence order is commit order and a pull cursor
 * never skips a row.
 */
export class SyncRepository {
  constructor(private readonly store: RowStore) {}

  /**
   * Applies a batch (each uuid at most once) in one transaction: a row older than the
   * service's copy is rejected.
   */
  async push(userId: string, table: SyncTable, rows: RecordJson[]): Promise<PushResult> {
    const result: PushResult = { accepted: [], rejected: [], cursor: 0 };
    await this.store.push(
      userId,
      table,
      rows.map((row) => row.uuid),
      (counter, stored) => {
        result.accepted = [];
        result.rejected = [];
        const writes: RowWrite[] = [];
        for (const row of rows) {
          const current = stored.get(row.uuid);
          if (current && row.updatedAt < current.updatedAt) {
            result.rejected.push({ uuid: row.uuid, server_row: JSON.parse(current.data) });
            continue;
          }
          result.accepted.push(row.uuid);
          const data = JSON.stringify(row);
          // An unchanged copy needs no new sequence number (and no echo to other devices).
          if (current?.data === data) continue;
          writes.push({
            uuid: row.uuid,
            seq: counter + writes.length + 1,
            updatedAt: row.updatedAt,
            data,
          });
        }
        result.cursor = counter + writes.length;
        return { writes, counter: result.cursor };
      },
    );
    return result;
  }

  /**
   * Rows of the table changed after `since` in sequence order: at most `limit` of them and at
   * most `maxBytes` of row text, except that a single row larger than that goes alone.
   */
  async pull(
    userId: string,
    table: SyncTable,
    since: number,
    limit: number,
    maxBytes: number,
  ): Promise<PullPage> {
    let from = since;
    let page = await this.store.readPage({ userId, table, since, limit, maxBytes });
    // Rows after the cursor prove this account handed it out. Without any, a cursor beyond
    // the account's counter (another account's, or a restored service) would hide rows:
    // start over from the beginning instead.
    if (page.rows.length === 0 && since > 0 && since > (await this.store.counter(userId))) {
      from = 0;
      page = await this.store.readPage({ userId, table, since: 0, limit, maxBytes });
    }
    return { rows: page.rows, cursor: page.lastSeq ?? from, hasMore: page.hasMore };
  }
}
