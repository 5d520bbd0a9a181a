import { useEffect } from 'react';
import type { CellContainer } from '../../../core/cells';
import { useContainer } from '../../../core/cells/react';
import { navigatorKey } from '../../../core/navigation';
import { nativeWidgetBridgeProvider, noteRepositoryProvider } from '../../../core/providers';
import { NoteEditPage } from './lazy-note-pages';
import { formatAddress } from '../../../ui/navigation/app-address';
import { useDraftReopening } from './use-draft-reopening';

/** Opens a note tapped on the home-screen widget in the editor, above whatever is shown. */
async function _openNoteByUuid(container: CellContainer, uuid: string): Promise<void> {
  const note = await container.read(noteRepositoryProvider).findByUuid(uuid);
  if (!note) return;
  const navigator = navigatorKey.current;
  if (!navigator) return;
  void navigator.push(<NoteEditPage note={note} />, {
    address: formatAddress({ kind: 'note', uuid: note.uuid }),
  });
}

/**
 * Installs the widget's open-note handler and, after the first frame, opens the note whose tap
 * started the app, above the editor with the unsaved text of an earlier run, if any. Failures
 * stay off the screen.
 */
export function useWidgetNoteOpening(): void {
  const container = useContainer();
  useDraftReopening();
  useEffect(() => {
    const bridge = container.read(nativeWidgetBridgeProvider);
    const open = (uuid: string) => {
      _openNoteByUuid(container, uuid).catch(() => undefined);
    };
    bridge.setOnOpenNote(open);
    const frame = requestAnimationFrame(() => {
      bridge
        .consumePendingNoteUuid()
        .then((uuid) => {
          if (uuid !== null) open(uuid);
        })
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
}
