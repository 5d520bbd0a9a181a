import type { Kysely } from 'kysely';
import type { DatabaseDriver } from '../db/database.js';
import type { Database } from '../db/schema.js';

export interface PageQuery {
  userId: string;
  table: string;
  /** Rows with a sequence number above this one. */
  since: number;
  /** At most this many rows. */
  limit: number;
  /** At most this many bytes of row text, except that the first row always goes. */
  maxBytes: number;
}

export interface StoredPage {
  /** The stored JSON texts of the rows as UTF-8 bytes, in sequence order. */
  rows: Buffer[];
  /** Sequence number of the last row given, or null when none is. */
  lastSeq: number | null;
  /** Whether further rows follow the last one given. */
  hasMore: boolean;
}

export interface StoredRow {
  updatedAt: number;
  data: string;
}

export interface RowWrite {
  uuid: string;
  seq: number;
  updatedAt: number;
  data: string;
}

/**
 * Decides a push from the user's counter and the stored copies of the pushed uuids; answers
 * the rows to write and the counter after them.
 */
export type PushPlan = (
  counter: number,
  stored: Map<string, StoredRow>,
) => { writes: RowWrite[]; counter: number };

/**
 * The sync rows' statements, prepared once for the life of the service: a pull page is one
 * statement (one round trip) and a push two.
 */
export interface RowStore {
  readPage(query: PageQuery): Promise<StoredPage>;
  /** The last sequence number handed out to the user. */
  counter(userId: string): Promise<number>;
  /**
   * Reads the user's counter and the stored copies of `uuids`, asks `plan` what to write,
   * then writes it and moves the counter, as one atomic change: should another push of the
   * user come first, the plan is asked again on what that push left.
   */
  push(userId: string, table: string, uuids: string[], plan: PushPlan): Promise<void>;
}

type SqliteHandle = Extract<DatabaseDriver, { engine: 'sqlite' }>['database'];
type PostgresPool = Extract<DatabaseDriver, { engine: 'postgres' }>['pool'];

function sqliteRowStore(database: SqliteHandle, db: Kysely<Database>): RowStore {
  // The sizes come from the row headers without loading the texts, so a page is cut before
  // any text is read.
  const sizes = database
    .prepare<[string, string, number, number], [number, number]>(
      'SELECT seq, octet_length(data) FROM sync_rows' +
        ' WHERE user_id = ? AND table_name = ? AND seq > ? ORDER BY seq LIMIT ?',
    )
    .raw(true);
  const texts = database
    .prepare<[string, string, number, number], Buffer>(
      // As bytes: they go to the socket as they are, never decoded into text and back.
      'SELECT CAST(data AS BLOB) FROM sync_rows' +
        ' WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ? ORDER BY seq',
    )
    .pluck(true);
  const counter = database
    .prepare<[string], number>('SELECT sync_seq FROM users WHERE id = ?')
    .pluck(true);
  const stored = database.prepare<
    [string, string, string],
    { uuid: string; updated_at: number; data: string }
  >(
    'SELECT uuid, updated_at, data FROM sync_rows' +
      ' WHERE user_id = ? AND table_name = ? AND uuid IN (SELECT value FROM json_each(?))',
  );
  const moveCounter = database.prepare<[number, string]>(
    'UPDATE users SET sync_seq = ? WHERE id = ?',
  );
  const upsert = database.prepare<[string, string, string, number, number, string]>(
    'INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data)' +
      ' VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, table_name, uuid) DO UPDATE' +
      ' SET seq = excluded.seq, updated_at = excluded.updated_at, data = excluded.data',
  );

  // The one connection is shared with the query layer, whose transactions span awaits:
  // these statements take the connection as it does, so they never run inside (or see the
  // uncommitted writes of) another request's open transaction.
  const exclusive = <T>(work: () => T): Promise<T> => db.connection().execute(async () => work());

  return {
    readPage: ({ userId, table, since, limit, maxBytes }) =>
      exclusive(() => {
        const found = sizes.all(userId, table, since, limit + 1);
        let count = 0;
        let bytes = 0;
        while (count < found.length && count < limit) {
          const size = found[count]![1];
          if (count > 0 && bytes + size > maxBytes) break;
          bytes += size;
          count += 1;
        }
        if (count === 0) return { rows: [], lastSeq: null, hasMore: false };
        const lastSeq = found[count - 1]![0];
        return {
          rows: texts.all(userId, table, since, lastSeq),
          lastSeq,
          hasMore: found.length > count,
        };
      }),
    counter: (userId) =>
      exclusive(() => {
        const value = counter.get(userId);
        if (value === undefined) throw new Error(`no user ${userId}`);
        return value;
      }),
    push: (userId, table, uuids, plan) =>
      exclusive(() =>
        database
          .transaction(() => {
            const before = counter.get(userId);
            if (before === undefined) throw new Error(`no user ${userId}`);
            const copies = new Map<string, StoredRow>();
            for (const row of stored.all(userId, table, JSON.stringify(uuids)))
              copies.set(row.uuid, { updatedAt: row.updated_at, data: row.data });
            const decided = plan(before, copies);
            if (decided.writes.length === 0) return;
            moveCounter.run(decided.counter, userId);
            for (const write of decided.writes)
              upsert.run(userId, table, write.uuid, write.seq, write.updatedAt, write.data);
          })
          .immediate(),
      ),
  };
}

/**
 * PostgreSQL sums the row sizes itself and sends the text only of the rows inside the cap; the
 * rows after it come as a bare sequence number, which is enough to tell that more follow.
 * `octet_length` reads a stored size and does not load the text.
 */
const postgresPageSql =
  'SELECT seq, CASE WHEN running <= $5 OR running = bytes THEN data END AS data FROM (' +
  'SELECT seq, data, octet_length(data) AS bytes,' +
  ' sum(octet_length(data)) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS running' +
  ' FROM sync_rows WHERE user_id = $1 AND table_name = $2 AND seq > $3' +
  ' ORDER BY seq LIMIT $4) AS page ORDER BY seq';

/** The user's counter and the stored copies of the pushed uuids, as of one snapshot. */
const postgresReadSql =
  'SELECT u.sync_seq, r.uuid, r.updated_at, r.data FROM users u' +
  ' LEFT JOIN sync_rows r ON r.user_id = u.id AND r.table_name = $2 AND r.uuid = ANY($3::text[])' +
  ' WHERE u.id = $1';

/**
 * Moves the counter from the value the push was decided on and writes every row, in one
 * statement (so one transaction), the rows passed as arrays. When another push moved the
 * counter first, nothing is written (0 rows) and the push is decided again.
 */
const postgresWriteSql =
  'WITH moved AS (UPDATE users SET sync_seq = $4 WHERE id = $1 AND sync_seq = $3 RETURNING id)' +
  ' INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data)' +
  ' SELECT $1, $2, t.uuid, t.seq, t.updated_at, t.data' +
  ' FROM unnest($5::text[], $6::bigint[], $7::bigint[],' +
  // The texts go as one JSON array: the driver's own array encoding escapes them a character
  // at a time in JavaScript.
  '  ARRAY(SELECT e FROM json_array_elements_text($8::json) WITH ORDINALITY AS x(e, i) ORDER BY i)' +
  ' ) AS t(uuid, seq, updated_at, data)' +
  ' WHERE EXISTS (SELECT 1 FROM moved)' +
  ' ON CONFLICT (user_id, table_name, uuid) DO UPDATE' +
  ' SET seq = excluded.seq, updated_at = excluded.updated_at, data = excluded.data';

/** Pushes of one user racing each other: each loss costs a read and a write. */
const MAX_PUSH_ATTEMPTS = 50;

function postgresRowStore(pool: PostgresPool): RowStore {
  return {
    async readPage({ userId, table, since, limit, maxBytes }) {
      const result = await pool.query<[number, string | null]>({
        name: 'sync-pull-page',
        text: postgresPageSql,
        values: [userId, table, since, limit + 1, maxBytes],
        rowMode: 'array',
      });
      const rows: Buffer[] = [];
      let lastSeq: number | null = null;
      for (const [seq, data] of result.rows) {
        if (data === null || rows.length === limit) break;
        rows.push(Buffer.from(data));
        lastSeq = Number(seq);
      }
      return { rows, lastSeq, hasMore: result.rows.length > rows.length };
    },
    async counter(userId) {
      const result = await pool.query<{ sync_seq: number }>({
        name: 'sync-counter',
        text: 'SELECT sync_seq FROM users WHERE id = $1',
        values: [userId],
      });
      if (result.rows.length === 0) throw new Error(`no user ${userId}`);
      return Number(result.rows[0]!.sync_seq);
    },
    async push(userId, table, uuids, plan) {
      // Optimistic: two round trips, no transaction held open across them. The counter moves
      // with every write, so an unchanged counter proves the decision still stands.
      for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt += 1) {
        // Planned with each batch's own uuids: a plan kept for every batch can pick the
        // sequence index and scan the user's whole table.
        const read = await pool.query<{
          sync_seq: number;
          uuid: string | null;
          updated_at: number | null;
          data: string | null;
        }>({ text: postgresReadSql, values: [userId, table, uuids] });
        if (read.rows.length === 0) throw new Error(`no user ${userId}`);
        const before = Number(read.rows[0]!.sync_seq);
        const copies = new Map<string, StoredRow>();
        for (const row of read.rows) {
          if (row.uuid !== null)
            copies.set(row.uuid, { updatedAt: Number(row.updated_at), data: row.data! });
        }
        const decided = plan(before, copies);
        if (decided.writes.length === 0) return;
        const written = await pool.query({
          name: 'sync-push-write',
          text: postgresWriteSql,
          values: [
            userId,
            table,
            before,
            decided.counter,
            decided.writes.map((write) => write.uuid),
            decided.writes.map((write) => write.seq),
            decided.writes.map((write) => write.updatedAt),
            JSON.stringify(decided.writes.map((write) => write.data)),
          ],
        });
        if ((written.rowCount ?? 0) > 0) return;
      }
      throw new Error(`push of user ${userId} lost ${MAX_PUSH_ATTEMPTS} races for the counter`);
    },
  };
}

export function rowStoreFor(driver: DatabaseDriver, db: Kysely<Database>): RowStore {
  return driver.engine === 'sqlite'
    ? sqliteRowStore(driver.database, db)
    : postgresRowStore(driver.pool);
}
