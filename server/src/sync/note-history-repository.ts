import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseDriver } from '../db/database.js';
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
  /** The row's stored JSON text, clean, when the caller has it already. */
  data?: string;
}

type Executor = Kysely<Database> | Transaction<Database>;
type SqliteHandle = Extract<DatabaseDriver, { engine: 'sqlite' }>['database'];
type PostgresPool = Extract<DatabaseDriver, { engine: 'postgres' }>['pool'];

/**
 * PostgreSQL: a push's entries in one statement (atomic by itself), then the notes over the
 * limit in a second one; the texts go as one JSON array, as the row store sends them.
 */
const postgresInsertSql =
  'INSERT INTO note_history (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)' +
  ' SELECT $1, t.note_uuid, t.digest, t.updated_at, $2, $3, t.outcome, t.data FROM unnest(' +
  ' $4::text[], $5::text[], $6::bigint[], $7::text[],' +
  ' ARRAY(SELECT e FROM json_array_elements_text($8::json) WITH ORDINALITY AS x(e, i) ORDER BY i))' +
  ' AS t(note_uuid, digest, updated_at, outcome, data)' +
  ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE' +
  " SET outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END";
const postgresOverSql =
  'SELECT note_uuid FROM note_history WHERE user_id = $1 AND note_uuid = ANY($2::text[])' +
  ' GROUP BY note_uuid HAVING count(*) > $3';

function postgresWriter(pool: PostgresPool, max: number) {
  return async (rows: HistoryRow[], userId: string, uuids: string[]): Promise<string[]> => {
    const first = rows[0]!;
    await pool.query({
      name: 'history-insert',
      text: postgresInsertSql,
      values: [
        userId,
        first.received_at,
        first.device_id,
        rows.map((r) => r.note_uuid),
        rows.map((r) => r.digest),
        rows.map((r) => r.updated_at),
        rows.map((r) => r.outcome),
        JSON.stringify(rows.map((r) => r.data)),
      ],
    });
    const over = await pool.query<{ note_uuid: string }>({
      name: 'history-over',
      text: postgresOverSql,
      values: [userId, uuids, max],
    });
    return over.rows.map((row) => row.note_uuid);
  };
}
type HistoryRow = Database['note_history'];

/** SQLite runs in this process: a push's entries as prepared statements, made once. */
function sqliteWriter(database: SqliteHandle, db: Kysely<Database>, max: number) {
  const insert = database.prepare<
    [string, string, string, number, number, string | null, string, string]
  >(
    'INSERT INTO note_history (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)' +
      ' VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, note_uuid, digest) DO UPDATE' +
      " SET outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END",
  );
  const over = database
    .prepare<[string, string, number], string>(
      'SELECT note_uuid FROM note_history WHERE user_id = ? AND note_uuid IN' +
        ' (SELECT value FROM json_each(?)) GROUP BY note_uuid HAVING count(*) > ?',
    )
    .pluck(true);
  const write = database.transaction((rows: HistoryRow[], userId: string, uuids: string) => {
    for (const r of rows)
      insert.run(
        r.user_id,
        r.note_uuid,
        r.digest,
        r.updated_at,
        r.received_at,
        r.device_id,
        r.outcome,
        r.data,
      );
    return over.all(userId, uuids, max);
  });
  // The connection is shared with the query layer: take it as it does (see row-store.ts).
  return (rows: HistoryRow[], userId: string, uuids: string[]): Promise<string[]> =>
    db.connection().execute(async () => write.immediate(rows, userId, JSON.stringify(uuids)));
}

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
  private readonly writer:
    ((rows: HistoryRow[], userId: string, uuids: string[]) => Promise<string[]>) | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: HistorySettings,
    private readonly now: () => number = Date.now,
    driver?: DatabaseDriver,
  ) {
    this.writer =
      driver?.engine === 'sqlite'
        ? sqliteWriter(driver.database, db, settings.maxVersionsPerNote)
        : driver?.engine === 'postgres'
          ? postgresWriter(driver.pool, settings.maxVersionsPerNote)
          : null;
  }

  /** Records arrivals in a transaction of their own (see `record`). */
  async recordNow(
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
  ): Promise<void> {
    if (arrivals.length === 0) return;
    if (!this.writer) {
      await this.db.transaction().execute((trx) => this.record(trx, userId, deviceId, arrivals));
      return;
    }
    const rows = this.entries(userId, deviceId, arrivals);
    const over = await this.writer(rows, userId, [...new Set(rows.map((row) => row.note_uuid))]);
    if (over.length > 0) await this.db.transaction().execute((trx) => this.trim(trx, userId, over));
  }

  /** One entry per distinct version; a verdict outweighs a plain `saved` of the same one. */
  private entries(
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
  ): HistoryRow[] {
    const receivedAt = this.now();
    const values = new Map<string, HistoryRow>();
    for (const { row, outcome, data: given } of arrivals) {
      const data = given ?? JSON.stringify({ ...row, dirty: false });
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
    return [...values.values()];
  }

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
    const values = this.entries(userId, deviceId, arrivals);
    await trx
      .insertInto('note_history')
      .values(values)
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
