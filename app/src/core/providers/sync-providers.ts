import { notifierCell, valueCell, type CellContainer } from '../cells';
import { SyncClient } from '../../data/api/sync-client';
import { SyncEngine } from '../../data/sync/sync-engine';
import { NoteHistorySync } from '../../data/sync/note-history-sync';
import { cloudBaseUrl } from '../config';
import { deviceIdProvider, noteHistoryClientProvider } from './history-providers';
import { authClientProvider, authNotifierProvider } from './account-providers';
import { sharedPreferencesProvider } from './shell-providers';
import {
  appDatabaseProvider,
  categoryListProvider,
  noteListProvider,
  reportListProvider,
} from './store-providers';
import { SyncStatusNotifier } from './sync-status-notifier';
import { browserConnectivity, type Connectivity } from '../../platform/connectivity';

export { SyncStatusNotifier } from './sync-status-notifier';
export { SyncState } from '../../data/sync/sync-engine';

/** Quiet time after the last change of a list before a sync runs. */
export const syncDebounceMs = 5_000;
/** Period of the account reload and sync while the main screens exist. */
export const periodicRefreshMs = 60_000;

/** A random name of this app run, sent with its pushes and its change feed. */
export const syncOriginProvider = valueCell('syncOriginProvider', () => crypto.randomUUID());

export const syncClientProvider = valueCell(
  'syncClientProvider',
  (ref) =>
    new SyncClient(
      ref.watch(authClientProvider),
      cloudBaseUrl,
      ref.watch(syncOriginProvider),
      ref.watch(deviceIdProvider),
    ),
);

export const syncEngineProvider = valueCell(
  'syncEngineProvider',
  (ref) =>
    new SyncEngine(
      ref.watch(appDatabaseProvider),
      ref.watch(syncClientProvider),
      ref.watch(authClientProvider),
      ref.watch(sharedPreferencesProvider),
      undefined,
      new NoteHistorySync(ref.watch(noteHistoryClientProvider), ref.watch(appDatabaseProvider)),
    ),
);

export const syncStatusProvider = notifierCell(
  'syncStatusProvider',
  (ref) => new SyncStatusNotifier(ref.watch(syncEngineProvider)),
);

/**
 * While alive: every change of the note, category or report list restarts a 5-second timer,
 * after which a sync runs (dropped if one is running). The lists' current values at the start
 * do not count; their first results after it do.
 */
export const syncTriggerProvider = valueCell<void>('syncTriggerProvider', (ref) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void ref.notifier(syncStatusProvider).syncNow();
    }, syncDebounceMs);
  };
  ref.listen(noteListProvider, restart);
  ref.listen(categoryListProvider, restart);
  ref.listen(reportListProvider, restart);
  ref.onDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
  });
});

/** While alive: every 60 seconds, reload the account and sync; ticks do not wait for each other. */
export const periodicRefreshProvider = valueCell<void>('periodicRefreshProvider', (ref) => {
  const timer = setInterval(() => void refreshAccountAndSync(ref), periodicRefreshMs);
  ref.onDispose(() => clearInterval(timer));
});

/** Where "back online" comes from; tests put a double here. */
export const connectivityProvider = valueCell<Connectivity>(
  'connectivityProvider',
  () => browserConnectivity,
);

/** Syncs as soon as the network returns instead of waiting for the next tick. */
export const reconnectSyncProvider = valueCell<void>('reconnectSyncProvider', (ref) => {
  const stop = ref.watch(connectivityProvider).onBackOnline(() => void refreshAccountAndSync(ref));
  ref.onDispose(stop);
});

/** What `refreshAccountAndSync` needs of the container. */
export type CellReader = Pick<CellContainer, 'read' | 'notifier'>;

/**
 * Reloads the signed-in account (which renews the tokens when the service refuses the access
 * token), then syncs. Does nothing when signed out; never fails.
 */
export async function refreshAccountAndSync(reader: CellReader): Promise<void> {
  try {
    if (!(await reader.read(authClientProvider).isLoggedIn())) return;
  } catch {
    // The token store could not be read: there is nobody to sync for.
    return;
  }
  await reader.notifier(authNotifierProvider).refresh();
  await reader.notifier(syncStatusProvider).syncNow();
}
