/*
 * Draws an icon-only button at the start of the toolbar and leaves what a tap does to the caller.
 */
import { IonButton, IonButtons, IonIcon } from './toolkit';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../l10n/use-l10n';

/** The top bar's back arrow of a pushed page. */
export function BackArrowButton(props: { onClick: () => void }) {
  const t = useTr();
  // The icon is hidden from screen readers, so the translated label is the button's only name.
  return (
    <IonButtons slot="start">
      <IonButton onClick={props.onClick} aria-label={t('Back', '返回')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
