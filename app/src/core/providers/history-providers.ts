import { cellFamily, streamCell, valueCell, type Subscribable } from '../cells';
import { installationId } from '../../data/api/device-id';
import { NoteHistoryClient } from '../../data/api/note-history-client';
import { NoteHistoryRepository } from '../../data/repositories/note-history-repository';
import { authClientProvider } from './account-providers';
import { sharedPreferencesProvider } from './shell-providers';
import { appDatabaseProvider } from './store-providers';

/** This installation's identifier, as sync sends it. */
export const deviceIdProvider = valueCell('deviceIdProvider', (ref) => {
  const prefs = ref.watch(sharedPreferencesProvider);
  return () => installationId(prefs);
});

export const noteHistoryClientProvider = valueCell(
  'noteHistoryClientProvider',
  (ref) => new NoteHistoryClient(ref.watch(authClientProvider), ref.watch(deviceIdProvider)),
);

export const noteHistoryRepositoryProvider = valueCell('noteHistoryRepositoryProvider', (ref) => {
  const db = ref.watch(appDatabaseProvider);
  const auth = ref.watch(authClientProvider);
  return new NoteHistoryRepository(db, db.noteDao, ref.watch(deviceIdProvider), {
    client: ref.watch(noteHistoryClientProvider),
    isSignedIn: () => auth.isLoggedIn().catch(() => false),
  });
});

/**
 * A note's history, newest first: the device's own part at once, the service's merged in when
 * it answers. One member per note uuid.
 */
export const noteHistoryProvider = cellFamily(
  'noteHistoryProvider',
  (noteUuid: string, name) =>
    streamCell(name, (ref) => ref.watch(noteHistoryRepositoryProvider).watchHistory(noteUuid)),
  (noteUuid) => noteUuid,
);

function mapped<A, B>(source: Subscribable<A>, convert: (value: A) => B): Subscribable<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({ next: (value) => observer.next(convert(value)), error: observer.error }),
  };
}

/**
 * The uuids of notes whose version on this device lost a conflict and whose notice is not
 * dismissed (only the losing device has them): cards and the editor show the notice.
 */
export const conflictNoticesProvider = streamCell('conflictNoticesProvider', (ref) =>
  mapped(
    ref.watch(noteHistoryRepositoryProvider).watchConflictNotices(),
    (notices): ReadonlySet<string> => new Set(notices.map((notice) => notice.noteUuid)),
  ),
);
