import { valueCell } from '../cells';
import { SyncEventsClient } from '../../data/api/sync-events-client';
import { LiveSync } from '../../data/sync/live-sync';
import { syncCursorKey, syncCursorOwnerKey, SyncState } from '../../data/sync/sync-engine';
import { browserForeground, type Foreground } from '../../platform/foreground';
import { cloudBaseUrl } from '../config';
import { authClientProvider, authNotifierProvider } from './account-providers';
import { sharedPreferencesProvider } from './shell-providers';
import { syncEngineProvider, syncOriginProvider, syncStatusProvider } from './sync-providers';

/** Whether the app is in front of the user; tests put a double here. */
export const foregroundProvider = valueCell<Foreground>(
  'foregroundProvider',
  () => browserForeground,
);

export const syncEventsClientProvider = valueCell(
  'syncEventsClientProvider',
  (ref) =>
    new SyncEventsClient(
      ref.watch(authClientProvider),
      ref.watch(syncOriginProvider),
      cloudBaseUrl,
    ),
);

/**
 * While alive (the tab frame keeps it): one change-feed connection in the foreground while
 * signed in; a change beyond the device's cursor starts a sync. The 5-second trigger and the
 * 60-second tick stay as they are.
 */
export const liveSyncProvider = valueCell<void>('liveSyncProvider', (ref) => {
  const auth = ref.watch(authClientProvider);
  const prefs = ref.watch(sharedPreferencesProvider);
  const engine = ref.watch(syncEngineProvider);
  const live = new LiveSync({
    feed: ref.watch(syncEventsClientProvider),
    isSignedIn: () => auth.isLoggedIn(),
    cursorOf: async (table) => {
      // Cursors received for another account say nothing about this one's rows.
      const owner = (await auth.lastKnownAccount())?.userId;
      if (owner === undefined || prefs.getString(syncCursorOwnerKey) !== owner) return 0;
      return prefs.getInt(syncCursorKey(table)) ?? 0;
    },
    isRunning: () => engine.running,
    syncNow: () => void ref.notifier(syncStatusProvider).syncNow(),
    foreground: ref.watch(foregroundProvider),
  });
  // Signing in or out publishes a new account value.
  ref.listen(authNotifierProvider, () => live.update());
  ref.listen(syncStatusProvider, (_previous, state) => {
    if (state !== SyncState.syncing) live.runEnded();
  });
  ref.onDispose(() => live.dispose());
});
