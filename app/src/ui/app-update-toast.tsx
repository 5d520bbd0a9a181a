import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { registerAppServiceWorker } from '../platform/service-worker';
import { useTr } from '../l10n/use-l10n';

/** Offers the reload into a new version; nothing reloads unless the user taps it. */
export function AppUpdateToast() {
  const t = useTr();
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => registerAppServiceWorker((apply) => setReload(() => apply)), []);
  return (
    <IonToast
      isOpen={reload !== null}
      position="bottom"
      message={t('A new version of Quorlin is ready.', 'Quorlin 有新版本可用。')}
      buttons={[
        { text: t('Later', '稍后'), role: 'cancel' },
        { text: t('Reload', '重新加载'), handler: () => reload?.() },
      ]}
      onDidDismiss={() => setReload(null)}
    />
  );
}
