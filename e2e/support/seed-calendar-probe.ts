// Bundled by seed-calendar.ts and run in a page of the served app's origin: the app's own store
// (worker, SQLite WASM, OPFS file) and repositories write the notes a test needs.
import { AppDatabase } from '../../app/src/data/db/database';
import { BrowserConnectionSource } from '../../app/src/data/db/driver/browser-connection-source';
import { CategoryRepository } from '../../app/src/data/repositories/category-repository';
import { NoteRepository } from '../../app/src/data/repositories/note-repository';
import type { CalendarSeed } from './seed-calendar-types';

async function seed(plan: CalendarSeed): Promise<Record<string, string>> {
  const database = new AppDatabase(new BrowserConnectionSource('/quorlin.sqlite'));
  try {
    const categories = new CategoryRepository(database.categoryDao);
    const notes = new NoteRepository(database.noteDao);
    const uuids: Record<string, string> = {};
    for (const [index, category] of (plan.categories ?? []).entries()) {
      uuids[category.name] = await categories.create(category.name, category.color, 10 + index);
    }
    for (const note of plan.notes) {
      await notes.create({
        title: note.title,
        content: note.content ?? '',
        noteDate: note.noteDate,
        categoryUuid: note.category === undefined ? null : (uuids[note.category] ?? null),
        color: null,
      });
    }
    for (const category of plan.categories ?? []) {
      if (category.deleted) await categories.delete(uuids[category.name]!);
    }
    return uuids;
  } finally {
    // Gives the file and its lock back before the app opens it.
    await database.close();
  }
}

(globalThis as unknown as { quorlinSeedCalendar: typeof seed }).quorlinSeedCalendar = seed;
