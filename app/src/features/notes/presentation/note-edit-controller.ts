import { Notifier } from '../../../core/cells';
import { formatDateKey, parseDateKey } from '../../../core/utils/week-utils';
import type { Attachment, Note } from '../../../data/db/records';
import type { AttachmentRepository } from '../../../data/repositories/attachment-repository';
import type { NoteInput, NoteRepository } from '../../../data/repositories/note-repository';
import type { ImagePicker } from '../../../platform/image-picker';
import {
  contentUnchanged,
  hasPendingChanges,
  isEmpty,
  storedPaperColor,
  type EditorFields,
  type EditorOriginals,
} from './note-edit-state';

/** What the editor shows: the fields being written plus the attachment strip. */
export interface NoteEditorState extends Readonly<EditorFields> {
  readonly attachments: readonly Attachment[];
  /** A picture is being picked or stored; the picture button waits. */
  readonly imageBusy: boolean;
  /** When the note was last changed before this page opened; null for a new note. */
  readonly lastEdited: number | null;
}

/** The store operations the editor uses. */
export interface NoteEditorStore {
  readonly notes: Pick<NoteRepository, 'create' | 'update' | 'delete' | 'setPinned'>;
  readonly attachments: Pick<
    AttachmentRepository,
    'allForNoteOnce' | 'addFromFile' | 'prepareRecordingPath' | 'registerRecordedFile' | 'delete'
  >;
  readonly imagePicker: ImagePicker;
}

/** What only the view can do: ask, record, tell, and close the page. */
export interface NoteEditorView {
  askToSave(): Promise<'save' | 'discard'>;
  confirmDelete(): Promise<boolean>;
  /** Records into `filePath`; true when the recording was finished with "Done". */
  record(filePath: string): Promise<boolean>;
  announcePinned(pinned: boolean): void;
  /** The note was deleted with "Delete note"; the view offers to take it back. */
  announceDeleted(noteUuid: string): void;
  close(): void;
}

function initialState(note: Note | undefined): NoteEditorState {
  return {
    title: note?.title ?? '',
    content: note?.content ?? '',
    noteDate: note ? parseDateKey(note.noteDate) : new Date(),
    categoryUuid: note?.categoryUuid ?? null,
    color: note?.color ?? null,
    pinned: note?.pinned ?? false,
    noteUuid: note?.uuid ?? null,
    isEditing: note === undefined,
    attachmentCount: 0,
    attachments: [],
    imageBusy: false,
    lastEdited: note?.updatedAt ?? null,
  };
}

/**
 * The note editor's behaviour: the fields, the one save on leaving, the back guard and the
 * attachments. Async steps always read the current state, never the state they started with.
 */
export class NoteEditController extends Notifier<NoteEditorState> {
  private readonly _originals: EditorOriginals;
  /** Set once the page's outcome is decided (saved, discarded or deleted): nothing saves again. */
  private _finished = false;
  private _asking = false;
  private _shown = false;

  constructor(
    private readonly _store: NoteEditorStore,
    private readonly _view: NoteEditorView,
    private readonly _note?: Note,
  ) {
    const initial = initialState(_note);
    super(initial);
    this._originals = {
      title: _note?.title ?? '',
      content: _note?.content ?? '',
      noteDateKey: formatDateKey(initial.noteDate),
      categoryUuid: _note?.categoryUuid ?? null,
      color: _note?.color ?? null,
    };
  }

  /** The page is on screen: an existing note's attachments load, oldest first. */
  open(): void {
    this._shown = true;
    if (!this._note) return;
    void this._store.attachments.allForNoteOnce(this._note.uuid).then((list) => {
      if (!this._shown) return;
      this._setAttachments([...list].sort((a, b) => a.createdAt - b.createdAt));
    });
  }

  /** The page is gone: late results change nothing on screen and close nothing. */
  close(): void {
    this._shown = false;
  }

  setTitle(title: string): void {
    this._patch({ title });
  }
  setContent(content: string): void {
    this._patch({ content });
  }
  setNoteDate(noteDate: Date): void {
    this._patch({ noteDate });
  }
  setCategory(categoryUuid: string | null): void {
    this._patch({ categoryUuid });
  }
  /** A picked swatch; the default paper is kept as no colour. */
  choosePaper(swatch: number): void {
    this._patch({ color: storedPaperColor(swatch) });
  }
  startEditing(): void {
    this._patch({ isEditing: true });
  }

  /** The back guard: answers whether the page may close now. */
  async exitWithConfirmation(): Promise<boolean> {
    if (this._asking) return false;
    if (!this._finished) {
      if (hasPendingChanges(this.state, this._originals)) {
        this._asking = true;
        let choice: 'save' | 'discard';
        try {
          choice = await this._view.askToSave();
        } finally {
          this._asking = false;
        }
        if (choice === 'save') await this._saveIfNeeded();
        else this._finished = true;
      } else {
        this._finished = true;
      }
    }
    return this._shown;
  }

  /** "Done": saves what changed and closes the page; a failed save keeps the page open. */
  async saveAndExit(): Promise<void> {
    try {
      await this._saveIfNeeded();
    } catch (error) {
      console.error('Saving the note failed', error);
      return;
    }
    if (this._shown) this._view.close();
  }

  async deleteNote(): Promise<void> {
    try {
      if (!(await this._view.confirmDelete())) return;
      this._finished = true;
      const uuid = this.state.noteUuid;
      if (uuid !== null) await this._store.notes.delete(uuid);
      if (this._shown) this._view.close();
      if (uuid !== null) this._view.announceDeleted(uuid);
    } catch (error) {
      console.error('Deleting failed', error);
    }
  }

  /** Pinning is stored at once for a stored note; a new note is pinned when it is created. */
  async togglePinned(): Promise<void> {
    try {
      const pinned = !this.state.pinned;
      this._patch({ pinned });
      const uuid = this.state.noteUuid;
      if (uuid !== null) await this._store.notes.setPinned(uuid, pinned);
      if (this._shown) this._view.announcePinned(pinned);
    } catch (error) {
      console.error('Pinning failed', error);
    }
  }

  async pickImage(): Promise<void> {
    if (this.state.imageBusy) return;
    this._patch({ imageBusy: true });
    try {
      const picked = await this._store.imagePicker.pickImage();
      if (!picked) return;
      try {
        const uuid = await this._ensureNoteUuid();
        const attachment = await this._store.attachments.addFromFile(uuid, picked.path);
        if (this._shown) this._setAttachments([...this.state.attachments, attachment]);
      } finally {
        await picked.release().catch(() => undefined);
      }
    } catch (error) {
      console.error('Adding the picture failed', error);
    } finally {
      if (this._shown) this._patch({ imageBusy: false });
    }
  }

  async recordAudio(): Promise<void> {
    try {
      const uuid = await this._ensureNoteUuid();
      const prepared = await this._store.attachments.prepareRecordingPath();
      if (!this._shown) return;
      if (!(await this._view.record(prepared.filePath))) return;
      const attachment = await this._store.attachments.registerRecordedFile(uuid, prepared);
      if (this._shown) this._setAttachments([...this.state.attachments, attachment]);
    } catch (error) {
      console.error('Recording failed', error);
    }
  }

  async removeAttachment(attachment: Attachment): Promise<void> {
    try {
      await this._store.attachments.delete(attachment);
      if (this._shown) {
        this._setAttachments(this.state.attachments.filter((a) => a.uuid !== attachment.uuid));
      }
    } catch (error) {
      console.error('Removing the attachment failed', error);
    }
  }

  private _patch(changes: Partial<NoteEditorState>): void {
    this.state = { ...this.state, ...changes };
  }

  private _setAttachments(attachments: readonly Attachment[]): void {
    this._patch({ attachments, attachmentCount: attachments.length });
  }

  private _currentInput(): NoteInput {
    const fields = this.state;
    return {
      title: fields.title.trim(),
      content: fields.content,
      noteDate: formatDateKey(fields.noteDate),
      categoryUuid: fields.categoryUuid,
      color: fields.color,
    };
  }

  private async _createFromCurrent(): Promise<string> {
    const uuid = await this._store.notes.create(this._currentInput());
    if (this.state.pinned) await this._store.notes.setPinned(uuid, true);
    return uuid;
  }

  // The single place where text, date, category and colour reach the store.
  private async _saveIfNeeded(): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    const fields = this.state;
    if (fields.noteUuid === null) {
      if (isEmpty(fields)) return;
      const noteUuid = await this._createFromCurrent();
      this._patch({ noteUuid });
      return;
    }
    if (!fields.isEditing) return;
    if (isEmpty(fields)) await this._store.notes.delete(fields.noteUuid);
    else if (!contentUnchanged(fields, this._originals))
      await this._store.notes.update(fields.noteUuid, this._currentInput());
  }

  // A picture or recording needs a stored note to belong to.
  private async _ensureNoteUuid(): Promise<string> {
    const existing = this.state.noteUuid;
    if (existing !== null) return existing;
    const noteUuid = await this._createFromCurrent();
    this._patch({ noteUuid });
    return noteUuid;
  }
}
