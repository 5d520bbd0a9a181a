import { noteJson } from '@quorlin/protocol';
import type { Subscribable } from '../../../core/cells';
import { NotesCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Note, type NoteFields } from '../records';
import { notesTable } from '../tables';
import { SyncedTableDao } from './synced-table-dao';
import { order, type ListQuery } from './table-dao';

const live = '"deleted_at" IS NULL';

/** Pinned first, then the newest day, then the note changed last. */
const listOrder = {
  orderBy: '"pinned" DESC, "note_date" DESC, "updated_at" DESC',
  compare: order.then<Note>(
    order.desc((note) => note.pinned),
    order.desc((note) => note.noteDate),
    order.desc((note) => note.updatedAt),
  ),
};

const allLive: ListQuery<Note> = { where: live, ...listOrder };

function listQuery(categoryUuid: string | null): ListQuery<Note> {
  return categoryUuid === null
    ? allLive
    : { where: `${live} AND "category_uuid" = ?`, params: [categoryUuid], ...listOrder };
}

/**
 * The start of the note list: its first notes and the number of pinned notes on the whole
 * list (counting all notes would read the whole list's index).
 */
export interface NoteListHead {
  readonly notes: readonly Note[];
  readonly pinnedCount: number;
}

/** Queries and statements of `notes`. */
export class NoteDao extends SyncedTableDao<Note, NotesCompanion> {
  constructor(db: SqlExecutor) {
    super(
      db,
      notesTable,
      (fields) => new Note(fields as unknown as NoteFields),
      Note.fromJson,
      noteJson,
    );
  }

  /**
   * Live notes, pinned first, then newest day, then last changed; of one category if given.
   * Read again at most once per `readGapMs` (see `RowListSpec`).
   */
  watchAll(categoryUuid: string | null = null, readGapMs = 0): Subscribable<Note[]> {
    return this.watchRows(listQuery(categoryUuid), readGapMs);
  }

  /**
   * The first `limit` notes of `watchAll`'s list, with the number of pinned notes on it:
   * read through the list's index, it touches only the pages of those notes.
   */
  async readListHead(categoryUuid: string | null, limit: number): Promise<NoteListHead> {
    const { rows, counts } = await this.selectHead(listQuery(categoryUuid), limit, {
      pinned: '"pinned" = 1',
    });
    return { notes: rows, pinnedCount: counts.pinned };
  }

  /** The list of `watchAll` without a category, read once. */
  watchAllOnce(): Promise<Note[]> {
    return this.selectRows(allLive);
  }

  /**
   * Live notes dated from `firstKey` to `lastKey`, both included, by day; read again at most
   * once per `readGapMs` (see `RowListSpec`).
   */
  watchRange(firstKey: string, lastKey: string, readGapMs = 0): Subscribable<Note[]> {
    return this.watchRows(
      {
        where: `${live} AND "note_date" >= ? AND "note_date" <= ?`,
        params: [firstKey, lastKey],
        orderBy: '"note_date" ASC',
        compare: order.asc((note) => note.noteDate),
      },
      readGapMs,
    );
  }

  /** The note with that `uuid`, soft-deleted or not. */
  async findByUuid(uuid: string): Promise<Note | null> {
    const rows = await this.selectRows({ where: '"uuid" = ?', params: [uuid] });
    return rows[0] ?? null;
  }

  /**
   * Soft-deleted notes whose deletion is at `since` or later, the latest deletion first. The
   * rows stay in the table however old; this only leaves the older ones out.
   */
  watchDeletedSince(since: number): Subscribable<Note[]> {
    return this.watchRows({
      where: '"deleted_at" IS NOT NULL AND "deleted_at" >= ?',
      params: [since],
      orderBy: '"deleted_at" DESC, "uuid" ASC',
      compare: order.then<Note>(
        order.desc((note) => note.deletedAt),
        order.asc((note) => note.uuid),
      ),
    });
  }

  /**
   * Makes a soft-deleted note live again as a local change stamped at `time`; a live note or
   * an unknown uuid changes nothing. Resolves to whether a note was restored.
   */
  async restore(uuid: string, time: number): Promise<boolean> {
    const result = await this.db.write(
      'notes',
      'UPDATE "notes" SET "deleted_at" = NULL, "updated_at" = ?, "dirty" = 1 ' +
        'WHERE "uuid" = ? AND "deleted_at" IS NOT NULL;',
      [time, uuid],
      [uuid],
    );
    return result.changes > 0;
  }

  async setPinned(uuid: string, pinned: boolean, time: number): Promise<void> {
    await this.db.write(
      'notes',
      'UPDATE "notes" SET "pinned" = ?, "updated_at" = ?, "dirty" = 1 WHERE "uuid" = ?;',
      [pinned ? 1 : 0, time, uuid],
      [uuid],
    );
  }
}
