import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Bars at the foot of a screen that a toast must not cover, in the order screens stack. */
const bottomBars = 'ion-tab-bar, [data-toast-anchor], .report-actions';

/** The last shown bottom bar in document order: the one of the screen in front. */
export function bottomBarInFront(): HTMLElement | undefined {
  // A page covered by another one is inert: its bars are not in front.
  const bars = [...document.querySelectorAll<HTMLElement>(bottomBars)].filter(
    (bar) => bar.checkVisibility({ visibilityProperty: true }) && !bar.closest('[inert]'),
  );
  return bars.at(-1);
}

/**
 * Shows a transient message bar at the bottom, just above the screen's own bottom bar (the tab
 * bar or an action row) so that it hides nothing. A new message replaces the one shown (Ionic's
 * hook alone would drop it while another is up).
 */
export function useToast(): (message: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 2500) => {
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: bottomBarInFront(),
        }),
      );
    },
    [present, dismiss],
  );
}
