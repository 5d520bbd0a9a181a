import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RecordJson, SyncTable } from './records.js';

export interface PushResult {
  accepted: string[];
  rejected: { uuid: string; server_row: RecordJson }[];
  cursor: number;
}

/** What a push decided, for work that must commit with it (the note history). */
export interface PushDecision {
  accepted: RecordJson[];
  rejected: RecordJson[];
}
export type OnPushDecided = (trx: Transaction<Database>, decision: PushDecision) => Promise<void>;

export interface PullPage {
  /** The stored JSON texts of the rows, in sequence order. */
  rows: string[];
  cursor: number;
  hasMore: boolean;
}

/**
 * Each user's rows per table, stamped with the user's change sequence. A push locks the
 * user's counter for its transaction, so sequence order is commit order and a pull cursor
 * never skips a row.
 */
export class SyncRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lockRows: boolean,
  ) {}

  /** Applies a batch in one transaction: a row older than the service's copy is rejected. */
  push(
    userId: string,
    table: SyncTable,
    rows: RecordJson[],
    onDecided?: OnPushDecided,
  ): Promise<PushResult> {
    return this.db.transaction().execute(async (trx) => {
      const decision: PushDecision = { accepted: [], rejected: [] };
      let counter = trx.selectFrom('users').select('sync_seq').where('id', '=', userId);
      if (this.lockRows) counter = counter.forUpdate();
      const { sync_seq: seqBefore } = await counter.executeTakeFirstOrThrow();

      const uuids = [...new Set(rows.map((row) => row.uuid))];
      const stored = new Map<string, { updatedAt: number; data: string }>();
      if (uuids.length > 0) {
        const existing = await trx
          .selectFrom('sync_rows')
          .select(['uuid', 'updated_at', 'data'])
          .where('user_id', '=', userId)
          .where('table_name', '=', table)
          .where('uuid', 'in', uuids)
          .execute();
        for (const row of existing)
          stored.set(row.uuid, { updatedAt: row.updated_at, data: row.data });
      }

      const result: PushResult = { accepted: [], rejected: [], cursor: seqBefore };
      const writes = new Map<string, { updatedAt: number; data: string }>();
      for (const row of rows) {
        const current = writes.get(row.uuid) ?? stored.get(row.uuid);
        if (current && row.updatedAt < current.updatedAt) {
          result.rejected.push({ uuid: row.uuid, server_row: JSON.parse(current.data) });
          decision.rejected.push(row);
          continue;
        }
        result.accepted.push(row.uuid);
        decision.accepted.push(row);
        const data = JSON.stringify(row);
        // An unchanged copy needs no new sequence number (and no echo to other devices).
        if (current?.data === data) continue;
        writes.delete(row.uuid);
        writes.set(row.uuid, { updatedAt: row.updatedAt, data });
      }
      if (onDecided) await onDecided(trx, decision);
      if (writes.size === 0) return result;

      const seqAfter = seqBefore + writes.size;
      await trx.updateTable('users').set({ sync_seq: seqAfter }).where('id', '=', userId).execute();
      let seq = seqBefore;
      const values = [...writes].map(([uuid, write]) => ({
        user_id: userId,
        table_name: table,
        uuid,
        seq: ++seq,
        updated_at: write.updatedAt,
        data: write.data,
      }));
      await trx
        .insertInto('sync_rows')
        .values(values)
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'table_name', 'uuid']).doUpdateSet((eb) => ({
            seq: eb.ref('excluded.seq'),
            updated_at: eb.ref('excluded.updated_at'),
            data: eb.ref('excluded.data'),
          })),
        )
        .execute();
      result.cursor = seqAfter;
      return result;
    });
  }

  /** Rows of the table changed after `since`, at most `limit` of them, in sequence order. */
  async pull(userId: string, table: SyncTable, since: number, limit: number): Promise<PullPage> {
    const user = await this.db
      .selectFrom('users')
      .select('sync_seq')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // A cursor this account never handed out (another account's, or a restored service)
    // would hide rows: start over from the beginning instead.
    const from = since > user.sync_seq ? 0 : since;
    const found = await this.db
      .selectFrom('sync_rows')
      .select(['seq', 'data'])
      .where('user_id', '=', userId)
      .where('table_name', '=', table)
      .where('seq', '>', from)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const hasMore = found.length > limit;
    const page = hasMore ? found.slice(0, limit) : found;
    return {
      rows: page.map((row) => row.data),
      cursor: page.length > 0 ? page[page.length - 1]!.seq : from,
      hasMore,
    };
  }
}
