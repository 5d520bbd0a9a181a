import { useEffect, type ReactElement } from 'react';
import type { CellContainer } from '../../../core/cells';
import { useContainer } from '../../../core/cells/react';
import { navigatorKey } from '../../../core/navigation';
import { noteDraftRepositoryProvider, noteRepositoryProvider } from '../../../core/providers';
import type { NoteDraft } from '../../../data/repositories/note-draft-repository';
import { formatAddress } from '../../../ui/navigation/app-address';
import { NoteEditPage } from './lazy-note-pages';

// Once per run of the app: the draft goes to whoever opens the editor first at start (the
// screen of a reloaded address, or the start-up hook below), never to two editors.
let offered = false;

/**
 * The unsaved text an earlier run left behind (a reload, a crash, the system ending the app),
 * taken at most once per run, and only when `matches` accepts it.
 */
export function takeStartDraft(
  container: CellContainer,
  matches: (draft: NoteDraft) => boolean = () => true,
): NoteDraft | null {
  if (offered) return null;
  const draft = container.read(noteDraftRepositoryProvider).load();
  if (!draft || !matches(draft)) return null;
  offered = true;
  return draft;
}

/**
 * The editor for a draft, with its address. A draft of a note deleted meanwhile comes back as
 * a new note, so the text is still not lost.
 */
export async function draftEditorPage(
  container: CellContainer,
  draft: NoteDraft,
): Promise<{ page: ReactElement; address: string }> {
  const note =
    draft.noteUuid === null
      ? null
      : await container.read(noteRepositoryProvider).findByUuid(draft.noteUuid);
  if (note && note.deletedAt === null) {
    return {
      page: <NoteEditPage note={note} draft={draft} />,
      address: formatAddress({ kind: 'note', uuid: note.uuid }),
    };
  }
  return {
    page: <NoteEditPage draft={{ ...draft, noteUuid: null }} />,
    address: formatAddress({ kind: 'newNote' }),
  };
}

/** After the first frame of the shell, offers the draft of an earlier run in the editor. */
export function useDraftReopening(): void {
  const container = useContainer();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const navigator = navigatorKey.current;
      const draft = navigator ? takeStartDraft(container) : null;
      if (!navigator || !draft) return;
      draftEditorPage(container, draft)
        .then(({ page, address }) => void navigator.push(page, { address }))
        .catch((error: unknown) => console.error('Reopening the unsaved note failed', error));
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
}
