import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseDriver } from '../db/database.js';
import type { Database, HistoryOutcome } from '../db/schema.js';
import type { RecordJson } from './records.js';
import { joinTexts, type CompanionWrite } from './row-store.js';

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
 * Where entries are written. `append` adds a push's entries (SQLite: to the inbox; PostgreSQL:
 * to the keyed table); `merge` moves the inbox into the keyed table, sorted by its key, in one
 * transaction (PostgreSQL: one account's part when given; SQLite: always all of it).
 */
interface HistoryStore {
  append(rows: HistoryRow[]): Promise<void>;
  /** The statement that appends `rows`, for another write's transaction to run. */
  appendWrite(rows: HistoryRow[]): CompanionWrite;
  merge(userId: string | null): Promise<void>;
}

const columns = 'user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data';
/** A row's values in the order of `columns`. */
const valuesOf = (r: HistoryRow) =>
  [
    r.user_id,
    r.note_uuid,
    r.digest,
    r.updated_at,
    r.received_at,
    r.device_id,
    r.outcome,
    r.data,
  ] as const;
/** A version seen before keeps its first arrival; a verdict replaces a plain `saved`. */
const keepFirstArrival =
  ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE' +
  " SET outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END";

/** SQLite runs in this process: prepared statements, made once. */
function sqliteStore(database: SqliteHandle, db: Kysely<Database>): HistoryStore {
  const append = database.prepare<
    [string, string, string, number, number, string | null, string, string]
  >(`INSERT INTO note_history_inbox (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // A merge takes the whole inbox (it is small), so that emptying it is one truncation
  // rather than a deletion row by row.
  const waiting = database.prepare('SELECT 1 FROM note_history_inbox LIMIT 1').pluck(true);
  // Rows are taken one by one in the order given, so arrival order decides between copies.
  const move = database.prepare(
    `INSERT INTO note_history (${columns}) SELECT ${columns} FROM note_history_inbox` +
      ' WHERE true ORDER BY user_id, note_uuid, digest, id' +
      keepFirstArrival,
  );
  const clear = database.prepare('DELETE FROM note_history_inbox');
  const write = database.transaction((rows: HistoryRow[]) => {
    for (const r of rows) append.run(...valuesOf(r));
  });
  const merge = database.transaction(() => {
    if (waiting.get() === undefined) return;
    move.run();
    clear.run();
  });
  // The connection is shared with the query layer: take it as it does (see row-store.ts).
  const exclusive = (work: () => void): Promise<void> =>
    db.connection().execute(async () => work());
  return {
    append: (rows) => exclusive(() => write.immediate(rows)),
    // One statement per push, its shape set by the number of entries.
    appendWrite: (rows) => ({
      name: `history-inbox-${rows.length}`,
      text:
        `INSERT INTO note_history_inbox (${columns}) VALUES ` +
        Array.from({ length: rows.length }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
      values: rows.flatMap(valuesOf),
    }),
    merge: () => exclusive(() => merge.immediate()),
  };
}

/**
 * PostgreSQL writes a push's entries straight into the keyed table, in one statement: measured,
 * an inbox there cost more than the scattered index pages it saves (pushes with history 1.8–1.9×
 * of pushes without, against 1.7×). The texts go as one parameter, as the row store sends them.
 */
const postgresAppendSql =
  `INSERT INTO note_history (${columns})` +
  ' SELECT u.id, t.note_uuid, t.digest, t.updated_at, $2, $3, t.outcome, t.data' +
  // The account's row, locked against its deletion until the entries commit: the one check
  // that they belong to an account (none are written for an unknown one).
  ' FROM (SELECT id FROM users WHERE id = $1 FOR KEY SHARE) AS u, unnest(' +
  ' $4::text[], $5::text[], $6::bigint[], $7::text[],' +
  " string_to_array($8::text, E'\\x01'))" +
  ' AS t(note_uuid, digest, updated_at, outcome, data) ORDER BY t.note_uuid' +
  keepFirstArrival;

/**
 * Nothing on PostgreSQL fills the inbox, but a merge drains whatever is there. Its rows are
 * taken (a concurrent merge waits for them, then finds them gone) and
 * inserted once per version: one statement may not update a row twice, so the copies of one
 * version are folded first (the first arrival's fields, the last verdict if any) by grouping,
 * which stays one sort whatever the planner guesses of the inbox's size (a join of the copies
 * ran as a nested loop once the statistics had seen it empty).
 */
const postgresMergeSql =
  'WITH moved AS (DELETE FROM note_history_inbox WHERE $1::text IS NULL OR user_id = $1 RETURNING *)' +
  ` INSERT INTO note_history (${columns})` +
  ' SELECT user_id, note_uuid, digest, (array_agg(updated_at ORDER BY id))[1],' +
  ' (array_agg(received_at ORDER BY id))[1], (array_agg(device_id ORDER BY id))[1],' +
  " coalesce((array_agg(outcome ORDER BY id DESC) FILTER (WHERE outcome <> 'saved'))[1], 'saved')," +
  ' (array_agg(data ORDER BY id))[1]' +
  ' FROM moved GROUP BY user_id, note_uuid, digest ORDER BY user_id, note_uuid, digest' +
  keepFirstArrival;

function postgresStore(pool: PostgresPool): HistoryStore {
  const appendWrite = (rows: HistoryRow[]): CompanionWrite => {
    const first = rows[0]!;
    return {
      name: 'history-insert',
      text: postgresAppendSql,
      values: [
        first.user_id,
        first.received_at,
        first.device_id,
        rows.map((r) => r.note_uuid),
        rows.map((r) => r.digest),
        rows.map((r) => r.updated_at),
        rows.map((r) => r.outcome),
        joinTexts(rows.map((r) => r.data)),
      ],
    };
  };
  return {
    appendWrite,
    async append(rows) {
      await pool.query(appendWrite(rows));
    },
    async merge(userId) {
      await pool.query({ name: 'history-merge', text: postgresMergeSql, values: [userId] });
    },
  };
}

const dayMs = 86_400_000;

/** Names a version by its content (the stored clean JSON text, `updatedAt` included). */
export function versionDigest(data: string): string {
  return hash('sha256', data, 'base64url').slice(0, 22);
}

/**
 * Every version of a note the service received: each accepted and each rejected push, and the
 * versions a device replaced before it synced. Kept per account for a number of days and up to
 * a number of versions per note.
 *
 * On SQLite a push's entries are appended to an inbox and merged into the keyed table once
 * enough have gathered (or after a quiet moment), and before anything is read: the keyed
 * table's index then takes thousands of entries in one sorted pass rather than 200 scattered
 * ones per push.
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
    private readonly mergeAt = 10_000,
  ) {
    this.store =
      driver.engine === 'sqlite' ? sqliteStore(driver.database, db) : postgresStore(driver.pool);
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

  /**
   * The statement that records arrivals inside another write's transaction (a push's), or null
   * when there are none; `appended` is told once that transaction has committed.
   */
  writeFor(
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
  ): { write: CompanionWrite; appended: () => Promise<void> } | null {
    if (arrivals.length === 0) return null;
    const rows = this.entries(userId, deviceId, arrivals);
    return {
      write: this.store.appendWrite(rows),
      appended: async () => {
        this.pending += rows.length;
        if (this.pending >= this.mergeAt) await this.merge();
      },
    };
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
    await this.trim([{ user_id: userId, note_uuid: noteUuid }]);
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

  /**
   * Drops the oldest versions beyond the per-note limit of the given notes (or of every note
   * over it). The limit is kept here, when a note is read and by the sweep, rather than by each
   * merge: counting every merged note's versions cost a merge as much again.
   */
  async trim(notes: { user_id: string; note_uuid: string }[] | null = null): Promise<void> {
    const max = this.settings.maxVersionsPerNote;
    let over = this.db
      .selectFrom('note_history')
      .select(['user_id', 'note_uuid'])
      .groupBy(['user_id', 'note_uuid'])
      .having((eb) => eb.fn.countAll(), '>', max);
    if (notes) {
      const [first] = notes;
      if (!first || notes.length > 1) throw new Error('trim takes one note or all of them');
      over = over.where('user_id', '=', first.user_id).where('note_uuid', '=', first.note_uuid);
    }
    for (const note of await over.execute()) {
      await this.db.transaction().execute(async (trx) => {
        const entries = await trx
          .selectFrom('note_history')
          .select('digest')
          .where('user_id', '=', note.user_id)
          .where('note_uuid', '=', note.note_uuid)
          .orderBy('updated_at', 'desc')
          .orderBy('received_at', 'desc')
          .execute();
        const dropped = entries.slice(max).map((entry) => entry.digest);
        for (let start = 0; start < dropped.length; start += 500) {
          await trx
            .deleteFrom('note_history')
            .where('user_id', '=', note.user_id)
            .where('note_uuid', '=', note.note_uuid)
            .where('digest', 'in', dropped.slice(start, start + 500))
            .execute();
        }
      });
    }
  }

  /**
   * Drops every entry past the retention time, and versions beyond the per-note limit;
   * answers how many went for their age.
   */
  async sweep(): Promise<number> {
    await this.merge();
    await this.trim();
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
