import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A note's current version lives in `sync_rows` already: its row now carries what its history
 * entry would (when it arrived, from which device, its digest), and the history keeps only the
 * versions that were replaced, rejected or uploaded. A trigger copies the row a push replaces
 * into the history in the push's own statement, so it copies the row really replaced (also
 * under concurrent pushes) and a push is stored with its versions or not at all. Rows written
 * before this step have no arrival (their entries exist already) and are never copied. Nothing
 * is copied on delete: an account's deletion takes its rows and history with it.
 *
 * A copy may meet an entry of the same version (an upload of it, say): the earliest arrival is
 * kept, as for every other entry.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [name, type] of [
    ['received_at', 'bigint'],
    ['device_id', 'text'],
    ['digest', 'text'],
  ] as const)
    await db.schema.alterTable('sync_rows').addColumn(name, type).execute();
  const firstArrival =
    ' ON CONFLICT (user_id, note_uuid, digest) DO UPDATE SET' +
    " outcome = CASE WHEN excluded.outcome = 'saved' THEN note_history.outcome ELSE excluded.outcome END," +
    ' received_at = CASE WHEN excluded.received_at < note_history.received_at' +
    '  THEN excluded.received_at ELSE note_history.received_at END,' +
    ' device_id = CASE WHEN excluded.received_at < note_history.received_at' +
    '  THEN excluded.device_id ELSE note_history.device_id END';
  if (postgres) {
    // One statement-level trigger per push (the replaced rows as a table): a trigger per row
    // cost a function call for each. Only a push updates these rows, and only with other text;
    // joining the new rows to check that again ran as a nested loop (the tables' sizes are
    // unknown to the planner), and a copy of an unchanged text would be the row's own entry,
    // which reading folds into it anyway.
    await sql
      .raw(
        `CREATE FUNCTION note_history_keep_replaced() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO note_history
            (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)
          SELECT o.user_id, o.uuid, o.digest, o.updated_at, o.received_at, o.device_id,
            'accepted', o.data
          FROM replaced o WHERE o.table_name = 'note' AND o.digest IS NOT NULL
          ORDER BY o.uuid${firstArrival};
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql`CREATE TRIGGER note_history_keep_replaced AFTER UPDATE ON sync_rows
      REFERENCING OLD TABLE AS replaced
      FOR EACH STATEMENT EXECUTE FUNCTION note_history_keep_replaced()`.execute(db);
  } else {
    // SQLite: into the inbox, as the push's other entries go.
    await sql`CREATE TRIGGER note_history_keep_replaced AFTER UPDATE OF data ON sync_rows
      FOR EACH ROW WHEN OLD.table_name = 'note' AND OLD.digest IS NOT NULL AND OLD.data <> NEW.data
      BEGIN
        INSERT INTO note_history_inbox
          (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)
        VALUES (OLD.user_id, OLD.uuid, OLD.digest, OLD.updated_at, OLD.received_at,
          OLD.device_id, 'accepted', OLD.data);
      END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`DROP TRIGGER IF EXISTS note_history_keep_replaced ${sql.raw(postgres ? 'ON sync_rows' : '')}`.execute(
    db,
  );
  if (postgres) await sql`DROP FUNCTION IF EXISTS note_history_keep_replaced()`.execute(db);
  // The current versions become entries again before their columns go.
  await sql`INSERT INTO note_history
      (user_id, note_uuid, digest, updated_at, received_at, device_id, outcome, data)
    SELECT user_id, uuid, digest, updated_at, received_at, device_id, 'accepted', data
    FROM sync_rows WHERE table_name = 'note' AND digest IS NOT NULL
    ON CONFLICT (user_id, note_uuid, digest) DO UPDATE SET outcome = 'accepted'`.execute(db);
  for (const name of ['digest', 'device_id', 'received_at'])
    await db.schema.alterTable('sync_rows').dropColumn(name).execute();
}
