import { registerSW } from 'virtual:pwa-register';
import { isNativePlatform } from './platform-services';

/**
 * Registers the service worker that keeps the app usable offline. A new version waits until
 * the user accepts it: `onUpdateReady` gets the function that reloads into it.
 */
export function registerAppServiceWorker(onUpdateReady: (reload: () => void) => void): void {
  // The packaged phone app updates with its package; a cache would keep serving the old files.
  if (!('serviceWorker' in navigator) || import.meta.env.DEV || isNativePlatform()) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      onUpdateReady(() => void update(true));
    },
  });
}
