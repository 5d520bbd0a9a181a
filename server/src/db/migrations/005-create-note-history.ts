import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('note_history')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note_uuid', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('device_id', 'text')
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // One entry per distinct version of a note: the same version sent twice is kept once.
    .addPrimaryKeyConstraint('note_history_pk', ['user_id', 'note_uuid', 'digest'])
    .execute();
  // The retention sweep drops entries by age over every account.
  await db.schema
    .createIndex('note_history_received')
    .on('note_history')
    .column('received_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('note_history').execute();
}
