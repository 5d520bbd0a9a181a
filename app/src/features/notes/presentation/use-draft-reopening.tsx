import { useEffect } from 'react';
import type { CellContainer } from '../../../core/cells';
import { useContainer } from '../../../core/cells/react';
import { navigatorKey } from '../../../core/navigation';
import { noteDraftRepositoryProvider, noteRepositoryProvider } from '../../../core/providers';
import { NoteEditPage } from './note-edit-page';

// Once per run of the app: a remounted shell must not open the editor a second time.
let offered = false;

/**
 * Reopens the editor with the unsaved text an earlier run left behind (a reload, a crash, the
 * system ending the app). A draft of a note deleted meanwhile comes back as a new note, so the
 * text is still not lost.
 */
async function reopenDraft(container: CellContainer): Promise<void> {
  const draft = container.read(noteDraftRepositoryProvider).load();
  const navigator = navigatorKey.current;
  if (!draft || !navigator) return;
  const note =
    draft.noteUuid === null
      ? null
      : await container.read(noteRepositoryProvider).findByUuid(draft.noteUuid);
  if (note && note.deletedAt === null) {
    void navigator.push(<NoteEditPage note={note} draft={draft} />);
  } else {
    void navigator.push(<NoteEditPage draft={{ ...draft, noteUuid: null }} />);
  }
}

/** After the first frame of the shell, offers the draft of an earlier run in the editor. */
export function useDraftReopening(): void {
  const container = useContainer();
  useEffect(() => {
    if (offered) return;
    const frame = requestAnimationFrame(() => {
      if (offered) return;
      offered = true;
      reopenDraft(container).catch((error: unknown) =>
        console.error('Reopening the unsaved note failed', error),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
}
