import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * PostgreSQL checks a foreign key with a query per inserted row: a quarter of the time of a
 * push's 200 history entries. There the key on `note_history.user_id` gives way to one lock
 * of the account's row per statement (the writers take it) and a trigger that drops an
 * account's entries with the account, as the key's cascade did. SQLite checks its keys in
 * process, cheaply, and keeps them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER TABLE note_history DROP CONSTRAINT IF EXISTS note_history_user_id_fkey`.execute(
    db,
  );
  await sql`CREATE FUNCTION note_history_drop_account() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN DELETE FROM note_history WHERE user_id = OLD.id; RETURN OLD; END $$`.execute(db);
  await sql`CREATE TRIGGER note_history_drop_account AFTER DELETE ON users
    FOR EACH ROW EXECUTE FUNCTION note_history_drop_account()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TRIGGER IF EXISTS note_history_drop_account ON users`.execute(db);
  await sql`DROP FUNCTION IF EXISTS note_history_drop_account()`.execute(db);
  await sql`DELETE FROM note_history WHERE user_id NOT IN (SELECT id FROM users)`.execute(db);
  await sql`ALTER TABLE note_history ADD CONSTRAINT note_history_user_id_fkey
    FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE`.execute(db);
}
