import arrowDown from 'ionicon:arrowDown';
import { IonRefresherContent } from './toolkit';

/**
 * What a pull-to-refresh shows. With an arrow instead of the floating spinner, the toolkit
 * moves the list down as it is pulled and turns the spinner in the gap above it, so the
 * spinner never sits over the first card.
 */
export function RefresherContent() {
  return <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />;
}
