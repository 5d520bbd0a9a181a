import { useCallback } from 'react';
import { tr } from '../l10n/app-localizations';
import { useL10n } from '../l10n/use-l10n';
import { useToast } from './use-toast';

/** How long a change can be taken back from its message bar. */
export const undoToastMs = 5000;

/**
 * Tells that a change has been made and offers to take it back: a message bar with "Undo" for
 * five seconds. A failed undo says so rather than leaving the change silently in place.
 */
export function useUndoToast(): (message: string, undo: () => Promise<unknown>) => void {
  const l10n = useL10n();
  const toast = useToast();
  return useCallback(
    (message: string, undo: () => Promise<unknown>) => {
      toast(message, undoToastMs, {
        text: tr(l10n, 'Undo', '撤销'),
        onTap: () => {
          undo().catch((error: unknown) => {
            console.error('Undo failed', error);
            toast(tr(l10n, "Couldn't undo", '撤销失败'));
          });
        },
      });
    },
    [l10n, toast],
  );
}
