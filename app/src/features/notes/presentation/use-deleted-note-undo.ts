import { useCallback } from 'react';
import { useContainer } from '../../../core/cells/react';
import { noteRepositoryProvider } from '../../../core/providers';
import { tr } from '../../../l10n/app-localizations';
import { useL10n } from '../../../l10n/use-l10n';
import { useUndoToast } from '../../../ui/use-undo-toast';

/**
 * After a note has been deleted: "Note deleted" with "Undo", which restores it as a new change
 * that syncs like an edit, then runs `afterRestore` (the editor reopens a note deleted with
 * edits not saved yet).
 */
export function useDeletedNoteUndo(): (
  noteUuid: string,
  afterRestore?: () => Promise<void>,
) => void {
  const container = useContainer();
  const l10n = useL10n();
  const offerUndo = useUndoToast();
  return useCallback(
    (noteUuid: string, afterRestore?: () => Promise<void>) =>
      offerUndo(tr(l10n, 'Note deleted', '便签已删除'), async () => {
        await container.read(noteRepositoryProvider).restore(noteUuid);
        await afterRestore?.();
      }),
    [container, l10n, offerUndo],
  );
}
