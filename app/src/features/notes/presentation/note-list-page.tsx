import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../l10n/use-l10n';

export function NoteListPage() {
  const t = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('Notes', '便签')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
