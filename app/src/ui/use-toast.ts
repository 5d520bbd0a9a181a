import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Shows a transient message bar at the bottom. A new message replaces the one shown (Ionic's
 * hook alone would drop it while another is up).
 */
export function useToast(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 2500, position: 'bottom' }));
    },
    [present, dismiss],
  );
}
