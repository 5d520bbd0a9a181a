/*
 * Runs the controller without a screen: a recording view collects its announcements as strings,
 * and a state listener shows when a note counts as being restored. The first test uses a real
 * repository on a test database; the table of outcomes swaps in a stub whose `restore` fails or
 * reports that nothing was restored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/database';
import type { Note } from '../../../data/db/records';
import { testDatabase } from '../../../data/db/testing/test-database';
import { NoteRepository } from '../../../data/repositories/note-repository';
import { RecentlyDeletedController } from './recently-deleted-controller';

let db: AppDatabase;
// The optional call covers a set-up that failed before a database was assigned.
afterEach(() => db?.close());

/**
 * Gives back a note that is already deleted, and a controller that is already open; passing
 * `notes` replaces only the store the controller calls.
 */
async function setUp(notes: Pick<NoteRepository, 'restore'> | null = null) {
  db = testDatabase();
  const repository = new NoteRepository(db.noteDao);
  const uuid = await repository.create({
    title: 'Gone',
    content: '',
    noteDate: '2024-03-05',
    categoryUuid: null,
    color: null,
  });
  await repository.delete(uuid);
  // A deleted note can still be found by its uuid, which is what makes restoring possible.
  const deleted = (await repository.findByUuid(uuid)) as Note;
  const calls: string[] = [];
  const controller = new RecentlyDeletedController(notes ?? repository, {
    announceRestored: (note) => calls.push(`restored ${note.title}`),
    announceFailure: () => calls.push('failed'),
  });
  controller.open();
  return { repository, deleted, controller, calls };
}

describe('RecentlyDeletedController', () => {
  it('restores a note once, however often Restore is tapped while it runs', async () => {
    const { repository, deleted, controller, calls } = await setUp();
    const seen: boolean[] = [];
    controller.addStateListener((state) => seen.push(state.restoring.has(deleted.uuid)));
    // Both calls start before either finishes. The first marks the uuid before its first await, so
    // the second finds it there and returns.
    await Promise.all([controller.restore(deleted), controller.restore(deleted)]);

    const restored = await repository.findByUuid(deleted.uuid);
    expect(restored).toMatchObject({ deletedAt: null, dirty: true });
    expect(restored!.updatedAt).toBeGreaterThan(deleted.updatedAt);
    expect(calls).toEqual(['restored Gone']);
    // One change on and one off: the ignored second call doesn't touch the state.
    expect(seen).toEqual([true, false]);
    expect(controller.state.restoring.size).toBe(0);
  });

  it.each([
    {
      case: 'a failing store is told and the button is free again',
      restore: () => Promise.reject(new Error('disk full')),
      shown: true,
      calls: ['failed'],
    },
    {
      case: 'a note already live again (restored elsewhere) is not announced',
      // `false` is no error, so neither announcement is made.
      restore: () => Promise.resolve(false),
      shown: true,
      calls: [],
    },
    {
      case: 'a screen closed meanwhile is told nothing',
      restore: () => Promise.reject(new Error('disk full')),
      shown: false,
      calls: [],
    },
  ])('$case', async (scenario) => {
    const { deleted, controller, calls } = await setUp({ restore: scenario.restore });
    // Closed before the restore starts; the failure is still caught, so the await below doesn't
    // reject.
    if (!scenario.shown) controller.close();
    await controller.restore(deleted);
    expect(calls).toEqual(scenario.calls);
    // Holds for every outcome, because the mark is removed in a `finally`.
    expect(controller.state.restoring.size).toBe(0);
  });
});
