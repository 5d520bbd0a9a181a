import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Bars at the foot of a screen that a toast must not cover, in the order screens stack. */
const bottomBars = 'ion-tab-bar, [data-toast-anchor], .report-actions';

/** The last shown bottom bar in document order: the one of the screen in front. */
export function bottomBarInFront(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>(bottomBars)].filter((bar) =>
    bar.checkVisibility({ visibilityProperty: true }),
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
 * bar or an action row) so that it hides nothing. A new message replaces the one shown (Ionic's
 * hook alone would drop it while another is up). An action adds one button at the bar's end.
 */
export function useToast(): (message: string, durationMs?: number, action?: ToastAction) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 2500, action?: ToastAction) => {
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: bottomBarInFront(),
          buttons: action ? [{ text: action.text, handler: () => action.onTap() }] : undefined,
        }),
      );
    },
    [present, dismiss],
  );
}
