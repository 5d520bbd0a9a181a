/*
 * Drives the store cells through a real container and database: the tests write through the
 * repositories, or once through the note DAO, and check what the stream cells then report. Each
 * test builds its own container, so the filter and the cell states are shared only inside that
 * test, and disposes of it to close the store. Lists arrive asynchronously, so `dataOf` waits for
 * a state that meets a condition, which after a write must be one the old list cannot meet.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotesCompanion } from '../../data/db/companions';
import { AsyncValue, CellContainer } from '../cells';
import {
  appDatabaseProvider,
  categoryFilterProvider,
  categoryListProvider,
  noteListProvider,
  noteRepositoryProvider,
  recentlyDeletedNotesProvider,
  reportListProvider,
  reportRepositoryProvider,
  storeAccessProvider,
} from './store-providers';

/** Follows a stream cell and resolves with its first data value that satisfies `test`. */
function dataOf<T>(
  container: CellContainer,
  cell: Parameters<CellContainer['read']>[0] & { __value?: AsyncValue<T> },
  test: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const check = (state: AsyncValue<T>) => {
      if (state.status === 'data' && test(state.value)) {
        stop();
        resolve(state.value);
      }
    };
    // Subscribing comes before the read below, so a change cannot slip in between. `stop` must
    // also be assigned before `check` can match, which is why the current value is read separately
    // and not delivered during the subscription.
    const stop = container.subscribe(cell as never, (_previous, next) =>
      check(next as AsyncValue<T>),
    );
    check(container.read(cell) as AsyncValue<T>);
  });
}

describe('store cells', () => {
  it('share one store, and close it when the container is torn down', async () => {
    const container = new CellContainer();
    const db = container.read(appDatabaseProvider);
    expect(container.read(noteRepositoryProvider)).toBe(container.read(noteRepositoryProvider));
    expect(container.read(storeAccessProvider)).toBe('open');
    await db.select('SELECT 1;');
    container.dispose();
    // Disposal calls `database.close()` without waiting for it, so this also checks that a
    // statement issued right afterwards is refused.
    await expect(db.select('SELECT 1;')).rejects.toThrow(/closed/);
  });

  it('list every live note before any filter, then follow the filter and writes', async () => {
    const container = new CellContainer();
    const notes = container.read(noteRepositoryProvider);
    const work = await notes.create({
      title: 'w',
      content: '',
      noteDate: '2024-03-05',
      categoryUuid: 'builtin-work',
      color: null,
    });
    const loose = await notes.create({
      title: 'l',
      content: '',
      noteDate: '2024-03-06',
      categoryUuid: null,
      color: null,
    });
    expect(
      (await dataOf<{ uuid: string }[]>(container, noteListProvider)).map((n) => n.uuid),
    ).toEqual([loose, work]);

    container.set(categoryFilterProvider, 'builtin-work');
    const afterSet = container.read(noteListProvider);
    // The new filter rebuilds the cell, which goes back to loading but keeps the former list, so a
    // screen can go on drawing it.
    expect(afterSet.status).toBe('loading');
    expect(afterSet.hasValue).toBe(true);
    expect(
      (await dataOf<{ uuid: string }[]>(container, noteListProvider, (l) => l.length === 1)).map(
        (n) => n.uuid,
      ),
    ).toEqual([work]);

    container.set(categoryFilterProvider, null);
    expect(
      await dataOf<unknown[]>(container, noteListProvider, (l) => l.length === 2),
    ).toHaveLength(2);

    const third = await notes.create({
      title: 'x',
      content: '',
      noteDate: '2024-03-07',
      categoryUuid: null,
      color: null,
    });
    // The filter has not changed, so the cell may still hold the two-note list as data; the length
    // test keeps `dataOf` from resolving with it.
    expect(
      (await dataOf<{ uuid: string }[]>(container, noteListProvider, (l) => l.length === 3))[0]
        .uuid,
    ).toBe(third);
    container.dispose();
  });

  it('stream categories and reports', async () => {
    const container = new CellContainer();
    expect(await dataOf<unknown[]>(container, categoryListProvider)).toHaveLength(3);
    expect(await dataOf<unknown[]>(container, reportListProvider)).toEqual([]);
    await container.read(reportRepositoryProvider).save({
      type: 'weekly',
      rangeStart: '2024-03-04',
      rangeEnd: '2024-03-10',
      content: 'r',
      style: null,
      sourceNoteUuids: [],
    });
    expect(
      await dataOf<unknown[]>(container, reportListProvider, (l) => l.length === 1),
    ).toHaveLength(1);
    container.dispose();
  });

  it('list recent deletions, with the window counted anew when the cell is invalidated', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Only `Date` is faked: the window is counted from `Date.now()`, while the real timers keep
    // store work and list pacing running.
    vi.useFakeTimers({ toFake: ['Date'], now: 200 * day });
    try {
      const container = new CellContainer();
      const db = container.read(appDatabaseProvider);
      const deletedAt = 200 * day - 30 * day + 60_000; // a minute inside the window
      // Written through the DAO because the test has to choose the deletion time itself.
      await db.noteDao.upsert(
        NotesCompanion.insert({
          uuid: 'old',
          noteDate: '2024-03-05',
          createdAt: 1,
          updatedAt: deletedAt,
          deletedAt,
        }),
      );
      const uuids = (notes: { uuid: string }[]) => notes.map((note) => note.uuid);
      expect(uuids(await dataOf(container, recentlyDeletedNotesProvider))).toEqual(['old']);

      // The window's start moves from day 170 to day 170 plus 2 minutes, while 'old' was deleted
      // at day 170 plus 1 minute: inside for the running list, outside for one started now.
      vi.setSystemTime(200 * day + 2 * 60_000);
      const fresh = await container.read(noteRepositoryProvider).create({
        title: 'n',
        content: '',
        noteDate: '2024-03-06',
        categoryUuid: null,
        color: null,
      });
      await container.read(noteRepositoryProvider).delete(fresh);
      // The running list follows the write but keeps the window it started with...
      expect(
        uuids(await dataOf(container, recentlyDeletedNotesProvider, (l) => l.length === 2)),
      ).toEqual([fresh, 'old']);
      // ...until the screen opens it again.
      container.invalidate(recentlyDeletedNotesProvider);
      expect(
        uuids(await dataOf(container, recentlyDeletedNotesProvider, (l) => l.length === 1)),
      ).toEqual([fresh]);
      container.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
