import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * PostgreSQL: the copies of replaced rows are inserted plainly first. A copy seldom meets an
 * entry of its version (an upload of it, a version that came back), and ON CONFLICT made every
 * copy a speculative insertion: the trigger took ~1.5x as long. When one does meet an entry the
 * plain insert is undone (its own subtransaction) and the copies go in as before, keeping the
 * earliest arrival. SQLite copies into the inbox and is left as it is.
 */
const insertCopies =
  'INSERT INTO note_history' +
  ' (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)' +
  " SELECT o.user_id, o.uuid, o.digest, o.updated_at, o.received_at, o.device_id, 'accepted', o.data" +
  " FROM replaced o WHERE o.table_name = 'note' AND o.digest IS NOT NULL ORDER BY o.uuid";

const firstArrival =
  ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE SET' +
  " outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END," +
  ' received_at = CASE WHEN excluded.received_at < note_history.received_at' +
  '  THEN excluded.received_at ELSE note_history.received_at END,' +
  ' device_id = CASE WHEN excluded.received_at < note_history.received_at' +
  '  THEN excluded.device_id ELSE note_history.device_id END';

const keepReplaced = (body: string) =>
  sql.raw(`CREATE OR REPLACE FUNCTION note_history_keep_replaced() RETURNS trigger
    LANGUAGE plpgsql AS $$
    BEGIN
      ${body}
      RETURN NULL;
    END $$`);

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await keepReplaced(
    `BEGIN
        ${insertCopies};
      EXCEPTION WHEN unique_violation THEN
        ${insertCopies}${firstArrival};
      END;`,
  ).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await keepReplaced(`${insertCopies}${firstArrival};`).execute(db);
}
