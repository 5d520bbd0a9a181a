// The seed page (served by test-pages.ts) runs inside the app's origin: the app's own store
// (worker, SQLite WASM, OPFS file) with its repositories, so that tests write notes exactly as
// the app would, without any hook in the app itself.
import { AppDatabase } from '../../../app/src/data/db/database';
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import { AttachmentsCompanion } from '../../../app/src/data/db/companions';
import { newUuid } from '../../../app/src/data/db/uuid';
import { formatDateKey } from '../../../app/src/core/utils/week-utils';
import { CategoryRepository } from '../../../app/src/data/repositories/category-repository';
import { NoteRepository } from '../../../app/src/data/repositories/note-repository';
import type { SeedApi, SeedCategory, SeedNote } from '../store-seed-types';

const source = new BrowserConnectionSource('/quorlin.sqlite');
const database = new AppDatabase(source);
// The app in another tab holds the file: ask it to hand over rather than wait for ever.
source.access.subscribe((state) => {
  if (state === 'heldByOtherTab') source.access.takeOver();
});
const notes = new NoteRepository(database.noteDao);
const categories = new CategoryRepository(database.categoryDao);

async function addNote(repository: NoteRepository, note: SeedNote): Promise<string> {
  const uuid = await repository.create({
    title: note.title ?? '',
    content: note.content ?? '',
    noteDate: note.noteDate,
    categoryUuid: note.categoryUuid ?? null,
    color: null,
  });
  if (note.edited) {
    // A later write: the note then carries an edit time distinct from its creation.
    await repository.update(uuid, {
      title: note.title ?? '',
      content: note.content ?? '',
      noteDate: note.noteDate,
      categoryUuid: note.categoryUuid ?? null,
      color: null,
    });
  }
  if (note.pinned) await repository.setPinned(uuid, true);
  for (const type of note.attachments ?? []) {
    const now = Date.now();
    await database.attachmentDao.insertOne(
      AttachmentsCompanion.insert({
        uuid: newUuid(),
        noteUuid: uuid,
        filePath: `attachments/${uuid}-${newUuid()}`,
        type,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  return uuid;
}

const api: SeedApi = {
  addCategory: (category: SeedCategory) =>
    categories.create(category.name, category.color, category.sortOrder),
  deleteCategory: (uuid) => categories.delete(uuid),
  addNotes: async (list) => {
    const uuids: string[] = [];
    for (const note of list) uuids.push(await addNote(notes, note));
    return uuids;
  },
  addManyNotes: (count) =>
    database.transaction(async (tx) => {
      const repository = new NoteRepository(tx.noteDao);
      for (let index = 0; index < count; index += 1) {
        await repository.create({
          title: `Note ${index}`,
          content: `Body of note number ${index}: notes about the week, meetings and plans.`,
          noteDate: formatDateKey(new Date(2024, 0, 1 + (index % 700))),
          categoryUuid: index % 3 === 0 ? 'builtin-work' : null,
          color: null,
        });
      }
    }),
  deleteNote: (uuid) => notes.delete(uuid),
  close: () => database.close(),
};

(globalThis as unknown as { quorlinSeed: SeedApi }).quorlinSeed = api;
document.body.dataset.ready = 'true';
