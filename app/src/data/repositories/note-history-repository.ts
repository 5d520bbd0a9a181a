import type { Subscribable } from '../../core/cells';
import type { NoteHistoryClient } from '../api/note-history-client';
import { NotesCompanion } from '../db/companions';
import type { SqlExecutor } from '../db/database';
import {
  NoteHistoryDao,
  type ConflictNotice,
  type StoredNoteVersion,
} from '../db/daos/note-history-dao';
import type { NoteDao } from '../db/daos/note-dao';
import type { Note } from '../db/records';
import { storeClock, type StoreClock } from './store-clock';

/** Who saved a version: this device, another one, or unknown (sent by an older app). */
export type VersionDevice = 'thisDevice' | 'otherDevice' | 'unknownDevice';

/** One entry of a note's history, as screens show it. */
export interface NoteVersion {
  readonly id: number;
  readonly noteUuid: string;
  /** When it was saved, by the clock of the device that saved it. */
  readonly savedAt: number;
  /** When the service received it, when known. */
  readonly receivedAt: number | null;
  readonly device: VersionDevice;
  readonly title: string;
  readonly content: string;
  /** The first line of text: the title, or the body's first non-empty line. */
  readonly firstLine: string;
  readonly noteDate: string;
  readonly categoryUuid: string | null;
  readonly color: number | null;
  readonly deleted: boolean;
  readonly deletedAt: number | null;
  /** The service refused it for a newer version. */
  readonly lostConflict: boolean;
  /** The note reads exactly like this now. */
  readonly current: boolean;
}

/** The history's side of the device and the service. */
export interface HistorySource {
  readonly client: Pick<NoteHistoryClient, 'versionsOf'>;
  /** Whether the service can be asked (someone is signed in). */
  isSignedIn(): Promise<boolean>;
}

/** First line of text: the title if it has one, else the body's first non-empty line. */
export function firstLineOf(title: string, content: string): string {
  const text = title.trim() !== '' ? title : content;
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}

function sameText(version: StoredNoteVersion, note: Note | null): boolean {
  return (
    note !== null &&
    version.updatedAt === note.updatedAt &&
    version.title === note.title &&
    version.content === note.content &&
    version.noteDate === note.noteDate &&
    version.categoryUuid === note.categoryUuid &&
    version.color === note.color &&
    version.deletedAt === note.deletedAt
  );
}

/**
 * A note's history, merged from what this device kept and what the service keeps, newest
 * first; readable offline from the device's own part. `restore` makes a version the current
 * text as a new edit, which syncs like any other.
 */
export class NoteHistoryRepository {
  private readonly _history: NoteHistoryDao;

  constructor(
    db: SqlExecutor,
    private readonly _notes: NoteDao,
    private readonly _ownDeviceId: () => string,
    private readonly _source: HistorySource | null,
    private readonly _clock: StoreClock = storeClock,
    private readonly _now: () => number = Date.now,
  ) {
    this._history = new NoteHistoryDao(db);
  }

  /** The history as this device holds it now. */
  async versionsOnce(noteUuid: string): Promise<NoteVersion[]> {
    const [stored, note] = await Promise.all([
      this._history.versionsOf(noteUuid),
      this._notes.findByUuid(noteUuid),
    ]);
    return this._present(stored, note);
  }

  /**
   * Asks the service for its part and keeps it on the device. Resolves to false when nobody
   * is signed in; a failure of the request reaches the caller.
   */
  async refresh(noteUuid: string): Promise<boolean> {
    if (!this._source || !(await this._source.isSignedIn())) return false;
    const versions = await this._source.client.versionsOf(noteUuid);
    await this._history.mergeServiceVersions(versions, this._now());
    return true;
  }

  /**
   * The live history: at once what the device holds, again after every change of the note or
   * its history; the service's part is asked for at the start and merged in when it arrives
   * (offline, the device's part is all there is).
   */
  watchHistory(noteUuid: string): Subscribable<NoteVersion[]> {
    const local = this._history.watchVersionsOf(noteUuid);
    return {
      subscribe: (observer) => {
        const stop = local.subscribe({
          next: (stored) => {
            void this._notes.findByUuid(noteUuid).then(
              (note) => observer.next(this._present(stored, note)),
              (error: unknown) => observer.error?.(error),
            );
          },
          error: observer.error,
        });
        this.refresh(noteUuid).catch(() => undefined);
        return stop;
      },
    };
  }

  /**
   * Makes the version the note's current text, as a new edit; the note's notice goes. The
   * edit is stamped after the text it replaces even when this device's clock runs behind the
   * one that wrote it: otherwise the service would refuse the restore as older, again.
   */
  async restore(version: NoteVersion): Promise<void> {
    const existing = await this._notes.findByUuid(version.noteUuid);
    const now = this._clock.nowAfter(existing?.updatedAt ?? 0);
    const fields = {
      title: version.title,
      content: version.content,
      noteDate: version.noteDate,
      categoryUuid: version.categoryUuid,
      color: version.color,
      deletedAt: null,
      updatedAt: now,
      dirty: true,
    };
    if (existing) {
      await this._notes.updateFields(version.noteUuid, new NotesCompanion(fields));
    } else {
      await this._notes.upsert(
        NotesCompanion.insert({ uuid: version.noteUuid, createdAt: now, ...fields }),
      );
    }
    await this._history.dismissNotice(version.noteUuid);
  }

  /** Notes whose version on this device lost a conflict, until dismissed. */
  watchConflictNotices(): Subscribable<ConflictNotice[]> {
    return this._history.watchNotices();
  }

  /** The notices as they stand, read once. */
  conflictNoticesOnce(): Promise<ConflictNotice[]> {
    return this._history.notices();
  }

  /** Removes the note's notice; no other device ever had it. */
  dismissConflictNotice(noteUuid: string): Promise<void> {
    return this._history.dismissNotice(noteUuid);
  }

  private _present(stored: readonly StoredNoteVersion[], note: Note | null): NoteVersion[] {
    const own = this._ownDeviceId();
    return stored.map((version) => ({
      id: version.id,
      noteUuid: version.noteUuid,
      savedAt: version.updatedAt,
      receivedAt: version.receivedAt,
      device:
        version.origin === 'local' || version.deviceId === own
          ? 'thisDevice'
          : version.deviceId === null
            ? 'unknownDevice'
            : 'otherDevice',
      title: version.title,
      content: version.content,
      firstLine: firstLineOf(version.title, version.content),
      noteDate: version.noteDate,
      categoryUuid: version.categoryUuid,
      color: version.color,
      deleted: version.deletedAt !== null,
      deletedAt: version.deletedAt,
      lostConflict: version.lostConflict,
      current: sameText(version, note),
    }));
  }
}
