/**
 * Storage of note history (schema version 4), beside the four record tables, which stay as they
 * are. `note_versions` holds every version of a note this device wrote or saw; triggers on
 * `notes` record each one in the statement that writes it, whatever path wrote it (an edit, a
 * received row, a backup), so no write can skip it. `conflict_notices` marks the notes whose
 * pushed version the service refused for a newer one; only this device has it.
 */

/** The fields of a note a version keeps, as columns of both `notes` and `note_versions`. */
export const versionFieldColumns = [
  'created_at',
  'updated_at',
  'deleted_at',
  'title',
  'content',
  'note_date',
  'category_uuid',
  'color',
  'pinned',
] as const;

const createVersionsSql =
  'CREATE TABLE IF NOT EXISTS "note_versions" (' +
  // A random key of its own (a safe integer): versions of one note may share `updated_at`.
  '"id" INTEGER NOT NULL, ' +
  '"note_uuid" TEXT NOT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"deleted_at" INTEGER, ' +
  '"title" TEXT NOT NULL, ' +
  '"content" TEXT NOT NULL, ' +
  '"note_date" TEXT NOT NULL, ' +
  '"category_uuid" TEXT, ' +
  '"color" INTEGER, ' +
  '"pinned" INTEGER NOT NULL CHECK ("pinned" IN (0, 1)), ' +
  // Written on this device ('local'), or received from the service ('received').
  `"origin" TEXT NOT NULL CHECK ("origin" IN ('local', 'received')), ` +
  // The device's clock when this device wrote or first saw the version.
  '"recorded_at" INTEGER NOT NULL, ' +
  // What the service said about it, once known: the sending device and the arrival time.
  '"device_id" TEXT, ' +
  '"received_at" INTEGER, ' +
  // The service has this version (pushed, or sent as a replaced one).
  '"sent" INTEGER NOT NULL DEFAULT 0 CHECK ("sent" IN (0, 1)), ' +
  // The service refused it for a newer version: it lost a conflict.
  '"lost_conflict" INTEGER NOT NULL DEFAULT 0 CHECK ("lost_conflict" IN (0, 1)), ' +
  // Kept in order of note and time: a note's history is one range, and keeping a version
  // writes one page of it (no separate index to update on every save).
  'PRIMARY KEY ("note_uuid", "updated_at", "id")) WITHOUT ROWID;';

/** A new version's key: random, below 2^53 so that it survives JSON and JavaScript numbers. */
export const newVersionIdSql = '(random() & 9007199254740991)';

const createNoticesSql =
  'CREATE TABLE IF NOT EXISTS "conflict_notices" (' +
  '"note_uuid" TEXT NOT NULL PRIMARY KEY, ' +
  // The `updatedAt` of this device's version that lost.
  '"lost_updated_at" INTEGER NOT NULL, ' +
  '"noticed_at" INTEGER NOT NULL);';

const nowMs = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/** The same version (every field equal) is kept once. */
function sameVersionSql(row: string): string {
  return (
    `"note_versions"."note_uuid" = ${row}."uuid" AND ` +
    versionFieldColumns.map((c) => `"note_versions"."${c}" IS ${row}."${c}"`).join(' AND ')
  );
}

function recordVersionSql(row: string): string {
  const fields = versionFieldColumns.map((c) => `"${c}"`).join(', ');
  const values = versionFieldColumns.map((c) => `${row}."${c}"`).join(', ');
  return (
    `INSERT INTO "note_versions" ("id", "note_uuid", ${fields}, "origin", "recorded_at", "sent") ` +
    `SELECT ${newVersionIdSql}, ${row}."uuid", ${values}, ` +
    `CASE WHEN ${row}."dirty" = 1 THEN 'local' ELSE 'received' END, ${nowMs}, 1 - ${row}."dirty" ` +
    `WHERE NOT EXISTS (SELECT 1 FROM "note_versions" WHERE ${sameVersionSql(row)});`
  );
}

const changedSql = versionFieldColumns.map((c) => `NEW."${c}" IS NOT OLD."${c}"`).join(' OR ');

const triggerSql = [
  `CREATE TRIGGER IF NOT EXISTS "notes_version_on_insert" AFTER INSERT ON "notes" BEGIN ${recordVersionSql('NEW')} END;`,
  `CREATE TRIGGER IF NOT EXISTS "notes_version_on_update" AFTER UPDATE ON "notes" WHEN ${changedSql} BEGIN ${recordVersionSql('NEW')} END;`,
];

/** Version 4's triggers as that version made them (upgrade tests make such files). */
export const version4TriggerSql: readonly string[] = triggerSql;

function recordVersionValuesSql(row: string): string {
  const fields = versionFieldColumns.map((c) => `"${c}"`).join(', ');
  const values = versionFieldColumns.map((c) => `${row}."${c}"`).join(', ');
  return (
    `INSERT INTO "note_versions" ("id", "note_uuid", ${fields}, "origin", "recorded_at", "sent") ` +
    `VALUES (${newVersionIdSql}, ${row}."uuid", ${values}, ` +
    `CASE WHEN ${row}."dirty" = 1 THEN 'local' ELSE 'received' END, ${nowMs}, 1 - ${row}."dirty");`
  );
}

/** Whether a version equal to the row's is kept already. */
const keptSql = (row: string) =>
  `EXISTS (SELECT 1 FROM "note_versions" WHERE ${sameVersionSql(row)})`;
const keptAlreadySql = keptSql('NEW');

/**
 * Version 5: the same two triggers recording the same versions, with the check for a version
 * kept already in the trigger's WHEN. As the body of version 4 (an INSERT … SELECT reading the
 * table it writes), SQLite copied each selected row into a temporary table first, once per note
 * written: a fifth of the time of a pulled page's statement.
 */
export const version5TriggerSql: readonly string[] = [
  'DROP TRIGGER IF EXISTS "notes_version_on_insert";',
  'DROP TRIGGER IF EXISTS "notes_version_on_update";',
  `CREATE TRIGGER "notes_version_on_insert" AFTER INSERT ON "notes" WHEN NOT ${keptAlreadySql} ` +
    `BEGIN ${recordVersionValuesSql('NEW')} END;`,
  `CREATE TRIGGER "notes_version_on_update" AFTER UPDATE ON "notes" ` +
    `WHEN (${changedSql}) AND NOT ${keptAlreadySql} BEGIN ${recordVersionValuesSql('NEW')} END;`,
];

/**
 * Version 6: a received version is kept once it stops being the note's current one. Until
 * then the note's row holds it, and readers of the history take it from there
 * (`currentReceivedVersionSql`): a first sync writes each note once instead of twice. A version
 * written on this device (dirty) is kept as it is written, as before; when a note's row
 * changes, the clean version it held is kept first unless it is kept already. Versions kept
 * by earlier versions of the store stay as they are.
 */
export const version6TriggerSql: readonly string[] = [
  'DROP TRIGGER IF EXISTS "notes_version_on_insert";',
  'DROP TRIGGER IF EXISTS "notes_version_of_replaced";',
  'DROP TRIGGER IF EXISTS "notes_version_on_update";',
  `CREATE TRIGGER "notes_version_on_insert" AFTER INSERT ON "notes" ` +
    `WHEN NEW."dirty" = 1 AND NOT ${keptAlreadySql} BEGIN ${recordVersionValuesSql('NEW')} END;`,
  `CREATE TRIGGER "notes_version_of_replaced" AFTER UPDATE ON "notes" ` +
    `WHEN OLD."dirty" = 0 AND (${changedSql}) AND NOT ${keptSql('OLD')} ` +
    `BEGIN ${recordVersionValuesSql('OLD')} END;`,
  `CREATE TRIGGER "notes_version_on_update" AFTER UPDATE ON "notes" ` +
    `WHEN NEW."dirty" = 1 AND (${changedSql}) AND NOT ${keptAlreadySql} ` +
    `BEGIN ${recordVersionValuesSql('NEW')} END;`,
];

/**
 * The version a clean note's row holds and `note_versions` does not, as a row of
 * `note_versions`' columns: received (the service has it), never marked as having lost.
 * Its id is the row's negated rowid, stable while it is the note's current version and apart
 * from every kept version's (those are not negative).
 */
export function currentReceivedVersionSql(noteUuidParam: string): string {
  const fields = versionFieldColumns.map((c) => `"n"."${c}"`).join(', ');
  return (
    `SELECT -"n".rowid AS "id", "n"."uuid" AS "note_uuid", ${fields}, 'received' AS "origin", ` +
    `"n"."updated_at" AS "recorded_at", NULL AS "device_id", NULL AS "received_at", 1 AS "sent", ` +
    `0 AS "lost_conflict" FROM "notes" AS "n" WHERE "n"."uuid" = ${noteUuidParam} AND "n"."dirty" = 0 ` +
    `AND NOT ${keptSql('"n"')}`
  );
}

/** Dropping them turns history off (benchmarks compare the two). */
export const dropHistoryTriggersSql = [
  'DROP TRIGGER IF EXISTS "notes_version_on_insert";',
  'DROP TRIGGER IF EXISTS "notes_version_of_replaced";',
  'DROP TRIGGER IF EXISTS "notes_version_on_update";',
];

/** Every existing note's current state becomes its first kept version. */
const seedSql =
  `INSERT INTO "note_versions" ("id", "note_uuid", ${versionFieldColumns.map((c) => `"${c}"`).join(', ')}, "origin", "recorded_at", "sent") ` +
  `SELECT ${newVersionIdSql}, "uuid", ${versionFieldColumns.map((c) => `"${c}"`).join(', ')}, ` +
  `CASE WHEN "dirty" = 1 THEN 'local' ELSE 'received' END, ${nowMs}, 1 - "dirty" FROM "notes";`;

/** Version 4, for a new store (no notes yet) and for the upgrade alike. */
export const createHistorySql: readonly string[] = [
  createVersionsSql,
  createNoticesSql,
  seedSql,
  ...triggerSql,
];
