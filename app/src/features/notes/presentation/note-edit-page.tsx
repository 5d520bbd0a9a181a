import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { Note } from '../../../data/db/records';
import { useTr } from '../../../l10n/use-l10n';

// Placeholder until the screen is built; the signature is the one callers rely on.
export function NoteEditPage(_props: { note?: Note }) {
  const t = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{t('Note', '便签')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
