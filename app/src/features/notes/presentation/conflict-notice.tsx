import { IonButton } from '../../../ui/toolkit';
import type { MouseEvent } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import { conflictNoticesProvider, noteHistoryRepositoryProvider } from '../../../core/providers';
import { useTr } from '../../../l10n/use-l10n';
import './conflict-notice.css';

/**
 * "Also changed on another device" with "Show" and "Dismiss", while the note's version on this
 * device lost a conflict and the notice is not dismissed; nothing otherwise.
 */
export function ConflictNotice(props: { noteUuid: string; onShow: () => void }) {
  const t = useTr();
  const container = useContainer();
  const notices = useCell(conflictNoticesProvider);
  if (!notices.hasValue || !notices.value?.has(props.noteUuid)) return null;

  // Inside a card the taps are the notice's own, not the card's.
  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const dismiss = () =>
    void container
      .read(noteHistoryRepositoryProvider)
      .dismissConflictNotice(props.noteUuid)
      .catch(() => undefined);

  return (
    <div className="q-conflict-notice" role="status" data-testid="conflict-notice">
      <span>
        {t(
          'Also changed on another device — your version is in History',
          '此便签已在另一台设备上修改，你的版本保存在历史版本中',
        )}
      </span>
      <IonButton size="small" fill="clear" onClick={own(props.onShow)}>
        {t('Show', '查看')}
      </IonButton>
      <IonButton size="small" fill="clear" onClick={own(dismiss)}>
        {t('Dismiss', '忽略')}
      </IonButton>
    </div>
  );
}
