import { IonButton } from './toolkit';
import { useCell, useNotifier } from '../core/cells/react';
import { storeAccessProvider } from '../core/providers';
import { useTr } from '../l10n/use-l10n';

/**
 * Covers the app while another tab of it holds the notebook's file, with a way to move the
 * notebook to this tab. Statements of this tab wait meanwhile; nothing fails or is lost.
 */
export function StoreAccessGate() {
  const t = useTr();
  const state = useCell(storeAccessProvider);
  const access = useNotifier(storeAccessProvider);
  if (state !== 'heldByOtherTab' && state !== 'takenOver') return null;

  const message =
    state === 'takenOver'
      ? t(
          'Quorlin was opened in another tab, so this tab has stopped using your notes.',
          'Quorlin 已在另一个标签页中打开，此标签页已停止使用你的便签。',
        )
      : t(
          'Quorlin is open in another tab. Only one tab at a time can use your notes.',
          'Quorlin 已在另一个标签页中打开。同一时间只能有一个标签页使用你的便签。',
        );

  return (
    <div
      className="quorlin-store-gate"
      role="alertdialog"
      aria-modal="true"
      data-store-access={state}
    >
      <p>{message}</p>
      <IonButton onClick={() => access.takeOver()}>{t('Use here', '在此使用')}</IonButton>
    </div>
  );
}
