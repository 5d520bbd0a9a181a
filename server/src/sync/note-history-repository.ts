import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseDriver } from '../db/database.js';
import type { Database, HistoryOutcome } from '../db/schema.js';
import type { RecordJson } from './records.js';
import { joinTexts, type CompanionWrite, type RejectedInto } from './row-store.js';
import type { PushHistory } from './sync-repository.js';

/** How one note push keeps its versions. */
export interface NotePushHistory extends PushHistory {
  /** Runs after the push's commit (a merge may be due). */
  appended(): Promise<void>;
}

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
 * to the keyed table); `merge` moves the inbox into the keyed table, in arrival order, in one
 * transaction (PostgreSQL: one account's part when given; SQLite: always all of it).
 */
interface HistoryStore {
  append(rows: HistoryRow[]): Promise<void>;
  /** The statement that appends `rows`, for another write's transaction to run. */
  appendWrite(rows: HistoryRow[]): CompanionWrite;
  merge(userId: string | null): Promise<void>;
  /** Whether the copies of replaced rows wait in the inbox (SQLite) rather than the table. */
  copiesWait: boolean;
  /** Where a push keeps its rejected versions inside its own statement (PostgreSQL). */
  rejectedInto: RejectedInto | null;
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
/**
 * A version seen before keeps its first arrival (the earliest; a replaced row's copy may come
 * after an upload of the same version that arrived later); a verdict replaces a plain `saved`.
 */
const keepFirstArrival =
  ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE SET' +
  " outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END," +
  ' received_at = CASE WHEN excluded.received_at < note_history.received_at' +
  '  THEN excluded.received_at ELSE note_history.received_at END,' +
  ' device_id = CASE WHEN excluded.received_at < note_history.received_at' +
  '  THEN excluded.device_id ELSE note_history.device_id END';

/** SQLite runs in this process: prepared statements, made once. */
function sqliteStore(database: SqliteHandle, db: Kysely<Database>): HistoryStore {
  const append = database.prepare<
    [string, string, string, number, number, string | null, string, string]
  >(`INSERT INTO note_history_inbox (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // A merge takes the whole inbox (it is small), so that emptying it is one truncation
  // rather than a deletion row by row.
  const waiting = database.prepare('SELECT 1 FROM note_history_inbox LIMIT 1').pluck(true);
  // Rows are taken one by one in arrival order, which decides between copies. Sorting them by
  // the key first, texts and all, cost more than the scattered index pages it spared (a merge
  // measured ~15 % quicker this way).
  const move = database.prepare(
    `INSERT INTO note_history (${columns}) SELECT ${columns} FROM note_history_inbox` +
      ' WHERE true ORDER BY id' +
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
    copiesWait: true,
    rejectedInto: null,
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
  ' (array_agg(received_at ORDER BY received_at, id))[1],' +
  ' (array_agg(device_id ORDER BY received_at, id))[1],' +
  " coalesce((array_agg(outcome ORDER BY id DESC) FILTER (WHERE outcome <> 'saved'))[1], 'saved')," +
  ' (array_agg(data ORDER BY id))[1]' +
  ' FROM moved GROUP BY user_id, note_uuid, digest ORDER BY user_id, note_uuid, digest' +
  keepFirstArrival;

/**
 * A push's rejected versions, in the push's own statement (see `RejectedInto`): the account's
 * row is locked by the push already.
 */
const postgresRejectedInto: RejectedInto = {
  name: 'history-rejected',
  sql:
    `INSERT INTO note_history (${columns})` +
    " SELECT $1, uuid, digest, updated_at, $6, $7, 'rejected', data FROM rejected" +
    ' ORDER BY uuid' +
    keepFirstArrival,
};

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
    copiesWait: false,
    rejectedInto: postgresRejectedInto,
    async append(rows) {
      await pool.query(appendWrite(rows));
    },
    async merge(userId) {
      await pool.query({ name: 'history-merge', text: postgresMergeSql, values: [userId] });
    },
  };
}

const dayMs = 86_400_000;

/** What ranks a version in a note's history, and what is listed of it. */
interface Ranked {
  digest: string;
  updated_at: number;
  received_at: number;
}

interface Listed extends Ranked {
  device_id: string | null;
  outcome: HistoryOutcome;
  data: string;
}

/** Newest first: by the version's own time, then by arrival. */
const newerFirst = (a: Ranked, b: Ranked) =>
  b.updated_at - a.updated_at || b.received_at - a.received_at;

/** `entries` (newest first, without the current version) with the current one in its place. */
function withCurrent<T extends Ranked>(entries: T[], current: T): T[] {
  const at = entries.findIndex((entry) => newerFirst(current, entry) <= 0);
  return at < 0 ? [...entries, current] : [...entries.slice(0, at), current, ...entries.slice(at)];
}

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
 * table's index then takes thousands of entries in one pass rather than 200 scattered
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
    private readonly now: () => number = () => Date.now(),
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
   * How a note push keeps its versions, in the push's own transaction. A written version's
   * entry is its row itself until a later one replaces it (the store then copies it into the
   * history); a rejected one gets an entry; an accepted one not written is the very text the
   * service holds, whose row is its entry already.
   */
  notePushHistory(
    userId: string,
    deviceId: string | null,
    rows: readonly RecordJson[],
  ): NotePushHistory {
    const receivedAt = this.now();
    let entries = 0;
    let replaced = 0;
    return {
      arrival: (texts) => ({ receivedAt, deviceId, digests: texts.map(versionDigest) }),
      // PostgreSQL: in the push's statement, uncounted (nothing of it waits for a merge there).
      rejectedInto: this.store.rejectedInto,
      write: (result) => {
        const rejected = new Set(result.rejected.map((entry) => entry.uuid));
        const arrivals = rows.flatMap((row, index): VersionArrival[] =>
          rejected.has(row.uuid)
            ? [{ row, outcome: 'rejected' as const, data: result.texts[index] }]
            : [],
        );
        // Rows written may have replaced others, whose copies join the merge's count.
        replaced = result.written;
        const recorded = this.writeFor(userId, deviceId, arrivals, receivedAt);
        entries = recorded?.entries ?? 0;
        return recorded?.write ?? null;
      },
      appended: () => this.appended(entries, replaced),
    };
  }

  /**
   * The statement that records arrivals inside another write's transaction (a push's), or null
   * when there are none, and how many entries it writes.
   */
  private writeFor(
    userId: string,
    deviceId: string | null,
    arrivals: readonly VersionArrival[],
    receivedAt = this.now(),
  ): { write: CompanionWrite; entries: number } | null {
    if (arrivals.length === 0) return null;
    const rows = this.entries(userId, deviceId, arrivals, receivedAt);
    return { write: this.store.appendWrite(rows), entries: rows.length };
  }

  /**
   * Counts what a committed push added: its entries, and up to `replaced` copies of rows it
   * replaced where those wait for a merge. A merge may be due.
   */
  private async appended(entries: number, replaced: number): Promise<void> {
    this.pending += entries + (this.store.copiesWait ? replaced : 0);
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
    receivedAt = this.now(),
  ): HistoryRow[] {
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
   * The note's current version as its entry: its row in `sync_rows`, the first arrival taken
   * from an entry of the same version if one came earlier (an upload of it, say). Null when the
   * note has no row, or one written before rows kept their arrival (its entry exists already).
   */
  private async current(userId: string, noteUuid: string): Promise<Listed | null> {
    const row = await this.db
      .selectFrom('sync_rows')
      .leftJoin('note_history', (join) =>
        join
          .onRef('note_history.user_id', '=', 'sync_rows.user_id')
          .onRef('note_history.note_uuid', '=', 'sync_rows.uuid')
          .onRef('note_history.digest', '=', 'sync_rows.digest'),
      )
      .select([
        'sync_rows.data',
        'sync_rows.updated_at',
        'sync_rows.received_at',
        'sync_rows.device_id',
        'sync_rows.digest',
        'note_history.received_at as entry_received_at',
        'note_history.device_id as entry_device_id',
      ])
      .where('sync_rows.user_id', '=', userId)
      .where('sync_rows.table_name', '=', 'note')
      .where('sync_rows.uuid', '=', noteUuid)
      .executeTakeFirst();
    if (!row || row.received_at === null || row.digest === null) return null;
    const entryAt = row.entry_received_at === null ? null : Number(row.entry_received_at);
    const earlier = entryAt !== null && entryAt <= Number(row.received_at);
    return {
      digest: row.digest,
      data: row.data,
      updated_at: Number(row.updated_at),
      received_at: earlier ? entryAt : Number(row.received_at),
      device_id: earlier ? row.entry_device_id : row.device_id,
      // Only a push writes a row: the service took this version.
      outcome: 'accepted' as const,
    };
  }

  /** The note's kept versions, newest first (by the version's own time, then by arrival). */
  async list(userId: string, noteUuid: string): Promise<HistoryEntry[]> {
    await this.merge(userId);
    const current = await this.current(userId, noteUuid);
    await this.trimNote(userId, noteUuid, current);
    const cutoff = this.cutoff();
    let query = this.db
      .selectFrom('note_history')
      .select(['digest', 'data', 'updated_at', 'received_at', 'device_id', 'outcome'])
      .where('user_id', '=', userId)
      .where('note_uuid', '=', noteUuid)
      .where('received_at', '>=', cutoff);
    if (current) query = query.where('digest', '<>', current.digest);
    const rows = (
      await query
        .orderBy('updated_at', 'desc')
        .orderBy('received_at', 'desc')
        .limit(this.settings.maxVersionsPerNote)
        .execute()
    ).map((row) => ({
      ...row,
      updated_at: Number(row.updated_at),
      received_at: Number(row.received_at),
    }));
    const listed = current && current.received_at >= cutoff ? withCurrent(rows, current) : rows;
    return listed.slice(0, this.settings.maxVersionsPerNote).map((row) => ({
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
   * merge: counting every merged note's versions cost a merge as much again. The current
   * version counts, and is never dropped (it is the note itself).
   */
  async trim(notes: { user_id: string; note_uuid: string }[] | null = null): Promise<void> {
    if (notes) {
      const [first] = notes;
      if (!first || notes.length > 1) throw new Error('trim takes one note or all of them');
      return this.trimNote(
        first.user_id,
        first.note_uuid,
        await this.current(first.user_id, first.note_uuid),
      );
    }
    // With its current version a note of `max` entries may be over the limit.
    const over = await this.db
      .selectFrom('note_history')
      .select(['user_id', 'note_uuid'])
      .groupBy(['user_id', 'note_uuid'])
      .having((eb) => eb.fn.countAll(), '>=', this.settings.maxVersionsPerNote)
      .execute();
    for (const note of over)
      await this.trimNote(
        note.user_id,
        note.note_uuid,
        await this.current(note.user_id, note.note_uuid),
      );
  }

  private async trimNote(userId: string, noteUuid: string, current: Ranked | null): Promise<void> {
    const max = this.settings.maxVersionsPerNote;
    const { n } = await this.db
      .selectFrom('note_history')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('note_uuid', '=', noteUuid)
      .executeTakeFirstOrThrow();
    if (Number(n) + (current ? 1 : 0) <= max) return;
    await this.db.transaction().execute(async (trx) => {
      const entries = (
        await trx
          .selectFrom('note_history')
          .select(['digest', 'updated_at', 'received_at'])
          .where('user_id', '=', userId)
          .where('note_uuid', '=', noteUuid)
          .orderBy('updated_at', 'desc')
          .orderBy('received_at', 'desc')
          .execute()
      ).map((row) => ({
        digest: row.digest,
        updated_at: Number(row.updated_at),
        received_at: Number(row.received_at),
      }));
      const ranked = current
        ? withCurrent(
            entries.filter((entry) => entry.digest !== current.digest),
            current,
          )
        : entries;
      // The current version's own entry (its first arrival) goes with the note.
      const kept = new Set(ranked.slice(0, max).map((entry) => entry.digest));
      if (current) kept.add(current.digest);
      const dropped = entries.filter((entry) => !kept.has(entry.digest)).map((e) => e.digest);
      for (let start = 0; start < dropped.length; start += 500) {
        await trx
          .deleteFrom('note_history')
          .where('user_id', '=', userId)
          .where('note_uuid', '=', noteUuid)
          .where('digest', 'in', dropped.slice(start, start + 500))
          .execute();
      }
    });
  }

  /**
   * Drops every entry past the retention time, and versions beyond the per-note limit;
   * answers how many went for their age. An entry of a note's current version stays: it holds
   * that version's first arrival, by which the version is hidden as the entry was.
   */
  async sweep(): Promise<number> {
    await this.merge();
    await this.trim();
    const result = await this.db
      .deleteFrom('note_history')
      .where('received_at', '<', this.cutoff())
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sync_rows')
              .select('sync_rows.seq')
              .whereRef('sync_rows.user_id', '=', 'note_history.user_id')
              .where('sync_rows.table_name', '=', 'note')
              .whereRef('sync_rows.uuid', '=', 'note_history.note_uuid')
              .whereRef('sync_rows.digest', '=', 'note_history.digest'),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private cutoff(): number {
    return this.now() - this.settings.retentionDays * dayMs;
  }
}
