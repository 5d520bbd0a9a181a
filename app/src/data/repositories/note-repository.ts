import type { Subscribable } from '../../core/cells';
import { NotesCompanion } from '../db/companions';
import type { NoteDao, NoteListHead } from '../db/daos/note-dao';
import type { Note } from '../db/records';
import { newUuid } from '../db/uuid';
import { storeClock, type StoreClock } from './store-clock';

export interface NoteInput {
  readonly title: string;
  readonly content: string;
  /** A date key ("yyyy-MM-dd"). */
  readonly noteDate: string;
  /** null for an uncategorized note. */
  readonly categoryUuid: string | null;
  /** ARGB; null for the default paper. */
  readonly color: number | null;
}

/** How long a deleted note is offered for restoring. */
export const recentlyDeletedDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** What screens use for notes: fills in identifiers and times and marks every change dirty. */
export class NoteRepository {
  /**
   * `neverCreated`: whether the store's file has never existed on this device (the store's
   * `neverCreated`), so that the list's start can be told without waiting for the engine.
   */
  constructor(
    private readonly _dao: NoteDao,
    private readonly _clock: StoreClock = storeClock,
    private readonly _neverCreated: () => Promise<boolean> = () => Promise.resolve(false),
  ) {}

  /**
   * A new note, written by a plain insert: a uuid that somehow existed already fails the
   * create instead of overwriting that note.
   */
  async create(note: NoteInput): Promise<string> {
    const uuid = newUuid();
    const now = this._clock.now();
    await this._dao.insertOne(
      NotesCompanion.insert({
        uuid,
        title: note.title,
        content: note.content,
        noteDate: note.noteDate,
        categoryUuid: note.categoryUuid,
        color: note.color,
        createdAt: now,
        updatedAt: now,
        dirty: true,
      }),
    );
    return uuid;
  }

  /** Writes the edited fields; pin, creation and deletion stay as they are. */
  async update(uuid: string, note: NoteInput): Promise<void> {
    await this._dao.updateFields(
      uuid,
      new NotesCompanion({
        title: note.title,
        content: note.content,
        noteDate: note.noteDate,
        categoryUuid: note.categoryUuid,
        color: note.color,
        updatedAt: this._clock.now(),
        dirty: true,
      }),
    );
  }

  setPinned(uuid: string, pinned: boolean): Promise<void> {
    return this._dao.setPinned(uuid, pinned, this._clock.now());
  }

  /** Soft delete; attachments and reports that list the note stay. */
  delete(uuid: string): Promise<void> {
    return this._dao.softDelete(uuid, this._clock.now());
  }

  /**
   * Undoes a soft delete: the note is live again, as a local change that syncs like an edit.
   * It is stamped after the deletion it undoes, which another device with a clock running ahead
   * may have made, so that the service takes the restore as the newer version. Resolves to
   * whether a deleted note was found and restored.
   */
  async restore(uuid: string): Promise<boolean> {
    const note = await this._dao.findByUuid(uuid);
    if (note === null || note.deletedAt === null) return false;
    return this._dao.restore(uuid, this._clock.nowAfter(note.updatedAt));
  }

  /**
   * Notes deleted in the last `recentlyDeletedDays` days before `now`, the latest deletion
   * first. Older deletions are only left out of the list; their rows stay.
   */
  watchRecentlyDeleted(now: number): Subscribable<Note[]> {
    return this._dao.watchDeletedSince(now - recentlyDeletedDays * dayMs);
  }

  /** The note, also when soft-deleted; null when there is none. */
  findByUuid(uuid: string): Promise<Note | null> {
    return this._dao.findByUuid(uuid);
  }

  /** The first `limit` notes of `watchAll`'s list and its figures, read once. */
  readListHead(categoryUuid: string | null, limit: number): Promise<NoteListHead> {
    // Asked at once, so that this short read is queued ahead of the whole list's.
    const read = this._dao.readListHead(categoryUuid, limit);
    // A new device has no notes: its empty list need not wait for the engine to load.
    return this._neverCreated().then((never) => {
      if (!never) return read;
      read.catch(() => undefined);
      return { notes: [], pinnedCount: 0 };
    });
  }

  watchAll(categoryUuid: string | null = null, readGapMs = 0): Subscribable<Note[]> {
    return this._dao.watchAll(categoryUuid, readGapMs);
  }

  watchRange(firstKey: string, lastKey: string, readGapMs = 0): Subscribable<Note[]> {
    return this._dao.watchRange(firstKey, lastKey, readGapMs);
  }
}
