// A page of its own, served at /e2e-probe/ in the app's origin by the browser tests: the app's
// own store and backup handlers under a minimal frame, so tests can seed (in place) and inspect the store
// and run the backup entries before the settings screen shows them. Nothing here is app code.
import {
  IonApp,
  IonButton,
  IonContent,
  setupIonicReact,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { CellContainer, supply } from '../../../app/src/core/cells';
import { CellScope, useContainer } from '../../../app/src/core/cells/react';
import { navigatorKey } from '../../../app/src/core/navigation';
import {
  appDatabaseProvider,
  categoryRepositoryProvider,
  noteRepositoryProvider,
  reportRepositoryProvider,
  sharedPreferencesProvider,
} from '../../../app/src/core/providers';
import {
  exportData,
  importData,
} from '../../../app/src/features/settings/presentation/backup-actions';
import { appLocalizationsEn } from '../../../app/src/l10n/app-localizations';
import { L10nScope } from '../../../app/src/l10n/use-l10n';
import { obtainPreferenceStore } from '../../../app/src/platform/local-storage-preferences';
import { AppNavigator } from '../../../app/src/ui/app-navigator';
import '../../../app/src/ui/styles';
import { offerSeed } from '../store-seed/seed-writer';

/**
 * Must render below CellScope, since useContainer takes the container from there; exportData and
 * importData then work on the same container that the probe and the seed operations read.
 */
function BackupButtons() {
  const container = useContainer();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const context = { container, l10n: appLocalizationsEn, presentToast, presentAlert };
  return (
    <IonContent>
      <IonButton onClick={() => void exportData(context)}>Export backup</IonButton>
      <IonButton onClick={() => void importData(context)}>Import backup</IonButton>
    </IonContent>
  );
}

/**
 * The preference store is awaited before the container exists, because it is supplied as a ready
 * value. From there to the end nothing awaits, so a test that sees quorlinProbe also finds the
 * seed global set and the render requested.
 */
async function main() {
  setupIonicReact({ mode: 'md' });
  const container = new CellContainer([
    supply(sharedPreferencesProvider, await obtainPreferenceStore()),
  ]);
  const probe = {
    // Titles come in the order the DAO gives them, unsorted, and a title shared by two notes
    // appears twice.
    noteTitles: async () =>
      (await container.read(appDatabaseProvider).noteDao.watchAllOnce()).map((n) => n.title),
    dirtyCount: async () => (await container.read(appDatabaseProvider).noteDao.allDirty()).length,
    // Nothing builds a second container, so a test that needs the store after this has to reload
    // the page.
    close: async () => container.dispose(),
  };
  // openTestPage waits for this global to exist, so its name must match the `ready` entry of
  // storeProbe in test-pages.ts.
  (globalThis as unknown as { quorlinProbe: typeof probe }).quorlinProbe = probe;
  // The callback runs at the first seed operation and its result is kept. Setting the seed global
  // makes seedStore write in place here instead of navigating this page to the seed page.
  offerSeed(() => ({
    database: container.read(appDatabaseProvider),
    notes: container.read(noteRepositoryProvider),
    categories: container.read(categoryRepositoryProvider),
    reports: container.read(reportRepositoryProvider),
  }));
  createRoot(document.getElementById('root') as HTMLElement).render(
    <CellScope container={container}>
      <IonApp>
        <L10nScope l10n={appLocalizationsEn}>
          <AppNavigator
            home={<BackupButtons />}
            l10n={appLocalizationsEn}
            handle={(handle) => {
              navigatorKey.current = handle;
            }}
          />
        </L10nScope>
      </IonApp>
    </CellScope>,
  );
}

void main();
