import type { SqlConnection } from './driver/sql-connection';
import { createHistorySql, version5TriggerSql, version6TriggerSql } from './history-schema';
import { createSetAsideSql } from './set-aside';
import { allTables, attachmentTypeColumn, columnDefinitionSql, createTableSql } from './tables';

export const schemaVersion = 6;

/** Month and week reads select notes by day; without it each one scans the table. */
const noteDateIndexSql = 'CREATE INDEX IF NOT EXISTS "notes_note_date" ON "notes" ("note_date");';

/**
 * The note list's order over live notes: its first screenful is read without sorting the
 * table, and its figures are counted from the index alone. An index changes no data, so a
 * file of this version made before it gains it when opened.
 */
const noteListIndexSql =
  'CREATE INDEX IF NOT EXISTS "notes_list_order" ON "notes" ' +
  '("pinned" DESC, "note_date" DESC, "updated_at" DESC) WHERE "deleted_at" IS NULL;';

/** The three categories every new store starts with; they are clean, so nothing is sent. */
export const builtinCategories = [
  { uuid: 'builtin-personal', name: '个人', color: 0xfff5a800, sortOrder: 0 },
  { uuid: 'builtin-work', name: '工作', color: 0xff34a853, sortOrder: 1 },
  { uuid: 'builtin-other', name: '其他', color: 0xff3478f6, sortOrder: 2 },
] as const;

async function userVersion(connection: SqlConnection): Promise<number> {
  const result = await connection.execute('PRAGMA user_version;');
  return Number(result.rows[0]?.[0] ?? 0);
}

/** Creation and upgrade, run once on a fresh connection; each in one transaction. */
export async function migrate(connection: SqlConnection, now: () => number): Promise<void> {
  const from = await userVersion(connection);
  // A file written by a newer program is left exactly as it is: lowering its recorded
  // version would make that program run its upgrades again over tables that have them.
  if (from > schemaVersion) return;
  if (from === schemaVersion) {
    await connection.execute(noteListIndexSql);
    return;
  }
  await connection.execute('BEGIN IMMEDIATE;');
  try {
    if (from === 0) await create(connection, now());
    else await upgrade(connection, from);
    await connection.execute(noteListIndexSql);
    await connection.execute(`PRAGMA user_version = ${schemaVersion};`);
    await connection.execute('COMMIT;');
  } catch (error) {
    await connection.execute('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}

async function create(connection: SqlConnection, time: number): Promise<void> {
  for (const table of allTables) await connection.execute(createTableSql(table));
  await addVersion3(connection);
  await addVersion4(connection);
  await addVersion5(connection);
  await addVersion6(connection);
  for (const category of builtinCategories) {
    await connection.execute(
      'INSERT INTO "categories" ("uuid", "created_at", "updated_at", "deleted_at", "name", ' +
        '"color", "sort_order", "is_builtin") VALUES (?, ?, ?, NULL, ?, ?, ?, 1);',
      [category.uuid, time, time, category.name, category.color, category.sortOrder],
    );
  }
}

async function upgrade(connection: SqlConnection, from: number): Promise<void> {
  if (from < 2) {
    await connection.execute(
      `ALTER TABLE "attachments" ADD COLUMN ${columnDefinitionSql(attachmentTypeColumn)};`,
    );
  }
  if (from < 3) await addVersion3(connection);
  if (from < 4) await addVersion4(connection);
  if (from < 5) await addVersion5(connection);
  if (from < 6) await addVersion6(connection);
}

/** Version 3: the index on `note_date` and the table of received rows set aside. */
async function addVersion3(connection: SqlConnection): Promise<void> {
  await connection.execute(noteDateIndexSql);
  for (const sql of createSetAsideSql) await connection.execute(sql);
}

/** Version 4: note history and conflict notices, beside the record tables. */
async function addVersion4(connection: SqlConnection): Promise<void> {
  for (const sql of createHistorySql) await connection.execute(sql);
}

/** Version 5: note history's triggers record the same versions without a temporary copy. */
async function addVersion5(connection: SqlConnection): Promise<void> {
  for (const sql of version5TriggerSql) await connection.execute(sql);
}

/** Version 6: a received version is kept once it is replaced, not as it arrives. */
async function addVersion6(connection: SqlConnection): Promise<void> {
  for (const sql of version6TriggerSql) await connection.execute(sql);
}
