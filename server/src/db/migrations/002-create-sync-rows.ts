/*
 * Creates the table that holds synced records of different kinds side by side, each as JSON text
 * labelled with its user and table name.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The three-part key keeps one current row per record, while the same uuid may still occur under
  // another user or table name.
  await db.schema
    .createTable('sync_rows')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_rows_pk', ['user_id', 'table_name', 'uuid'])
    .execute();
  // Pull pages walk one user's table in sequence order.
  await db.schema
    .createIndex('sync_rows_user_table_seq')
    .on('sync_rows')
    .columns(['user_id', 'table_name', 'seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sync_rows').execute();
}
