import { Notifier } from '../../../core/cells';
import { formatDateKey, parseDateKey } from '../../../core/utils/week-utils';
import type { Attachment, Note } from '../../../data/db/records';
import type { AttachmentRepository } from '../../../data/repositories/attachment-repository';
import type { NoteInput, NoteRepository } from '../../../data/repositories/note-repository';
import type {
  NoteDraft,
  NoteDraftRepository,
} from '../../../data/repositories/note-draft-repository';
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
  readonly drafts: Pick<NoteDraftRepository, 'save' | 'clear'>;
}

/** How soon typed text is kept as a draft: at most this long after the first unkept change. */
export const draftDelayMs = 400;

/** What only the view can do: ask, record, tell, and close the page. */
export interface NoteEditorView {
  askToSave(): Promise<'save' | 'discard'>;
  confirmDelete(): Promise<boolean>;
  /** Records into `filePath`; true when the recording was finished with "Done". */
  record(filePath: string): Promise<boolean>;
  announcePinned(pinned: boolean): void;
  /**
   * The note was deleted with "Delete note"; the view offers to take it back. `unsaved` holds
   * the edits not yet saved when it was deleted (null when there were none), so that taking the
   * deletion back brings them back too.
   */
  announceDeleted(noteUuid: string, unsaved: NoteDraft | null): void;
  close(): void;
}

function initialState(note: Note | undefined, draft: NoteDraft | undefined): NoteEditorState {
  const fields = draft ?? note;
  return {
    title: fields?.title ?? '',
    content: fields?.content ?? '',
    noteDate: fields ? parseDateKey(fields.noteDate) : new Date(),
    categoryUuid: fields?.categoryUuid ?? null,
    color: fields?.color ?? null,
    // A stored note's pin was written when it was tapped; the draft's only counts for a new one.
    pinned: note ? note.pinned : (draft?.pinned ?? false),
    noteUuid: note?.uuid ?? null,
    // A restored draft is text being written, so it opens editable.
    isEditing: note === undefined || draft !== undefined,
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
  private _draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last draft write; the next one waits for it so that writes land in order. */
  private _draftWrite: Promise<void> = Promise.resolve();
  /**
   * The stored draft is this page's (it kept one, or opened from one). Only then may it clear
   * it: another editor shown at the same time (a note opened from the widget) must not.
   */
  private _ownsDraft: boolean;

  /**
   * `draft` is unsaved text from an earlier run: the page opens editable with it, compared
   * against `note` as stored (or as a new note when `note` is not given).
   */
  constructor(
    private readonly _store: NoteEditorStore,
    private readonly _view: NoteEditorView,
    private readonly _note?: Note,
    draft?: NoteDraft,
  ) {
    const initial = initialState(_note, draft);
    super(initial);
    this._ownsDraft = draft !== undefined;
    this._originals = {
      title: _note?.title ?? '',
      content: _note?.content ?? '',
      // The stored note's date, not a restored draft's.
      noteDateKey: formatDateKey(_note ? parseDateKey(_note.noteDate) : initial.noteDate),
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

  /**
   * The page is gone: late results change nothing on screen and close nothing. A page removed
   * without a decided outcome keeps its text as a draft.
   */
  close(): void {
    this._shown = false;
    if (!this._finished && this._draftTimer !== null) void this.keepDraft();
  }

  setTitle(title: string): void {
    this._edit({ title });
  }
  setContent(content: string): void {
    this._edit({ content });
  }
  setNoteDate(noteDate: Date): void {
    this._edit({ noteDate });
  }
  setCategory(categoryUuid: string | null): void {
    this._edit({ categoryUuid });
  }
  /** A picked swatch; the default paper is kept as no colour. */
  choosePaper(swatch: number): void {
    this._edit({ color: storedPaperColor(swatch) });
  }

  /**
   * Keeps the unsaved text now (the view calls this when the app goes to the background, where
   * the system may end it); with nothing pending, an old draft is removed.
   */
  keepDraft(): Promise<void> {
    this._cancelDraftTimer();
    if (this._finished) return this._draftWrite;
    return this._writeDraft();
  }

  /** What differs from the note as stored, as a draft; null when nothing does. */
  private _unsavedDraft(): NoteDraft | null {
    const fields = this.state;
    if (!hasPendingChanges(fields, this._originals)) return null;
    return {
      noteUuid: fields.noteUuid,
      title: fields.title,
      content: fields.content,
      noteDate: formatDateKey(fields.noteDate),
      categoryUuid: fields.categoryUuid,
      color: fields.color,
      pinned: fields.pinned,
      savedAt: Date.now(),
    };
  }

  private _writeDraft(): Promise<void> {
    const draft = this._unsavedDraft();
    if (draft) this._ownsDraft = true;
    return this._queueDraftWrite(() =>
      draft ? this._store.drafts.save(draft) : this._clearOwnDraft(),
    );
  }

  private async _clearOwnDraft(): Promise<void> {
    if (!this._ownsDraft) return;
    this._ownsDraft = false;
    await this._store.drafts.clear();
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
        else this._finish();
      } else {
        this._finish();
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
      // The stored draft goes with the note (a deleted note's draft would come back at the
      // next start); the edits go to the undo instead.
      const unsaved = this._unsavedDraft();
      this._finish();
      const uuid = this.state.noteUuid;
      if (uuid !== null) await this._store.notes.delete(uuid);
      if (this._shown) this._view.close();
      if (uuid !== null) this._view.announceDeleted(uuid, unsaved);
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

  /** A change typed or chosen by the user: kept as a draft shortly after. */
  private _edit(changes: Partial<NoteEditorState>): void {
    this._patch(changes);
    if (this._finished || !this.state.isEditing || this._draftTimer !== null) return;
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      void this.keepDraft();
    }, draftDelayMs);
  }

  private _cancelDraftTimer(): void {
    if (this._draftTimer === null) return;
    clearTimeout(this._draftTimer);
    this._draftTimer = null;
  }

  private _queueDraftWrite(write: () => Promise<void>): Promise<void> {
    this._draftWrite = this._draftWrite
      .then(write)
      .catch((error: unknown) => console.error('Keeping the draft failed', error));
    return this._draftWrite;
  }

  /** The outcome is decided without a write (not saved, nothing to save, or deleted). */
  private _finish(): void {
    this._finished = true;
    this._cancelDraftTimer();
    void this._queueDraftWrite(() => this._clearOwnDraft());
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
  // A failed write keeps the draft, so the text is offered again at the next start.
  private async _saveIfNeeded(): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    this._cancelDraftTimer();
    try {
      await this._writeOutcome();
    } catch (error) {
      await this._writeDraft();
      throw error;
    }
    await this._queueDraftWrite(() => this._clearOwnDraft());
  }

  private async _writeOutcome(): Promise<void> {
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
    // A draft kept before now would bring the note back as a second one.
    if (!this._finished) void this.keepDraft();
    return noteUuid;
  }
}
