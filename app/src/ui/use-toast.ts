import { useCallback } from 'react';
import { presentToast } from './toolkit';

/** Shows a transient message bar at the bottom; a new message replaces the one shown. */
export function useToast(): (message: string) => void {
  return useCallback((message: string) => {
    void presentToast({ message, duration: 2500, position: 'bottom' });
  }, []);
}
