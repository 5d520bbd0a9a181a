import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the app usable offline. A new version waits until
 * the user accepts it: `onUpdateReady` gets the function that reloads into it.
 */
export function registerAppServiceWorker(onUpdateReady: (reload: () => void) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      onUpdateReady(() => void update(true));
    },
  });
}
