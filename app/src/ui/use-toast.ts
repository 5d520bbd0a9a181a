import { useCallback } from 'react';
import { pageInFront } from './app-navigator';
import { presentToast } from './toolkit';

/** Bars at the foot of a screen that a toast must not cover, in the order screens stack. */
const bottomBars = 'ion-tab-bar, [data-toast-anchor], .report-actions';

/**
 * The bottom bar of the screen in front (the last in document order), also while a page
 * transition is still bringing that screen in; bars of hidden tabs do not count.
 */
export function bottomBarInFront(): HTMLElement | undefined {
  const front = pageInFront();
  const bars = [...(front ?? document).querySelectorAll<HTMLElement>(bottomBars)].filter(
    (bar) =>
      !bar.closest('[hidden-tab]') &&
      (front !== null || bar.checkVisibility({ visibilityProperty: true })),
  );
  return bars.at(-1);
}

/** A button in a message bar, such as "Undo"; tapping it closes the bar. */
export interface ToastAction {
  readonly text: string;
  readonly onTap: () => void;
}

/**
 * Shows a transient message bar at the bottom, just above the screen's own bottom bar (the tab
 * bar or an action row) so that it hides nothing. A new message replaces the one shown. An
 * action adds one button at the bar's end.
 */
export function useToast(): (message: string, durationMs?: number, action?: ToastAction) => void {
  return useCallback((message: string, durationMs = 2500, action?: ToastAction) => {
    // A page that shows a message and then closes itself: the message belongs to the screen
    // that comes to the front, so its bar is looked up once the page has gone.
    void Promise.resolve().then(() =>
      presentToast({
        message,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: bottomBarInFront(),
        buttons: action ? [{ text: action.text, handler: () => action.onTap() }] : undefined,
      }),
    );
  }, []);
}
