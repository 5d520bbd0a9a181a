import { describe, expect, it } from 'vitest';
import { NoteRepository } from '../../repositories/note-repository';
import { workerTestDatabase } from './node-worker-store';

// The benches' device that keeps its store in the app's store worker, on a Node thread: it must
// behave as the store does, or its figures say nothing about the app.
describe('a store in the store worker on a Node thread', () => {
  it('writes and reads notes, fails a bad statement with its message, and rolls back', async () => {
    const db = workerTestDatabase();
    try {
      const notes = new NoteRepository(db.noteDao);
      const uuid = await notes.create({
        title: 'On a thread',
        content: 'Written by the worker.',
        noteDate: '2024-03-01',
        categoryUuid: null,
        color: null,
      });
      expect((await db.noteDao.watchAllOnce()).map((note) => note.title)).toEqual(['On a thread']);

      await expect(db.select('SELECT * FROM "no_such_table";')).rejects.toThrow(/no_such_table/);

      await expect(
        db.transaction(async (tx) => {
          await tx.noteDao.softDelete(uuid, 1);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      const [kept] = await db.noteDao.watchAllOnce();
      expect(kept?.deletedAt ?? null).toBeNull();
    } finally {
      await db.close();
    }
  });
});
