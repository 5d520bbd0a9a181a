import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../l10n/use-l10n';

export function SettingsPage() {
  const t = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('Profile', '我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
