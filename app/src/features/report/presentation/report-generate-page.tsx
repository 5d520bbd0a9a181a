import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { DateRange } from '../../../core/utils/week-utils';
import { useTr } from '../../../l10n/use-l10n';

// Placeholder until the screen is built; the signature is the one callers rely on.
export function ReportGeneratePage(_props: { type: 'weekly' | 'monthly'; range: DateRange }) {
  const t = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{t('Report', '报告')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
