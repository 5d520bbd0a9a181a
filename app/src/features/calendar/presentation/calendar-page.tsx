import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../l10n/use-l10n';

export function CalendarPage() {
  const t = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('Calendar', '日历')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
