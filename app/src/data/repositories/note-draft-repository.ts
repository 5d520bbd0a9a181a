import { parseJsonObject } from '../../core/utils/json-object';
import type { PreferenceStore } from '../../platform/preference-store';

/**
 * Text typed in the note editor and not saved yet, kept on this device only so that a reload,
 * a crash or the system ending the app loses nothing. It is never synced and never backed up.
 */
export interface NoteDraft {
  /** The stored note the text belongs to; null for a note never written. */
  readonly noteUuid: string | null;
  readonly title: string;
  readonly content: string;
  /** The note date as a date key ("yyyy-MM-dd"). */
  readonly noteDate: string;
  readonly categoryUuid: string | null;
  readonly color: number | null;
  /** Only applied to a note never written; a stored note's pin is written at once. */
  readonly pinned: boolean;
  /** When the draft was kept, in milliseconds. */
  readonly savedAt: number;
}

export const noteDraftKey = 'note_editor_draft';

const dateKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

function isStringOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** The draft read back, or null when the stored text is not a draft this app wrote. */
export function parseNoteDraft(text: string): NoteDraft | null {
  const d = parseJsonObject(text);
  if (!d) return null;
  const valid =
    isStringOrNull(d.noteUuid) &&
    typeof d.title === 'string' &&
    typeof d.content === 'string' &&
    typeof d.noteDate === 'string' &&
    dateKeyPattern.test(d.noteDate) &&
    isStringOrNull(d.categoryUuid) &&
    (d.color === null || Number.isInteger(d.color)) &&
    typeof d.pinned === 'boolean' &&
    typeof d.savedAt === 'number';
  if (!valid) return null;
  return {
    noteUuid: d.noteUuid as string | null,
    title: d.title as string,
    content: d.content as string,
    noteDate: d.noteDate as string,
    categoryUuid: d.categoryUuid as string | null,
    color: d.color as number | null,
    pinned: d.pinned as boolean,
    savedAt: d.savedAt as number,
  };
}

/**
 * The one editor draft, in the preference store: one editor is open at a time, so one entry
 * is enough, and the preference store needs no store migration and is outside backups.
 */
export class NoteDraftRepository {
  constructor(private readonly _prefs: PreferenceStore) {}

  load(): NoteDraft | null {
    const text = this._prefs.getString(noteDraftKey);
    return text === null ? null : parseNoteDraft(text);
  }

  save(draft: NoteDraft): Promise<void> {
    return this._prefs.setString(noteDraftKey, JSON.stringify(draft));
  }

  clear(): Promise<void> {
    if (this._prefs.getString(noteDraftKey) === null) return Promise.resolve();
    return this._prefs.remove(noteDraftKey);
  }
}
