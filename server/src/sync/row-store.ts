import type { Kysely } from 'kysely';
import { readSqlite, type DatabaseDriver } from '../db/database.js';
import type { Bearer } from '../accounts/accounts-plugin.js';
import { liveTokenUserSql } from '../accounts/session-repository.js';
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
  /**
   * The stored JSON texts of the rows in sequence order, joined with commas (empty when there
   * is none): bytes as SQLite gives them, text as PostgreSQL does.
   */
  joined: Buffer | string;
  /** How many rows `joined` holds. */
  count: number;
  /** Sequence number of the last row given, or null when none is. */
  lastSeq: number | null;
  /** Whether further rows follow the last one given. */
  hasMore: boolean;
  /** With an empty page, the user's counter read with it (so as not to ask again); else null. */
  counter: number | null;
}

export interface StoredRow {
  updatedAt: number;
  data: string;
}

export interface PushedRow {
  uuid: string;
  updatedAt: number;
  /** The row's stored form as JSON text. */
  data: string;
}

/**
 * What a written note keeps of its arrival (its history entry, stored with it until it is
 * replaced): when, from which device, and each row's digest, in batch order.
 */
export interface Arrival {
  receivedAt: number;
  deviceId: string | null;
  digests: readonly string[];
}

/** What goes with a push besides its rows. */
export interface PushExtras {
  /** Kept with each written row. */
  arrival?: Arrival | null;
  /** SQLite: run in the push's transaction once its outcome is known. */
  companion?: Companion | null;
  /** PostgreSQL: where the push's own statement keeps the versions it rejects. */
  rejectedInto?: RejectedInto | null;
}

/**
 * An INSERT that a push on PostgreSQL runs inside its own statement, reading the relation
 * `rejected (uuid, digest, updated_at, data)`: the versions it did not write because the stored
 * copy is newer (not those equal to it), with their digests from the arrival. The push's
 * parameters $1 (user), $6 (arrival time) and $7 (device) are at hand. `name` names its shape.
 */
export interface RejectedInto {
  name: string;
  sql: string;
}

/**
 * A statement that goes with a push, in the push's own transaction: its rows are stored with
 * the push or not at all. `name` names its shape (the same name, the same text).
 */
export interface CompanionWrite {
  name: string;
  text: string;
  values: unknown[];
}

/** What a push writes alongside its rows, told what became of them; null when nothing. */
export type Companion = (outcome: PushOutcome) => CompanionWrite | null;

export interface PushOutcome {
  /** Uuids of the rows written (each under a new sequence number). */
  written: Set<string>;
  /** The service's copies of the rows not written: newer ones, or equal to the pushed one. */
  kept: Map<string, StoredRow>;
  /** The user's counter after the push. */
  counter: number;
}

/**
 * The sync rows' statements, prepared once for the life of the service: a pull page is one
 * statement, and so is a push on PostgreSQL (SQLite runs in this process: a transaction of
 * prepared statements).
 */
export interface RowStore {
  readPage(query: PageQuery): Promise<StoredPage>;
  /**
   * Where a lookup is a round trip (PostgreSQL): the page of the bearer's user, the token
   * checked in the same statement; null when it is not live.
   */
  readPageAs?(
    bearer: Bearer,
    query: Omit<PageQuery, 'userId'>,
  ): Promise<(StoredPage & { userId: string }) | null>;
  /** The last sequence number handed out to the user. */
  counter(userId: string): Promise<number>;
  /**
   * Writes each pushed row (each uuid at most once) unless the stored copy has a later
   * `updatedAt` or is the same text, all under the user's counter in one atomic change:
   * written rows take the following sequence numbers in batch order, so sequence order is
   * commit order. The companion's statement, if any, runs in the same transaction.
   */
  push(userId: string, table: string, rows: PushedRow[], extras?: PushExtras): Promise<PushOutcome>;
}

/**
 * Most pages are read in one pass: the texts of the first `limit` rows are joined at once, but
 * only of rows of at most `maxBytes / limit` bytes, so such a page can never pass the cap and
 * a huge row is never loaded alongside others. When every row is within that size, the page is
 * whole (there is nothing to cut); otherwise the exact cut by running size is made by the
 * slower statements.
 */
export const onePassRowBytes = (limit: number, maxBytes: number) => Math.floor(maxBytes / limit);

/** Whether the numbers rise throughout: the order an aggregate took its rows in. */
function rising(seqs: number[]): boolean {
  for (let i = 1; i < seqs.length; i += 1) if (seqs[i]! <= seqs[i - 1]!) return false;
  return true;
}

/** Whether `given` is the first `count` of `expected`, in that order. */
function inOrder(given: number[], expected: number[], count: number): boolean {
  if (given.length !== count) return false;
  for (let i = 0; i < count; i += 1) if (given[i] !== expected[i]) return false;
  return true;
}

type SqliteHandle = Extract<DatabaseDriver, { engine: 'sqlite' }>['database'];
type PostgresPool = Extract<DatabaseDriver, { engine: 'postgres' }>['pool'];
type SqliteStatement = ReturnType<SqliteHandle['prepare']>;

function sqliteRowStore(database: SqliteHandle, db: Kysely<Database>): RowStore {
  // A LIMIT bound as a bare parameter has SQLite (built with STAT4) compile the statement
  // again at every bind; behind a cast it does not.
  // The usual page in one statement (see onePassRowBytes): the rows' sequence numbers, the
  // texts of those within the size joined, how many those are, and the user's counter (wanted
  // when the page is empty). The sequence numbers, aggregated alongside the texts, show the
  // order the texts were joined in. The aggregate is the statement's own result: below an
  // outer query (to ask there whether rows follow) SQLite copied the joined texts once more.
  const onePass = database
    .prepare<
      [string, number, string, string, number, number],
      [string, Buffer | null, number, number | null]
    >(
      "SELECT json_group_array(seq), CAST(group_concat(data, ',') AS BLOB), count(data)," +
        ' (SELECT sync_seq FROM users WHERE id = ?) FROM (' +
        // A larger row's text stays unread (its size comes from the row's header), and null:
        // left out of the texts and of their count.
        'SELECT seq, CASE WHEN octet_length(data) <= ? THEN data END AS data FROM sync_rows' +
        ' WHERE user_id = ? AND table_name = ? AND seq > ?' +
        ' ORDER BY seq LIMIT CAST(? AS INTEGER))',
    )
    .raw(true);
  // Whether rows follow a page, from the index alone. Asked right after the page, in the same
  // turn of this process (nothing else writes in between); a row that arrived meanwhile would
  // only make it true, and the device then pulls it.
  const rowsAfter = database
    .prepare<[string, string, number], number>(
      'SELECT EXISTS (SELECT 1 FROM sync_rows WHERE user_id = ? AND table_name = ? AND seq > ?)',
    )
    .pluck(true);
  // The exact cut: the sizes come from the row headers without loading the texts, so a page is
  // cut before any text is read. Both lists come as one JSON text each: cheaper than a row
  // object apiece.
  const sizes = database
    .prepare<[string, string, number, number], [string, string]>(
      'SELECT json_group_array(seq), json_group_array(bytes) FROM (' +
        'SELECT seq, octet_length(data) AS bytes FROM sync_rows' +
        ' WHERE user_id = ? AND table_name = ? AND seq > ? ORDER BY seq' +
        ' LIMIT CAST(? AS INTEGER))',
    )
    .raw(true);
  // The page's texts joined by the engine into one piece of bytes, which goes to the socket as
  // it is. Aggregates take the rows in the order the ordered subquery yields them; the
  // sequence numbers, aggregated alongside, prove it, else the sorting form runs.
  const pageTexts = (ordered: boolean) =>
    database
      .prepare<[string, string, number, number], [string, Buffer]>(
        ordered
          ? "SELECT json_group_array(seq ORDER BY seq), CAST(group_concat(data, ',' ORDER BY seq) AS BLOB)" +
              ' FROM sync_rows WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ?'
          : "SELECT json_group_array(seq), CAST(group_concat(data, ',') AS BLOB) FROM (" +
              'SELECT seq, data FROM sync_rows' +
              ' WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ? ORDER BY seq)',
      )
      .raw(true);
  const texts = pageTexts(false);
  const sortedTexts = pageTexts(true);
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
  // One statement per push, as a multi-row INSERT does: its shape depends only on the number of
  // rows, so each count is prepared once. A stored copy is replaced only by a later or equally
  // late edit with other text. What every row shares (user, table, arrival) is bound once by
  // name, and the count of changes says whether every row was written: binding ~40 % fewer
  // values and leaving out RETURNING took ~10 % off the statement.
  type Shared = { user: string; table: string; at: number | null; device: string | null };
  type Upsert = ReturnType<typeof database.prepare<[(string | number | null)[], Shared]>>;
  const upserts = new Map<number, Upsert>();
  const upsertOf = (count: number): Upsert => {
    let statement = upserts.get(count);
    if (!statement) {
      if (upserts.size >= 16) upserts.clear();
      statement = database.prepare<[(string | number | null)[], Shared]>(
        'INSERT INTO sync_rows' +
          ' (user_id, table_name, uuid, seq, updated_at, data, received_at, device_id, digest)' +
          ' VALUES ' +
          Array.from({ length: count }, () => '(@user, @table, ?, ?, ?, ?, @at, @device, ?)').join(
            ', ',
          ) +
          ' ON CONFLICT (user_id, table_name, uuid) DO UPDATE' +
          ' SET seq = excluded.seq, updated_at = excluded.updated_at, data = excluded.data,' +
          ' received_at = excluded.received_at, device_id = excluded.device_id,' +
          ' digest = excluded.digest' +
          ' WHERE sync_rows.updated_at <= excluded.updated_at AND sync_rows.data <> excluded.data',
      );
      upserts.set(count, statement);
    }
    return statement;
  };
  // Only when some row was kept: the numbers written, all above the counter the push read.
  const writtenSince = database
    .prepare<[string, string, number], number>(
      'SELECT seq FROM sync_rows WHERE user_id = ? AND table_name = ? AND seq > ?',
    )
    .pluck(true);

  const companions = new Map<string, SqliteStatement>();
  const runCompanion = (write: CompanionWrite) => {
    let statement = companions.get(write.name);
    if (!statement) {
      if (companions.size >= 16) companions.clear();
      statement = database.prepare(write.text);
      companions.set(write.name, statement);
    }
    statement.run(write.values);
  };

  /** A page cut by the rows' running size: one of its rows is over the one-pass size. */
  const cutPage = (
    userId: string,
    table: string,
    since: number,
    limit: number,
    maxBytes: number,
  ): StoredPage => {
    const [seqText, sizeText] = sizes.get(userId, table, since, limit + 1)!;
    const seqs = JSON.parse(seqText) as number[];
    const found = JSON.parse(sizeText) as number[];
    let count = 0;
    let bytes = 0;
    while (count < found.length && count < limit) {
      const size = found[count]!;
      if (count > 0 && bytes + size > maxBytes) break;
      bytes += size;
      count += 1;
    }
    if (count === 0) return { joined: '', count: 0, lastSeq: null, hasMore: false, counter: null };
    const lastSeq = seqs[count - 1]!;
    let [given, joined] = texts.get(userId, table, since, lastSeq)!;
    if (!inOrder(JSON.parse(given) as number[], seqs, count))
      [given, joined] = sortedTexts.get(userId, table, since, lastSeq)!;
    return { joined, count, lastSeq, hasMore: found.length > count, counter: null };
  };

  // The one connection is shared with the query layer, whose transactions span awaits:
  // a push takes the connection as it does, so it never runs inside (or sees the uncommitted
  // writes of) another request's open transaction; reads wait only while one is open.
  const exclusive = <T>(work: () => T): Promise<T> => db.connection().execute(async () => work());
  const read = <T>(work: () => T): Promise<T> => readSqlite(database, db, work);

  return {
    readPage: ({ userId, table, since, limit, maxBytes }) =>
      read((): StoredPage => {
        const size = onePassRowBytes(limit, maxBytes);
        const [seqList, whole, small, counter] = onePass.get(
          ...[userId, size, userId, table, since, limit],
        )!;
        const seqs = JSON.parse(seqList) as number[];
        if (seqs.length === 0)
          return { joined: '', count: 0, lastSeq: null, hasMore: false, counter };
        if (whole !== null && small === seqs.length && rising(seqs)) {
          const lastSeq = seqs[seqs.length - 1]!;
          const hasMore = rowsAfter.get(userId, table, lastSeq) === 1;
          return { joined: whole, count: seqs.length, lastSeq, hasMore, counter: null };
        }
        return cutPage(userId, table, since, limit, maxBytes);
      }),
    counter: (userId) =>
      read(() => {
        const value = counter.get(userId);
        if (value === undefined) throw new Error(`no user ${userId}`);
        return value;
      }),
    push: (userId, table, rows, { arrival = null, companion = null } = {}) =>
      exclusive(() =>
        database
          .transaction((): PushOutcome => {
            const before = counter.get(userId);
            if (before === undefined) throw new Error(`no user ${userId}`);
            const outcome: PushOutcome = { written: new Set(), kept: new Map(), counter: before };
            // Each row is offered under the number after the counter that its place gives; a
            // row kept leaves its number unused, which pulls never notice.
            const values: (string | number | null)[] = [];
            const digests = arrival?.digests;
            for (const [index, row] of rows.entries())
              values.push(
                row.uuid,
                before + index + 1,
                row.updatedAt,
                row.data,
                digests?.[index] ?? null,
              );
            const shared: Shared = {
              user: userId,
              table,
              at: arrival?.receivedAt ?? null,
              device: arrival?.deviceId ?? null,
            };
            const changes =
              rows.length === 0 ? 0 : upsertOf(rows.length).run(values, shared).changes;
            if (changes === rows.length) {
              for (const row of rows) outcome.written.add(row.uuid);
              outcome.counter = before + rows.length;
            } else if (changes > 0) {
              for (const seq of writtenSince.all(userId, table, before)) {
                outcome.written.add(rows[seq - before - 1]!.uuid);
                if (seq > outcome.counter) outcome.counter = seq;
              }
            }
            if (outcome.written.size < rows.length) {
              // Rare (a conflict, or the same copy again): the copies the device should take.
              const uuids = JSON.stringify(
                rows.filter((row) => !outcome.written.has(row.uuid)).map((row) => row.uuid),
              );
              for (const row of stored.all(userId, table, uuids))
                outcome.kept.set(row.uuid, { updatedAt: row.updated_at, data: row.data });
            }
            if (outcome.counter !== before) moveCounter.run(outcome.counter, userId);
            const write = companion?.(outcome);
            if (write) runCompanion(write);
            return outcome;
          })
          .immediate(),
      ),
  };
}

/**
 * The usual page in one statement and one round trip (see onePassRowBytes): the texts of the
 * rows within the size joined in sequence order (a plain aggregate takes its rows in the order
 * of the ordered subquery below it), how many rows there are and how many within the size,
 * the last sequence number, whether rows follow, and the user's counter (wanted when the page
 * is empty). `octet_length` reads a stored size and does not load the text.
 */
const onePassSql = (user: string, columns = '') =>
  `SELECT ${columns}joined, taken, small, last_seq,` +
  // The next row by the index, not "EXISTS": planned as a scan for any matching row, that
  // read the table from its start up to the page, on every page.
  ' (SELECT seq FROM sync_rows' +
  `  WHERE user_id = ${user} AND table_name = $2 AND seq > page.last_seq` +
  '  ORDER BY seq LIMIT 1) IS NOT NULL AS more,' +
  ` (SELECT sync_seq FROM users WHERE id = ${user}) AS counter FROM (` +
  "SELECT string_agg(data, ',') FILTER (WHERE octet_length(data) <= $5) AS joined," +
  ' count(*) AS taken, count(*) FILTER (WHERE octet_length(data) <= $5) AS small,' +
  ' max(seq) AS last_seq FROM (' +
  `SELECT seq, data FROM sync_rows WHERE user_id = ${user} AND table_name = $2 AND seq > $3` +
  ' ORDER BY seq LIMIT $4) AS numbered) AS page';

const postgresOnePassSql = onePassSql('$1');

/** The same with the bearer checked in it: no user (and no rows) unless the token is live. */
const postgresBearerOnePassSql =
  `WITH who AS (${liveTokenUserSql('$1', '$6')}) ` +
  onePassSql('(SELECT user_id FROM who)', '(SELECT user_id FROM who) AS user_id, ');

/**
 * The exact cut, when a row is over the one-pass size: PostgreSQL sums the row sizes itself
 * and joins the texts of the rows inside the cap (and the limit) into one; the rows after them
 * are only counted, which is enough to tell that more follow.
 */
const postgresPageSql =
  "SELECT string_agg(data, ',' ORDER BY seq) FILTER (WHERE inside) AS joined," +
  ' count(*) FILTER (WHERE inside) AS taken, max(seq) FILTER (WHERE inside) AS last_seq,' +
  ' count(*) AS found FROM (' +
  'SELECT seq, data, n <= $4 - 1 AND (running <= $5 OR n = 1) AS inside FROM (' +
  'SELECT seq, data, row_number() OVER w AS n, sum(octet_length(data)) OVER w AS running' +
  ' FROM sync_rows WHERE user_id = $1 AND table_name = $2 AND seq > $3' +
  ' WINDOW w AS (ORDER BY seq ROWS UNBOUNDED PRECEDING) ORDER BY seq LIMIT $4) AS numbered' +
  ') AS page';

/** The pull statements on PostgreSQL, for checking their plans. */
export const postgresPullStatements = {
  onePass: postgresOnePassSql,
  bearer: postgresBearerOnePassSql,
  cut: postgresPageSql,
};

/**
 * JSON texts as one parameter for PostgreSQL's `string_to_array(…, E'\x01')`: JSON escapes
 * every control character, so U+0001 never occurs inside one and can part them. The driver's
 * own array encoding escapes the texts a character at a time; a JSON array of them costs the
 * server a parse.
 */
export function joinTexts(texts: readonly string[]): string {
  return texts.join('\u0001');
}

/**
 * A whole push in one statement (so one transaction and one round trip): the user's counter is
 * locked first, so pushes of one user commit in sequence order. Each row is offered under the
 * number after the counter that its place in the batch gives; the conflict clause sees the
 * latest committed copy (not the statement's snapshot) and keeps it when it is newer or the
 * same text. The counter then moves to the last number used; a row kept leaves its number
 * unused, which pulls never notice. The texts go as one parameter (see `joinTexts`).
 *
 * The copies kept are read in the same statement, and the versions they reject go where
 * `rejectedInto` says: that needs the statement's snapshot to hold every committed change of
 * the user's rows. Every push that writes moves the counter, so the snapshot is whole when it
 * shows the counter that the lock found (`fresh`). When another push committed in between, the
 * statement writes nothing and answers `fresh` false; it is then run again behind the lock.
 */
const postgresPushSql = (rejectedInto: RejectedInto | null) =>
  'WITH locked AS (SELECT sync_seq FROM users WHERE id = $1 FOR UPDATE),' +
  ' fresh AS (SELECT locked.sync_seq FROM locked' +
  '  WHERE locked.sync_seq = (SELECT sync_seq FROM users WHERE id = $1)),' +
  ' offered AS (SELECT * FROM unnest($3::text[], $4::bigint[],' +
  "  string_to_array($5::text, E'\\x01'), string_to_array($8::text, ','))" +
  '  WITH ORDINALITY AS t(uuid, updated_at, data, digest, ord)),' +
  ' written AS (' +
  '  INSERT INTO sync_rows' +
  '   (user_id, table_name, uuid, seq, updated_at, data, received_at, device_id, digest)' +
  '  SELECT $1, $2, o.uuid, fresh.sync_seq + o.ord, o.updated_at, o.data, $6::bigint, $7::text, o.digest' +
  '  FROM fresh, offered o' +
  '  ON CONFLICT (user_id, table_name, uuid) DO UPDATE' +
  '  SET seq = excluded.seq, updated_at = excluded.updated_at, data = excluded.data,' +
  '  received_at = excluded.received_at, device_id = excluded.device_id, digest = excluded.digest' +
  '  WHERE sync_rows.updated_at <= excluded.updated_at AND sync_rows.data <> excluded.data' +
  '  RETURNING uuid, seq),' +
  ' moved AS (UPDATE users SET sync_seq = (SELECT max(seq) FROM written)' +
  '  WHERE id = $1 AND EXISTS (SELECT 1 FROM written) RETURNING sync_seq),' +
  // Rare: rows not written, with the copies that kept them out. Read only when a row was
  // kept, and each copy by its key: without statistics (a new table) a join was planned as a
  // scan of all the user's rows for each row offered.
  ' kept AS (SELECT o.uuid, o.digest, o.updated_at AS offered_at, o.data AS offered,' +
  '  s.updated_at, s.data FROM fresh, offered o, LATERAL (SELECT updated_at, data' +
  '  FROM sync_rows WHERE user_id = $1 AND table_name = $2 AND uuid = o.uuid OFFSET 0) AS s' +
  '  WHERE (SELECT count(*) FROM written) < cardinality($3::text[])' +
  '  AND NOT EXISTS (SELECT 1 FROM written w WHERE w.uuid = o.uuid))' +
  (rejectedInto
    ? ', rejected AS (SELECT uuid, digest, offered_at AS updated_at, offered AS data FROM kept' +
      '  WHERE data <> offered),' +
      ` rejected_kept AS (${rejectedInto.sql})`
    : '') +
  ' SELECT (SELECT sync_seq FROM locked) AS before, (SELECT sync_seq FROM moved) AS after,' +
  ' EXISTS (SELECT 1 FROM fresh) AS fresh,' +
  " (SELECT coalesce(json_agg(uuid), '[]') FROM written) AS written," +
  ' (SELECT json_agg(json_build_array(uuid, updated_at, data)) FROM kept) AS kept';

/** The push statement on PostgreSQL (without history), for checking its plan. */
export const postgresPushStatement = postgresPushSql(null);

function postgresRowStore(pool: PostgresPool): RowStore {
  const pushStatements = new Map<string, string>();
  const oneRow = ({ limit, maxBytes }: Omit<PageQuery, 'userId'>) =>
    onePassRowBytes(limit, maxBytes);

  /** The exact cut of the page (see postgresPageSql). */
  const cutPage = async (userId: string, query: Omit<PageQuery, 'userId'>) => {
    const result = await pool.query<{
      joined: string | null;
      taken: string;
      last_seq: string | null;
      found: string;
    }>({
      name: 'sync-pull-cut',
      text: postgresPageSql,
      values: [userId, query.table, query.since, query.limit + 1, query.maxBytes],
    });
    const page = result.rows[0]!;
    const count = Number(page.taken);
    return {
      joined: page.joined ?? '',
      count,
      lastSeq: page.last_seq === null ? null : Number(page.last_seq),
      hasMore: Number(page.found) > count,
      counter: null,
    };
  };

  /** A page by one of the one-pass statements; the exact cut when a row is over the size. */
  const onePass = async (
    query: Omit<PageQuery, 'userId'> & { userId?: string },
    statement: { name: string; text: string; values: unknown[] },
  ): Promise<StoredPage & { userId: string | null }> => {
    const result = await pool.query<{
      user_id?: string | null;
      joined: string | null;
      taken: number;
      small: number;
      last_seq: number | null;
      more: boolean;
      counter: number | null;
    }>(statement);
    const whole = result.rows[0]!;
    const userId = query.userId ?? whole.user_id ?? null;
    const taken = Number(whole.taken);
    if (taken === 0 || userId === null) {
      const counter = whole.counter === null ? null : Number(whole.counter);
      return { joined: '', count: 0, lastSeq: null, hasMore: false, counter, userId };
    }
    if (Number(whole.small) === taken && whole.joined !== null)
      return {
        joined: whole.joined,
        count: taken,
        lastSeq: Number(whole.last_seq),
        hasMore: whole.more,
        counter: null,
        userId,
      };
    return { ...(await cutPage(userId, query)), userId };
  };

  return {
    readPage: (query) =>
      onePass(query, {
        name: 'sync-pull-one-pass',
        text: postgresOnePassSql,
        values: [query.userId, query.table, query.since, query.limit, oneRow(query)],
      }),
    async readPageAs(bearer, query) {
      const page = await onePass(query, {
        name: 'sync-pull-one-pass-bearer',
        text: postgresBearerOnePassSql,
        values: [
          bearer.tokenHash,
          query.table,
          query.since,
          query.limit,
          oneRow(query),
          bearer.now,
        ],
      });
      return page.userId === null ? null : { ...page, userId: page.userId };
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
    async push(
      userId,
      table,
      rows,
      { arrival = null, companion = null, rejectedInto = null } = {},
    ) {
      if (companion && !rejectedInto)
        throw new Error('a push on PostgreSQL keeps its rejected versions by rejectedInto');
      const name = rejectedInto ? `sync-push+${rejectedInto.name}` : 'sync-push';
      let text = pushStatements.get(name);
      if (text === undefined) {
        text = postgresPushSql(rejectedInto);
        pushStatements.set(name, text);
      }
      const statement = {
        name,
        text,
        values: [
          userId,
          table,
          rows.map((row) => row.uuid),
          rows.map((row) => row.updatedAt),
          joinTexts(rows.map((row) => row.data)),
          arrival?.receivedAt ?? null,
          arrival?.deviceId ?? null,
          // Digests are base64url: a comma never occurs in one.
          arrival ? arrival.digests.join(',') : null,
        ],
      };
      type Answer = {
        before: number | null;
        after: number | null;
        fresh: boolean;
        written: string[];
        kept: [string, number, string][] | null;
      };
      let answer = (await pool.query<Answer>(statement)).rows[0]!;
      if (answer.before === null) throw new Error(`no user ${userId}`);
      if (!answer.fresh) {
        // Another push of the user committed while this one waited for the lock: again, with
        // the lock taken first, so that the statement's snapshot follows it.
        const client = await pool.connect();
        let open = false;
        let broken = false;
        try {
          await client.query('BEGIN');
          open = true;
          await client.query({
            name: 'sync-push-lock',
            text: 'SELECT 1 FROM users WHERE id = $1 FOR UPDATE',
            values: [userId],
          });
          answer = (await client.query<Answer>(statement)).rows[0]!;
          if (answer.before === null) throw new Error(`no user ${userId}`);
          if (!answer.fresh) throw new Error('a push behind its lock saw a stale counter');
          open = false;
          await client.query('COMMIT');
        } finally {
          if (open) await client.query('ROLLBACK').catch(() => (broken = true));
          // A connection that cannot even roll back is dropped rather than handed out again.
          client.release(broken);
        }
      }
      const outcome: PushOutcome = {
        written: new Set(answer.written),
        kept: new Map(),
        counter: Number(answer.after ?? answer.before),
      };
      for (const [uuid, updatedAt, data] of answer.kept ?? [])
        outcome.kept.set(uuid, { updatedAt: Number(updatedAt), data });
      return outcome;
    },
  };
}

export function rowStoreFor(driver: DatabaseDriver, db: Kysely<Database>): RowStore {
  return driver.engine === 'sqlite'
    ? sqliteRowStore(driver.database, db)
    : postgresRowStore(driver.pool);
}
