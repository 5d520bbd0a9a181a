import { Notifier } from '../../../core/cells';
import type { Note } from '../../../data/db/records';
import type { NoteRepository } from '../../../data/repositories/note-repository';

export interface RecentlyDeletedState {
  /** Notes whose restore is under way: their button waits. */
  readonly restoring: ReadonlySet<string>;
}

/** What only the view can do: tell how a restore went. */
export interface RecentlyDeletedView {
  announceRestored(note: Note): void;
  announceFailure(): void;
}

/**
 * The "Recently deleted" screen's behaviour: one restore per note at a time, and a word to the
 * user once it is done or has failed, while the screen is still shown.
 */
export class RecentlyDeletedController extends Notifier<RecentlyDeletedState> {
  private _shown = false;

  constructor(
    private readonly _notes: Pick<NoteRepository, 'restore'>,
    private readonly _view: RecentlyDeletedView,
  ) {
    super({ restoring: new Set() });
  }

  open(): void {
    this._shown = true;
  }

  close(): void {
    this._shown = false;
  }

  /** "Restore": the note is live again and syncs like an edit; it leaves this list. */
  async restore(note: Note): Promise<void> {
    if (this.state.restoring.has(note.uuid)) return;
    this._setRestoring(note.uuid, true);
    try {
      const restored = await this._notes.restore(note.uuid);
      if (restored && this._shown) this._view.announceRestored(note);
    } catch (error) {
      console.error('Restoring the note failed', error);
      if (this._shown) this._view.announceFailure();
    } finally {
      this._setRestoring(note.uuid, false);
    }
  }

  private _setRestoring(uuid: string, on: boolean): void {
    const restoring = new Set(this.state.restoring);
    if (on) restoring.add(uuid);
    else restoring.delete(uuid);
    this.state = { restoring };
  }
}
