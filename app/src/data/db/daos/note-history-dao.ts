import type { Subscribable } from '../../../core/cells';
import type { SqlExecutor } from '../database';
import type { SqlValue } from '../driver/sql-connection';
import { currentReceivedVersionSql, newVersionIdSql, versionFieldColumns } from '../history-schema';
import type { SentRow } from './synced-table-dao';

/** One kept version of a note, as this device knows it. */
export interface StoredNoteVersion {
  /** Local row id, stable while the version is kept. */
  readonly id: number;
  readonly noteUuid: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly title: string;
  readonly content: string;
  readonly noteDate: string;
  readonly categoryUuid: string | null;
  readonly color: number | null;
  readonly pinned: boolean;
  /** Written on this device, or received from the service. */
  readonly origin: 'local' | 'received';
  /** This device's clock when it wrote or first saw the version. */
  readonly recordedAt: number;
  /** The device the service says sent it, when known. */
  readonly deviceId: string | null;
  /** When the service received it, when known. */
  readonly receivedAt: number | null;
  readonly sent: boolean;
  readonly lostConflict: boolean;
}

/** A version as the service lists it. */
export interface ServiceVersion {
  /** The version in the note's JSON form. */
  readonly row: Record<string, unknown>;
  readonly receivedAt: number;
  readonly deviceId: string | null;
  readonly lostConflict: boolean;
}

/** A conflict notice: this device's version of the note lost to a newer one. */
export interface ConflictNotice {
  readonly noteUuid: string;
  readonly lostUpdatedAt: number;
  readonly noticedAt: number;
}

const columns = [
  'id',
  'note_uuid',
  ...versionFieldColumns,
  'origin',
  'recorded_at',
  'device_id',
  'received_at',
  'sent',
  'lost_conflict',
] as const;
const columnListSql = columns.map((c) => `"${c}"`).join(', ');
const rowJsonSql = `json_array(${columnListSql})`;

function decodeVersion(row: readonly SqlValue[]): StoredNoteVersion {
  const [
    id,
    noteUuid,
    createdAt,
    updatedAt,
    deletedAt,
    title,
    content,
    noteDate,
    categoryUuid,
    color,
    pinned,
    origin,
    recordedAt,
    deviceId,
    receivedAt,
    sent,
    lostConflict,
  ] = row;
  return Object.freeze({
    id: Number(id),
    noteUuid: String(noteUuid),
    createdAt: Number(createdAt),
    updatedAt: Number(updatedAt),
    deletedAt: deletedAt === null ? null : Number(deletedAt),
    title: String(title),
    content: String(content),
    noteDate: String(noteDate),
    categoryUuid: categoryUuid === null ? null : String(categoryUuid),
    color: color === null ? null : Number(color),
    pinned: pinned === 1,
    origin: origin === 'local' ? 'local' : 'received',
    recordedAt: Number(recordedAt),
    deviceId: deviceId === null ? null : String(deviceId),
    receivedAt: receivedAt === null ? null : Number(receivedAt),
    sent: sent === 1,
    lostConflict: lostConflict === 1,
  });
}

/** The version in the note's JSON form (clean), as the service takes it. */
export function versionJson(version: StoredNoteVersion): Record<string, unknown> {
  return {
    uuid: version.noteUuid,
    createdAt: version.createdAt,
    updatedAt: version.updatedAt,
    deletedAt: version.deletedAt,
    dirty: false,
    title: version.title,
    content: version.content,
    noteDate: version.noteDate,
    categoryUuid: version.categoryUuid,
    color: version.color,
    pinned: version.pinned,
  };
}

/** The version's fields out of a note JSON object, as SQL, in `versionFieldColumns` order. */
const jsonFields = (source: string): string[] => [
  `${source} ->> '$.createdAt'`,
  `${source} ->> '$.updatedAt'`,
  `${source} ->> '$.deletedAt'`,
  `${source} ->> '$.title'`,
  `${source} ->> '$.content'`,
  `${source} ->> '$.noteDate'`,
  `${source} ->> '$.categoryUuid'`,
  `${source} ->> '$.color'`,
  `CASE WHEN ${source} ->> '$.pinned' THEN 1 ELSE 0 END`,
];

const sameAsJsonSql = (source: string) => {
  const fields = jsonFields(source);
  return (
    `"note_versions"."note_uuid" = ${source} ->> '$.uuid' AND ` +
    versionFieldColumns
      .map((column, i) => `"note_versions"."${column}" IS (${fields[i]})`)
      .join(' AND ')
  );
};

const insertFromJsonSql = (source: string, extra: { names: string; values: string }) =>
  `INSERT INTO "note_versions" ("id", "note_uuid", ${versionFieldColumns.map((c) => `"${c}"`).join(', ')}, "origin", "recorded_at", ${extra.names}) ` +
  `SELECT ${newVersionIdSql}, ${source} ->> '$.uuid', ${jsonFields(source).join(', ')}, ?, ?, ${extra.values} FROM json_each(?) AS "j" ` +
  `WHERE NOT EXISTS (SELECT 1 FROM "note_versions" WHERE ${sameAsJsonSql(source)});`;

/** Statements of the note history and the conflict notices. */
export class NoteHistoryDao {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * The note's kept versions, newest first (by their own time, then as recorded), with the
   * received version its row holds when that one is not kept yet.
   */
  async versionsOf(noteUuid: string): Promise<StoredNoteVersion[]> {
    const result = await this.db.select(
      `SELECT json_group_array(${rowJsonSql}) FROM (SELECT ${columnListSql} ` +
        `FROM "note_versions" WHERE "note_uuid" = ?1 UNION ALL ${currentReceivedVersionSql('?1')} ` +
        'ORDER BY "updated_at" DESC, "id" DESC);',
      [noteUuid],
    );
    const rows = JSON.parse(String(result.rows[0]?.[0] ?? '[]')) as SqlValue[][];
    return rows.map(decodeVersion);
  }

  /** `versionsOf`, again after every write of the note or its history. */
  watchVersionsOf(noteUuid: string): Subscribable<StoredNoteVersion[]> {
    return this.db.watch(['notes', 'note_versions'], () => this.versionsOf(noteUuid));
  }

  /** Versions the service does not have yet, except those still waiting as a dirty row. */
  async unsent(limit: number): Promise<StoredNoteVersion[]> {
    const result = await this.db.select(
      `SELECT json_group_array(${rowJsonSql}) FROM (SELECT * FROM "note_versions" AS "v" ` +
        'WHERE "sent" = 0 AND NOT EXISTS (SELECT 1 FROM "notes" AS "n" WHERE "n"."uuid" = "v"."note_uuid" ' +
        'AND "n"."updated_at" = "v"."updated_at" AND "n"."dirty" = 1) LIMIT ?);',
      [limit],
    );
    const rows = JSON.parse(String(result.rows[0]?.[0] ?? '[]')) as SqlValue[][];
    return rows.map(decodeVersion);
  }

  /** The service has these versions now. */
  async markSent(versions: readonly Pick<StoredNoteVersion, 'noteUuid' | 'updatedAt' | 'id'>[]) {
    if (versions.length === 0) return;
    await this.db.write(
      'note_versions',
      'UPDATE "note_versions" SET "sent" = 1 WHERE ("note_uuid", "updated_at", "id") IN ' +
        '(SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(?));',
      [JSON.stringify(versions.map((v) => [v.noteUuid, v.updatedAt, v.id]))],
    );
  }

  /** The pushed versions the service accepted: it has them now. */
  async markAccepted(sent: readonly SentRow[]): Promise<void> {
    if (sent.length === 0) return;
    await this.db.write(
      'note_versions',
      'UPDATE "note_versions" SET "sent" = 1 WHERE "sent" = 0 AND "origin" = \'local\' AND ' +
        '("note_uuid", "updated_at") IN (SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?));',
      [JSON.stringify(sent.map((row) => [row.uuid, row.updatedAt]))],
    );
  }

  /**
   * Pushed versions the service refused for newer ones: kept (added when missing), marked as
   * having lost, and the service has them (it keeps refused versions too).
   */
  async markLost(rows: readonly Record<string, unknown>[], now: number): Promise<void> {
    if (rows.length === 0) return;
    const text = JSON.stringify(rows);
    await this.db.write(
      'note_versions',
      insertFromJsonSql('"j"."value"', { names: '"sent", "lost_conflict"', values: '1, 1' }),
      ['local', now, text],
    );
    await this.db.write(
      'note_versions',
      'UPDATE "note_versions" SET "sent" = 1, "lost_conflict" = 1 WHERE EXISTS ' +
        `(SELECT 1 FROM json_each(?) AS "j" WHERE ${sameAsJsonSql('"j"."value"')});`,
      [text],
    );
  }

  /**
   * Takes in what the service lists for a note: versions this device lacks are kept as
   * received, and the known ones learn their device, arrival and whether they lost.
   */
  async mergeServiceVersions(versions: readonly ServiceVersion[], now: number): Promise<void> {
    if (versions.length === 0) return;
    const text = JSON.stringify(
      versions.map((v) => ({
        ...v.row,
        $device: v.deviceId,
        $received: v.receivedAt,
        $lost: v.lostConflict ? 1 : 0,
      })),
    );
    await this.db.write(
      'note_versions',
      insertFromJsonSql('"j"."value"', {
        names: '"device_id", "received_at", "sent", "lost_conflict"',
        values: `"j"."value" ->> '$."$device"', "j"."value" ->> '$."$received"', 1, "j"."value" ->> '$."$lost"'`,
      }),
      ['received', now, text],
    );
    await this.db.write(
      'note_versions',
      'UPDATE "note_versions" SET ' +
        '"device_id" = "s"."device", "received_at" = "s"."received", "sent" = 1, ' +
        '"lost_conflict" = MAX("note_versions"."lost_conflict", "s"."lost") ' +
        `FROM (SELECT "j"."value" AS "value", "j"."value" ->> '$."$device"' AS "device", ` +
        `"j"."value" ->> '$."$received"' AS "received", "j"."value" ->> '$."$lost"' AS "lost" ` +
        'FROM json_each(?) AS "j") AS "s" ' +
        `WHERE ${sameAsJsonSql('"s"."value"')};`,
      [text],
    );
  }

  /**
   * Keeps at most `max` versions per note (the newest) and none recorded before `cutoff`,
   * except versions the service does not have yet.
   */
  async prune(max: number, cutoff: number): Promise<void> {
    await this.db.write(
      'note_versions',
      'DELETE FROM "note_versions" WHERE ("note_uuid", "updated_at", "id") IN (SELECT "note_uuid", "updated_at", "id" FROM (SELECT "note_uuid", "updated_at", "id", "sent", "recorded_at", ' +
        'ROW_NUMBER() OVER (PARTITION BY "note_uuid" ORDER BY "updated_at" DESC, "id" DESC) AS "n" ' +
        'FROM "note_versions") WHERE "sent" = 1 AND ("n" > ? OR "recorded_at" < ?));',
      [max, cutoff],
    );
  }

  /** Marks the notes whose pushed version lost; a later loss of the same note replaces it. */
  async raiseNotices(lost: readonly SentRow[], now: number): Promise<void> {
    if (lost.length === 0) return;
    await this.db.write(
      'conflict_notices',
      'INSERT INTO "conflict_notices" ("note_uuid", "lost_updated_at", "noticed_at") ' +
        'SELECT "value" ->> 0, "value" ->> 1, ? FROM json_each(?) WHERE true ' +
        'ON CONFLICT ("note_uuid") DO UPDATE SET "lost_updated_at" = excluded."lost_updated_at", ' +
        '"noticed_at" = excluded."noticed_at";',
      [now, JSON.stringify(lost.map((row) => [row.uuid, row.updatedAt]))],
      lost.map((row) => row.uuid),
    );
  }

  async dismissNotice(noteUuid: string): Promise<void> {
    await this.db.write(
      'conflict_notices',
      'DELETE FROM "conflict_notices" WHERE "note_uuid" = ?;',
      [noteUuid],
      [noteUuid],
    );
  }

  async notices(): Promise<ConflictNotice[]> {
    const result = await this.db.select(
      'SELECT "note_uuid", "lost_updated_at", "noticed_at" FROM "conflict_notices" ORDER BY "noticed_at";',
    );
    return result.rows.map(([noteUuid, lostUpdatedAt, noticedAt]) => ({
      noteUuid: String(noteUuid),
      lostUpdatedAt: Number(lostUpdatedAt),
      noticedAt: Number(noticedAt),
    }));
  }

  /** Every notice, again after each change of them. */
  watchNotices(): Subscribable<ConflictNotice[]> {
    return this.db.watch(['conflict_notices'], () => this.notices());
  }
}
