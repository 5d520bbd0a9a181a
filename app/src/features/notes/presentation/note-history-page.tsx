/*
 * Shows a note's saved versions as a list and, after a tap, one of them in full with a button to
 * restore it. Both views live on the same route: `shown` decides which is drawn, and the back
 * arrow steps from the version to the list before it leaves the page. The list comes from a cell
 * that may be loading, failed or ready, while restoring goes through the repository and ends by
 * popping the route with a result for the opener.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import { noteHistoryProvider, noteHistoryRepositoryProvider } from '../../../core/providers';
import { formatMonthDayTime } from '../../../core/utils/date-time-format';
import type {
  NoteVersion,
  VersionDevice,
} from '../../../data/repositories/note-history-repository';
import { useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { BackArrowButton } from '../../../ui/back-arrow-button';

/** What the page answers when it closes: the note's text changed, or not. */
export type NoteHistoryResult = 'restored' | undefined;

/**
 * There is no default branch, so a new kind of device needs its own case here; without one the
 * label would be undefined.
 */
function deviceLabel(t: ReturnType<typeof useTr>, device: VersionDevice): string {
  switch (device) {
    case 'thisDevice':
      return t('This device', '本设备');
    case 'otherDevice':
      return t('Another device', '其他设备');
    case 'unknownDevice':
      return t('Unknown device', '未知设备');
  }
}

/**
 * A note's history, newest first: when each version was saved, on which device, its first
 * line and whether it lost a conflict. Tapping one shows it read-only with "Restore", which
 * makes it the note's current text as a new edit and closes the page with 'restored'.
 */
export function NoteHistoryPage(props: { noteUuid: string }) {
  const t = useTr();
  const route = usePageRoute();
  const container = useContainer();
  const [presentToast] = useIonToast();
  const history = useCell(noteHistoryProvider(props.noteUuid));
  // Null means the list is showing. A tapped version is kept as it was in the list at that moment,
  // so later updates of the history do not alter the open view.
  const [shown, setShown] = useState<NoteVersion | null>(null);
  const [restoring, setRestoring] = useState(false);

  // Handles its own failure with a toast, which is why the click handler can discard the promise.
  const restore = async (version: NoteVersion) => {
    // Disables the button while the restore runs, so a second tap cannot start another one.
    setRestoring(true);
    try {
      await container.read(noteHistoryRepositoryProvider).restore(version);
      route.pop('restored' satisfies NoteHistoryResult);
    } catch (error) {
      // Reset only on failure, to allow another try; after success the page is closing and the
      // button stays disabled.
      setRestoring(false);
      void presentToast({
        message: t('Restore failed: ', '恢复失败：') + String(error),
        duration: 3000,
        position: 'bottom',
      });
    }
  };

  const title = shown ? formatMonthDayTime(shown.savedAt) : t('History', '历史版本');

  let body;
  // Checked before the history's status, so an open version stays on screen even if the list
  // behind it reloads or fails. The current version gets no restore button, as its text is already
  // the note's.
  if (shown) {
    body = (
      <div className="q-history-version" data-testid="history-version">
        <p className="q-history-meta">
          {deviceLabel(t, shown.device)}
          {shown.lostConflict && ` · ${t('Lost a conflict', '冲突中被覆盖')}`}
          {shown.deleted && ` · ${t('Deleted', '已删除')}`}
        </p>
        <h2>{shown.title === '' ? t('(Untitled)', '(无标题)') : shown.title}</h2>
        <div style={{ whiteSpace: 'pre-wrap' }}>{shown.content}</div>
        {!shown.current && (
          <IonButton
            expand="block"
            disabled={restoring}
            onClick={() => void restore(shown)}
            data-testid="history-restore"
          >
            {t('Restore', '恢复')}
          </IonButton>
        )}
      </div>
    );
  } else if (history.status === 'loading') {
    body = <IonSpinner />;
  } else if (history.status === 'error') {
    body = <p>{t('Failed to load: ', '加载失败: ') + String(history.error)}</p>;
  } else if (history.value.length === 0) {
    // Reached only once loading and error are ruled out, so `value` can be read here and below.
    body = <p>{t('No earlier versions', '暂无历史版本')}</p>;
  } else {
    body = (
      <IonList data-testid="history-list">
        {history.value.map((version) => (
          <IonItem key={version.id} button detail onClick={() => setShown(version)}>
            <IonLabel>
              <h3>{version.firstLine === '' ? t('(Untitled)', '(无标题)') : version.firstLine}</h3>
              <p>
                {formatMonthDayTime(version.savedAt)} · {deviceLabel(t, version.device)}
                {version.current && ` · ${t('Current', '当前')}`}
                {version.lostConflict && ` · ${t('Lost a conflict', '冲突中被覆盖')}`}
                {version.deleted && ` · ${t('Deleted', '已删除')}`}
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => (shown ? setShown(null) : void route.maybePop())} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="note-history-page">
        {body}
      </IonContent>
    </>
  );
}
