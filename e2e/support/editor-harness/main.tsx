// A test page that runs the app's note editor on the app's own store and files, without any
// hook in the app: the home page only pushes the editor, and `window.harness` reads the store.
// It holds the store while open, so it seeds in place (`seedStore`).
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { CellContainer, supply } from '../../../app/src/core/cells';
import { CellScope } from '../../../app/src/core/cells/react';
import {
  appDatabaseProvider,
  categoryRepositoryProvider,
  fileSystemProvider,
  noteRepositoryProvider,
  reportRepositoryProvider,
  sharedPreferencesProvider,
} from '../../../app/src/core/providers';
import { navigatorKey, type RootNavigator } from '../../../app/src/core/navigation';
import { buildAppTheme } from '../../../app/src/core/theme/app-theme';
import { NoteEditPage } from '../../../app/src/features/notes/presentation/note-edit-page';
import { appLocalizationsEn } from '../../../app/src/l10n/app-localizations';
import { L10nScope } from '../../../app/src/l10n/use-l10n';
import { obtainPreferenceStore } from '../../../app/src/platform/local-storage-preferences';
import { registerWebChannelHosts } from '../../../app/src/platform/web-channel-hosts';
import { registerMethodChannelHost } from '../../../app/src/data/native/method-channel';
import { audioRecorderChannelName } from '../../../app/src/data/native/native-audio-recorder';
import { AppNavigator } from '../../../app/src/ui/app-navigator';
import { applyTheme } from '../../../app/src/ui/apply-theme';
import { useSystemBrightness } from '../../../app/src/ui/use-system-brightness';
import '../../../app/src/ui/styles';
import { offerSeed } from '../store-seed/seed-writer';

type Row = Record<string, string | number | null>;

/**
 * The preference store comes first because the container is built with it; the operations and the
 * seed source are in place before the first render.
 */
async function main() {
  // Ionic picks its look from the platform unless told, so fixing Material Design gives the tests
  // the same markup and styles in each browser.
  setupIonicReact({ mode: 'md' });
  registerWebChannelHosts();
  const preferences = await obtainPreferenceStore();
  const container = new CellContainer([supply(sharedPreferencesProvider, preferences)]);
  const db = () => container.read(appDatabaseProvider);
  // Pairs column names with positional values: columns ['uuid', 'title'] and a row ['a', 'Plan']
  // give { uuid: 'a', title: 'Plan' }. Two columns of one name would leave only the later value.
  const rows = async (sql: string, params: (string | number)[] = []): Promise<Row[]> => {
    const result = await db().select(sql, params);
    return result.rows.map((row) =>
      Object.fromEntries(result.columns.map((column, i) => [column, row[i] as Row[string]])),
    );
  };
  // Root fills navigatorKey when AppNavigator hands over its handle, so calls before that moment
  // throw instead of quietly doing nothing.
  const navigator = () => {
    if (!navigatorKey.current) throw new Error('The navigator is not mounted yet.');
    return navigatorKey.current;
  };

  const harness = {
    openNew: () => void navigator().push(<NoteEditPage />),
    // Looks the note up first, so an unknown uuid rejects before anything is pushed. It resolves
    // once the push is requested, not when the editor is visible.
    openExisting: async (uuid: string) => {
      const note = await container.read(noteRepositoryProvider).findByUuid(uuid);
      if (!note) throw new Error(`No note ${uuid}`);
      void navigator().push(<NoteEditPage note={note} />);
    },
    notes: () => rows('SELECT * FROM notes ORDER BY created_at'),
    attachments: () => rows('SELECT * FROM attachments ORDER BY created_at'),
    fileExists: (path: string) => container.read(fileSystemProvider).exists(path),
    fileSize: async (path: string) =>
      (await container.read(fileSystemProvider).readFile(path)).size,
    attachmentFiles: async () => {
      // The local navigator() above hides the browser's global, hence window.navigator. With
      // create: true a store without attachments lists as [] instead of failing because the folder
      // is absent.
      const rootDir = await window.navigator.storage.getDirectory();
      const dir = await rootDir.getDirectoryHandle('attachments', { create: true });
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      // Directory iteration promises no order, so sorting lets tests compare the list directly.
      return names.sort();
    },
    /** Puts a recorder behind the channel that grants the microphone but fails `method`. */
    failRecorder: (method: string) =>
      void registerMethodChannelHost(audioRecorderChannelName, {
        // The failing name is tested first, so failRecorder('hasPermission') makes the permission
        // request itself fail; otherwise that call answers true and the others null.
        onMethodCall: async (call) => {
          if (call.method === method) throw new Error(`recorder broke on ${method}`);
          return call.method === 'hasPermission' ? true : null;
        },
      }),
    depth: () => navigator().depth,
  };
  (window as unknown as { harness: typeof harness }).harness = harness;
  // Passes a function, so the providers are read when it is called; they come from the container
  // the editor renders with, so both work on one store.
  offerSeed(() => ({
    database: db(),
    notes: container.read(noteRepositoryProvider),
    categories: container.read(categoryRepositoryProvider),
    reports: container.read(reportRepositoryProvider),
  }));

  createRoot(document.getElementById('root')!).render(
    <CellScope container={container}>
      <Root />
    </CellScope>,
  );
}

function Root() {
  const brightness = useSystemBrightness();
  // Keeps the same theme object while the brightness stays the same, so the effect below does not
  // reapply it on other re-renders.
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
  const handleRef = useRef<RootNavigator | null>(null);
  useEffect(() => applyTheme(theme), [theme]);
  return (
    <IonApp>
      <L10nScope l10n={appLocalizationsEn}>
        <AppNavigator
          home={<Home />}
          l10n={appLocalizationsEn}
          handle={(handle: RootNavigator | null) => {
            handleRef.current = handle;
            // A null handle is stored too, so navigator() throws again instead of pushing on a
            // navigator that has gone.
            navigatorKey.current = handle;
          }}
        />
      </L10nScope>
    </IonApp>
  );
}

/**
 * Unlike the harness operations, a click before the navigator is there does nothing, because of
 * the optional call.
 */
function Home() {
  return (
    <IonContent>
      <p data-testid="harness-home">Editor harness</p>
      <IonButton onClick={() => void navigatorKey.current?.push(<NoteEditPage />)}>
        New note
      </IonButton>
    </IonContent>
  );
}

void main();
