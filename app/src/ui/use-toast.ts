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

/**
 * Shows a transient message bar at the bottom, just above the screen's own bottom bar (the tab
 * bar or an action row) so that it hides nothing. A new message replaces the one shown (Ionic's
 * hook alone would drop it while another is up).
 */
export function useToast(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() =>
        present({
          message,
          duration: 2500,
          position: 'bottom',
          positionAnchor: bottomBarInFront(),
        }),
      );
    },
    [present, dismiss],
  );
}
