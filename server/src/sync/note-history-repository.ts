import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, HistoryOutcome } from '../db/schema.js';
import type { RecordJson } from './records.js';

export interface HistorySettings {
  /** Entries older than this (by arrival) are dropped. */
  retentionDays: number;
  /** Entries kept per note; the oldest versions beyond it are dropped. */
  maxVersionsPerNote: number;
}

/** One version of a note as the service keeps it. */
export interface HistoryEntry {
  row: RecordJson;
  received_at: number;
  device_id: string | null;
  outcome: HistoryOutcome;
  lost_conflict: boolean;
}

export interface VersionArrival {
  row: RecordJson;
  outcome: HistoryOutcome;
}

type Executor = Kysely<Database> | Transaction<Database>;

const dayMs = 86_400_000;

/** Names a version by its content (the stored clean JSON text, `updatedAt` included). */
export function versionDigest(data: string): string {
  return createHash('sha256').update(data).digest('base64url').slice(0, 22);
}

/**
 * Every version of a note the service received: each accepted and each rejected push, and the
 * versions a device replaced before it synced. Kept per account for a number of days and up to
 * a number of versions per note.
 */
export class NoteHistoryRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: HistorySettings,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records arrivals inside the caller's transaction. A version seen before keeps its first
   * arrival; a push's verdict (accepted, rejected) replaces a plain `saved`.
   */
  async record(
    trx: Executor,
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
  ): Promise<void> {
    if (arrivals.length === 0) return;
    const receivedAt = this.now();
    const values = new Map<string, Database['note_history']>();
    for (const { row, outcome } of arrivals) {
      const data = JSON.stringify({ ...row, dirty: false });
      const digest = versionDigest(data);
      const key = `${row.uuid}\n${digest}`;
      const known = values.get(key);
      if (known && known.outcome !== 'saved') continue;
      values.set(key, {
        user_id: userId,
        note_uuid: row.uuid,
        digest,
        updated_at: row.updatedAt,
        received_at: receivedAt,
        device_id: deviceId,
        outcome,
        data,
      });
    }
    await trx
      .insertInto('note_history')
      .values([...values.values()])
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'note_uuid', 'digest']).doUpdateSet((eb) => ({
          outcome: eb
            .case()
            .when(eb.ref('excluded.outcome'), '=', 'saved')
            .then(eb.ref('note_history.outcome'))
            .else(eb.ref('excluded.outcome'))
            .end(),
        })),
      )
      .execute();
    await this.trim(trx, userId, [...new Set(arrivals.map(({ row }) => row.uuid))]);
  }

  /** Drops the oldest versions of the given notes beyond the per-note limit. */
  private async trim(trx: Executor, userId: string, noteUuids: string[]): Promise<void> {
    const max = this.settings.maxVersionsPerNote;
    const over = await trx
      .selectFrom('note_history')
      .select('note_uuid')
      .where('user_id', '=', userId)
      .where('note_uuid', 'in', noteUuids)
      .groupBy('note_uuid')
      .having((eb) => eb.fn.countAll(), '>', max)
      .execute();
    for (const { note_uuid: noteUuid } of over) {
      const entries = await trx
        .selectFrom('note_history')
        .select('digest')
        .where('user_id', '=', userId)
        .where('note_uuid', '=', noteUuid)
        .orderBy('updated_at', 'desc')
        .orderBy('received_at', 'desc')
        .execute();
      const dropped = entries.slice(max).map((entry) => entry.digest);
      for (let start = 0; start < dropped.length; start += 500) {
        await trx
          .deleteFrom('note_history')
          .where('user_id', '=', userId)
          .where('note_uuid', '=', noteUuid)
          .where('digest', 'in', dropped.slice(start, start + 500))
          .execute();
      }
    }
  }

  /** The note's kept versions, newest first (by the version's own time, then by arrival). */
  async list(userId: string, noteUuid: string): Promise<HistoryEntry[]> {
    const rows = await this.db
      .selectFrom('note_history')
      .select(['data', 'received_at', 'device_id', 'outcome'])
      .where('user_id', '=', userId)
      .where('note_uuid', '=', noteUuid)
      .where('received_at', '>=', this.cutoff())
      .orderBy('updated_at', 'desc')
      .orderBy('received_at', 'desc')
      .limit(this.settings.maxVersionsPerNote)
      .execute();
    return rows.map((row) => ({
      row: JSON.parse(row.data) as RecordJson,
      received_at: row.received_at,
      device_id: row.device_id,
      outcome: row.outcome,
      lost_conflict: row.outcome === 'rejected',
    }));
  }

  /** Drops every entry past the retention time; answers how many went. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom('note_history')
      .where('received_at', '<', this.cutoff())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private cutoff(): number {
    return this.now() - this.settings.retentionDays * dayMs;
  }
}
