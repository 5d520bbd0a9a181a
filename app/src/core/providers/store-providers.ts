import { futureCell, Notifier, notifierCell, stateCell, streamCell, valueCell } from '../cells';
import { AppDatabase } from '../../data/db/database';
import { platformConnectionSource } from '../../data/db/driver/platform-connection';
import type { AccessMonitor, StoreAccessState } from '../../data/db/driver/sql-connection';
import { CategoryRepository } from '../../data/repositories/category-repository';
import { NoteRepository } from '../../data/repositories/note-repository';
import { ReportRepository } from '../../data/repositories/report-repository';
import { storeClock } from '../../data/repositories/store-clock';

/** The one store; it opens its file at the first statement and closes with the container. */
export const appDatabaseProvider = valueCell('appDatabaseProvider', (ref) => {
  const database = new AppDatabase(platformConnectionSource());
  ref.onDispose(() => void database.close());
  return database;
});

export const noteRepositoryProvider = valueCell('noteRepositoryProvider', (ref) => {
  const database = ref.watch(appDatabaseProvider);
  return new NoteRepository(database.noteDao, storeClock, () => database.neverCreated());
});

/** The note list's category filter: a category `uuid`, or null for all. */
export const categoryFilterProvider = stateCell<string | null>(
  'categoryFilterProvider',
  () => null,
);

/**
 * Least time between two reads of the note list, and of the lists of a range of days (the
 * calendar's, the widget's week), in ms. A single change shows at once; a burst of writes (a
 * first sync stores a page every few tens of milliseconds) reads and redraws the lists a few
 * times instead of once per page, which kept the store busy with reads between the pages and
 * the pull waiting for the screen; the pull's end is read at once (`catchUpReads`). Tests that
 * fake the clock set 0.
 */
export const noteListPaceProvider = valueCell('noteListPaceProvider', () => 150);

export const noteListProvider = streamCell('noteListProvider', (ref) =>
  ref
    .watch(noteRepositoryProvider)
    .watchAll(ref.watch(categoryFilterProvider), ref.watch(noteListPaceProvider)),
);

/**
 * The notes of the "Recently deleted" screen, latest deletion first. The window is counted from
 * the moment the list starts; the screen invalidates the cell when it opens, so the window is
 * current whenever it is shown.
 */
export const recentlyDeletedNotesProvider = streamCell('recentlyDeletedNotesProvider', (ref) =>
  ref.watch(noteRepositoryProvider).watchRecentlyDeleted(Date.now()),
);

/**
 * Notes the list draws at its start: as many as the window could hold (a card is at least
 * ~100 px high, and the list has less than the window's height). Each one read is a page of
 * the file, read apart at the start, so no more are read.
 */
export const noteListHeadSize = Math.ceil(
  (typeof window === 'undefined' ? 1000 : window.innerHeight) / 100,
);

/**
 * The start of `noteListProvider`'s list, read once per filter: a short read that the store
 * answers before the whole list, so the first cards do not wait for thousands of notes.
 * Subscribe to it before `noteListProvider` so that its statement is the first in line.
 */
export const noteListHeadProvider = futureCell('noteListHeadProvider', (ref) =>
  ref
    .watch(noteRepositoryProvider)
    .readListHead(ref.watch(categoryFilterProvider), noteListHeadSize),
);

export const categoryRepositoryProvider = valueCell(
  'categoryRepositoryProvider',
  (ref) => new CategoryRepository(ref.watch(appDatabaseProvider).categoryDao),
);

export const categoryListProvider = streamCell('categoryListProvider', (ref) =>
  ref.watch(categoryRepositoryProvider).watchAll(),
);

export const reportRepositoryProvider = valueCell(
  'reportRepositoryProvider',
  (ref) => new ReportRepository(ref.watch(appDatabaseProvider).reportDao),
);

export const reportListProvider = streamCell('reportListProvider', (ref) =>
  ref.watch(reportRepositoryProvider).watchAll(),
);

/**
 * Whether this tab may use the store file. Only the browser has other tabs; elsewhere the
 * state is always "open" as far as screens care.
 */
export class StoreAccessNotifier extends Notifier<StoreAccessState> {
  private readonly _stop: () => void;

  constructor(private readonly _monitor: AccessMonitor | undefined) {
    super(_monitor?.state ?? 'open');
    this._stop = _monitor?.subscribe((state) => (this.state = state)) ?? (() => undefined);
  }

  /** Asks the tab that holds the store file to hand it to this tab. */
  takeOver(): void {
    this._monitor?.takeOver();
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }
}

export const storeAccessProvider = notifierCell(
  'storeAccessProvider',
  (ref) => new StoreAccessNotifier(ref.watch(appDatabaseProvider).access),
);
