// A page of its own, served at /e2e-probe/ in the app's origin by the browser tests: the app's
// account client, store and sync cells in one container, without screens, so a test can sign a
// device in, write notes and sync it. Nothing here is app code.
import { CellContainer, supply } from '../../../app/src/core/cells';
import {
  appDatabaseProvider,
  authClientProvider,
  noteRepositoryProvider,
  refreshAccountAndSync,
  sharedPreferencesProvider,
  syncEngineProvider,
} from '../../../app/src/core/providers';
import { obtainPreferenceStore } from '../../../app/src/platform/local-storage-preferences';
import { installLanguage } from '../../../app/src/testing/language';

async function main() {
  installLanguage('en');
  const container = new CellContainer([
    supply(sharedPreferencesProvider, await obtainPreferenceStore()),
  ]);
  const db = () => container.read(appDatabaseProvider);
  const probe = {
    register: (email: string, password: string) =>
      container.read(authClientProvider).register(email, password),
    login: (email: string, password: string) =>
      container.read(authClientProvider).loginWithPassword(email, password),
    createNote: (title: string, noteDate: string) =>
      container
        .read(noteRepositoryProvider)
        .create({ title, content: '', noteDate, categoryUuid: null, color: null }),
    retitleNote: (uuid: string, title: string) =>
      container.read(noteRepositoryProvider).update(uuid, {
        title,
        content: '',
        noteDate: '2024-03-05',
        categoryUuid: null,
        color: null,
      }),
    noteTitles: async () => (await db().noteDao.watchAllOnce()).map((note) => note.title).sort(),
    dirtyCount: async () => (await db().noteDao.allDirty()).length,
    /** What pull-to-refresh does; resolves to the run's error text, or null. */
    refreshAndSync: async () => {
      await refreshAccountAndSync(container);
      return container.read(syncEngineProvider).errorText;
    },
    close: async () => container.dispose(),
  };
  (globalThis as unknown as { quorlinSyncProbe: typeof probe }).quorlinSyncProbe = probe;
}

void main();
