import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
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

type SqliteHandle = Extract<DatabaseDriver, { engine: 'sqlite' }>['database'];
type PostgresPool = Extract<DatabaseDriver, { engine: 'postgres' }>['pool'];
type HistoryRow = Database['note_history'];

/**
 * Where entries are written. `append` adds a push's entries to the inbox; `merge` moves the
 * inbox (one account's part, or all of it) into the keyed table, sorted by its key, and drops
 * the oldest versions of the merged notes beyond the per-note limit, all in one transaction.
 */
interface HistoryStore {
  append(rows: HistoryRow[]): Promise<void>;
  merge(userId: string | null): Promise<void>;
}

const columns = 'user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data';
/** A version seen before keeps its first arrival; a verdict replaces a plain `saved`. */
const keepFirstArrival =
  ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE' +
  " SET outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END";

/** SQLite runs in this process: prepared statements, made once. */
function sqliteStore(database: SqliteHandle, db: Kysely<Database>, max: number): HistoryStore {
  const append = database.prepare<
    [string, string, string, number, number, string | null, string, string]
  >(`INSERT INTO note_history_inbox (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const last = database
    .prepare<{ user: string | null }, number | null>(
      'SELECT max(id) FROM note_history_inbox WHERE @user IS NULL OR user_id = @user',
    )
    .pluck(true);
  const picked = 'id <= @upTo AND (@user IS NULL OR user_id = @user)';
  // Rows are taken one by one in the order given, so arrival order decides between copies.
  const move = database.prepare<{ upTo: number; user: string | null }>(
    `INSERT INTO note_history (${columns}) SELECT ${columns} FROM note_history_inbox` +
      ` WHERE ${picked} ORDER BY user_id, note_uuid, digest, id` +
      keepFirstArrival,
  );
  const over = database.prepare<
    { upTo: number; user: string | null; max: number },
    { user_id: string; note_uuid: string }
  >(
    'SELECT user_id, note_uuid FROM (SELECT DISTINCT user_id, note_uuid FROM note_history_inbox' +
      ` WHERE ${picked}) AS m WHERE (SELECT count(*) FROM note_history h` +
      ' WHERE h.user_id = m.user_id AND h.note_uuid = m.note_uuid) > @max',
  );
  const clear = database.prepare<{ upTo: number; user: string | null }>(
    `DELETE FROM note_history_inbox WHERE ${picked}`,
  );
  const trim = database.prepare<[string, string, string, string, number]>(
    'DELETE FROM note_history WHERE user_id = ? AND note_uuid = ? AND digest IN (' +
      'SELECT digest FROM note_history WHERE user_id = ? AND note_uuid = ?' +
      ' ORDER BY updated_at DESC, received_at DESC LIMIT -1 OFFSET ?)',
  );
  const write = database.transaction((rows: HistoryRow[]) => {
    for (const r of rows)
      append.run(
        r.user_id,
        r.note_uuid,
        r.digest,
        r.updated_at,
        r.received_at,
        r.device_id,
        r.outcome,
        r.data,
      );
  });
  const merge = database.transaction((user: string | null) => {
    const upTo = last.get({ user });
    if (upTo === null || upTo === undefined) return;
    move.run({ upTo, user });
    const full = over.all({ upTo, user, max });
    clear.run({ upTo, user });
    for (const note of full)
      trim.run(note.user_id, note.note_uuid, note.user_id, note.note_uuid, max);
  });
  // The connection is shared with the query layer: take it as it does (see row-store.ts).
  const exclusive = (work: () => void): Promise<void> =>
    db.connection().execute(async () => work());
  return {
    append: (rows) => exclusive(() => write.immediate(rows)),
    merge: (user) => exclusive(() => merge.immediate(user)),
  };
}

/** PostgreSQL: the texts go as one JSON array, as the row store sends them. */
const postgresAppendSql =
  `INSERT INTO note_history_inbox (${columns})` +
  ' SELECT $1, t.note_uuid, t.digest, t.updated_at, $2, $3, t.outcome, t.data FROM unnest(' +
  ' $4::text[], $5::text[], $6::bigint[], $7::text[],' +
  ' ARRAY(SELECT e FROM json_array_elements_text($8::json) WITH ORDINALITY AS x(e, i) ORDER BY i))' +
  ' AS t(note_uuid, digest, updated_at, outcome, data) ORDER BY t.note_uuid';

/**
 * The inbox's rows are taken (and locked, so a concurrent merge skips them) and inserted once
 * per version: one statement may not update a row twice, so the copies of one version are
 * folded first (the first arrival's fields, the last verdict if any). The distinct notes come
 * back for the limit's count.
 */
const postgresMergeSql =
  'WITH moved AS (DELETE FROM note_history_inbox WHERE $1::text IS NULL OR user_id = $1 RETURNING *),' +
  ' firsts AS (SELECT DISTINCT ON (user_id, note_uuid, digest) * FROM moved' +
  '  ORDER BY user_id, note_uuid, digest, id),' +
  ' verdicts AS (SELECT DISTINCT ON (user_id, note_uuid, digest) user_id, note_uuid, digest, outcome' +
  "  FROM moved WHERE outcome <> 'saved' ORDER BY user_id, note_uuid, digest, id DESC)," +
  ' inserted AS (' +
  `  INSERT INTO note_history (${columns})` +
  '  SELECT f.user_id, f.note_uuid, f.digest, f.updated_at, f.received_at, f.device_id,' +
  "  coalesce(v.outcome, f.outcome), f.data FROM firsts f LEFT JOIN verdicts v USING (user_id, note_uuid, digest)" +
  '  ORDER BY f.user_id, f.note_uuid, f.digest' +
  keepFirstArrival +
  ')' +
  ' SELECT coalesce(json_agg(json_build_array(user_id, note_uuid)), \'[]\') AS notes' +
  ' FROM (SELECT DISTINCT user_id, note_uuid FROM moved) AS m';
const postgresOverSql =
  'SELECT m.u AS user_id, m.n AS note_uuid FROM unnest($1::text[], $2::text[]) AS m(u, n)' +
  ' WHERE (SELECT count(*) FROM note_history h WHERE h.user_id = m.u AND h.note_uuid = m.n) > $3';
const postgresTrimSql =
  'DELETE FROM note_history WHERE user_id = $1 AND note_uuid = $2 AND digest IN (' +
  'SELECT digest FROM note_history WHERE user_id = $1 AND note_uuid = $2' +
  ' ORDER BY updated_at DESC, received_at DESC OFFSET $3)';

function postgresStore(pool: PostgresPool, max: number): HistoryStore {
  return {
    async append(rows) {
      const first = rows[0]!;
      await pool.query({
        name: 'history-append',
        text: postgresAppendSql,
        values: [
          first.user_id,
          first.received_at,
          first.device_id,
          rows.map((r) => r.note_uuid),
          rows.map((r) => r.digest),
          rows.map((r) => r.updated_at),
          rows.map((r) => r.outcome),
          JSON.stringify(rows.map((r) => r.data)),
        ],
      });
    },
    async merge(userId) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const moved = await client.query<{ notes: [string, string][] }>({
          text: postgresMergeSql,
          values: [userId],
        });
        const notes = moved.rows[0]?.notes ?? [];
        if (notes.length > 0) {
          const over = await client.query<{ user_id: string; note_uuid: string }>({
            text: postgresOverSql,
            values: [notes.map((n) => n[0]), notes.map((n) => n[1]), max],
          });
          for (const note of over.rows)
            await client.query({
              name: 'history-trim',
              text: postgresTrimSql,
              values: [note.user_id, note.note_uuid, max],
            });
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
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
 *
 * A push's entries are appended to an inbox and merged into the keyed table once enough have
 * gathered (or after a quiet moment), and before anything is read: the keyed table's index
 * then takes thousands of entries in one sorted pass rather than 200 scattered ones per push.
 */
export class NoteHistoryRepository {
  private readonly store: HistoryStore;
  /** Entries this process appended since its last merge. */
  private pending = 0;
  private merging: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: HistorySettings,
    driver: DatabaseDriver,
    private readonly now: () => number = Date.now,
    /** Entries gathered in the inbox before a push merges them. */
    private readonly mergeAt = 5000,
  ) {
    this.store =
      driver.engine === 'sqlite'
        ? sqliteStore(driver.database, db, settings.maxVersionsPerNote)
        : postgresStore(driver.pool, settings.maxVersionsPerNote);
  }

  /**
   * Records arrivals (atomically). A version seen before keeps its first arrival; a push's
   * verdict (accepted, rejected) replaces a plain `saved`.
   */
  async recordNow(
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
  ): Promise<void> {
    if (arrivals.length === 0) return;
    const rows = this.entries(userId, deviceId, arrivals);
    await this.store.append(rows);
    this.pending += rows.length;
    if (this.pending >= this.mergeAt) await this.merge();
  }

  /** Whether entries this process appended wait for a merge. */
  get hasPending(): boolean {
    return this.pending > 0;
  }

  /**
   * Moves the inbox into the keyed table: one account's part (before it is read), or all of it.
   * Merges of the whole inbox run one at a time; a second caller shares the running one.
   */
  async merge(userId: string | null = null): Promise<void> {
    if (userId !== null) return this.store.merge(userId);
    if (this.merging) return this.merging;
    this.pending = 0;
    this.merging = this.store
      .merge(null)
      .catch((error: unknown) => {
        this.pending += 1; // left in the inbox: the next round tries again
        throw error;
      })
      .finally(() => {
        this.merging = null;
      });
    return this.merging;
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

  /** The note's kept versions, newest first (by the version's own time, then by arrival). */
  async list(userId: string, noteUuid: string): Promise<HistoryEntry[]> {
    await this.merge(userId);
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
    await this.merge();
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
