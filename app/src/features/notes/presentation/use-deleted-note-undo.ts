import { useCallback } from 'react';
import { useContainer } from '../../../core/cells/react';
import { navigatorKey } from '../../../core/navigation';
import { noteRepositoryProvider } from '../../../core/providers';
import type { NoteDraft } from '../../../data/repositories/note-draft-repository';
import { tr } from '../../../l10n/app-localizations';
import { useL10n } from '../../../l10n/use-l10n';
import { useUndoToast } from '../../../ui/use-undo-toast';
import { draftEditorPage } from './use-draft-reopening';

/**
 * After a note has been deleted: "Note deleted" with "Undo", which restores it as a new change
 * that syncs like an edit. A note deleted from the editor with edits not yet saved comes back
 * in the editor with those edits, as it was when it was deleted: "Done" keeps them, leaving
 * asks "Save changes?".
 */
export function useDeletedNoteUndo(): (noteUuid: string, unsaved?: NoteDraft | null) => void {
  const container = useContainer();
  const l10n = useL10n();
  const offerUndo = useUndoToast();
  return useCallback(
    (noteUuid: string, unsaved?: NoteDraft | null) =>
      offerUndo(tr(l10n, 'Note deleted', '便签已删除'), async () => {
        await container.read(noteRepositoryProvider).restore(noteUuid);
        const navigator = navigatorKey.current;
        if (!unsaved || !navigator) return;
        const { page, address } = await draftEditorPage(container, unsaved);
        void navigator.push(page, { address });
      }),
    [container, l10n, offerUndo],
  );
}
