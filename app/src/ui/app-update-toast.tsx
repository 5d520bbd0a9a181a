import { useEffect, useRef } from 'react';
import { registerAppServiceWorker } from '../platform/service-worker';
import { useTr } from '../l10n/use-l10n';
import { presentToast } from './toolkit';

/** Offers the reload into a new version; nothing reloads unless the user taps it. */
export function AppUpdateToast() {
  const t = useTr();
  const texts = {
    message: t('A new version of Quorlin is ready.', 'Quorlin 有新版本可用。'),
    later: t('Later', '稍后'),
    reload: t('Reload', '重新加载'),
  };
  const textsRef = useRef(texts);
  textsRef.current = texts;
  useEffect(
    () =>
      registerAppServiceWorker((apply) => {
        const { message, later, reload } = textsRef.current;
        void presentToast({
          position: 'bottom',
          message,
          buttons: [
            { text: later, role: 'cancel' },
            { text: reload, handler: () => apply() },
          ],
        });
      }),
    // The worker is registered once; the texts are read when the offer is shown.
    [],
  );
  return null;
}
