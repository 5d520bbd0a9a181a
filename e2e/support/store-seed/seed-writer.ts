// The one in-page implementation of the seed operations. The seed page runs it over a store it
// opens for the moment; the test pages that hold the store while open (editor, report, store
// probe) run it over their own, so that `seedStore` can write there without taking the file.
import { formatDateKey } from '../../../app/src/core/utils/week-utils';
import { AttachmentsCompanion } from '../../../app/src/data/db/companions';
import type { AppDatabase } from '../../../app/src/data/db/database';
import { newUuid } from '../../../app/src/data/db/uuid';
import type { CategoryRepository } from '../../../app/src/data/repositories/category-repository';
import { NoteRepository } from '../../../app/src/data/repositories/note-repository';
import type { ReportRepository } from '../../../app/src/data/repositories/report-repository';
import type { SeedApi, SeedNote } from '../store-seed-types';

/** The global under which a page offers its seed operations. */
export const seedGlobal = 'quorlinSeed';

export interface SeedStore {
  readonly database: AppDatabase;
  readonly notes: NoteRepository;
  readonly categories: CategoryRepository;
  readonly reports: ReportRepository;
}

async function addNote(store: SeedStore, note: SeedNote): Promise<string> {
  const input = {
    title: note.title ?? '',
    content: note.content ?? '',
    noteDate: note.noteDate,
    categoryUuid: note.categoryUuid ?? null,
    color: note.color ?? null,
  };
  const uuid = await store.notes.create(input);
  // A later write: the note then carries an edit time distinct from its creation.
  if (note.edited) await store.notes.update(uuid, input);
  if (note.pinned) await store.notes.setPinned(uuid, true);
  for (const type of note.attachments ?? []) {
    const now = Date.now();
    await store.database.attachmentDao.insertOne(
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

/** The seed operations over one store (taken when first used), through its repositories. */
export function seedWriter(storeOf: () => SeedStore): SeedApi {
  let taken: SeedStore | undefined;
  const store = () => (taken ??= storeOf());
  return {
    addCategory: (category) =>
      store().categories.create(category.name, category.color, category.sortOrder),
    deleteCategory: (uuid) => store().categories.delete(uuid),
    addNote: (note) => addNote(store(), note),
    addNotes: async (list) => {
      const uuids: string[] = [];
      for (const note of list) uuids.push(await addNote(store(), note));
      return uuids;
    },
    addManyNotes: (count) =>
      store().database.transaction(async (tx) => {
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
    deleteNote: (uuid) => store().notes.delete(uuid),
    addReport: (report) =>
      store().reports.save({ ...report, style: 'concise', sourceNoteUuids: [] }),
    deleteReport: (uuid) => store().reports.delete(uuid),
  };
}

/** Offers the seed operations of a page that keeps its store open. */
export function offerSeed(storeOf: () => SeedStore): void {
  (globalThis as unknown as Record<string, SeedApi>)[seedGlobal] = seedWriter(storeOf);
}
