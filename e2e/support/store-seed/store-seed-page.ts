// The seed page (served by test-pages.ts) runs inside the app's origin: the app's own store
// (worker, SQLite WASM, OPFS file) with its repositories, so that tests write notes exactly as
// the app would, without any hook in the app itself. It holds the store only while seeding.
import { AppDatabase } from '../../../app/src/data/db/database';
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import { CategoryRepository } from '../../../app/src/data/repositories/category-repository';
import { NoteRepository } from '../../../app/src/data/repositories/note-repository';
import { ReportRepository } from '../../../app/src/data/repositories/report-repository';
import type { SeedPageApi } from '../store-seed-types';
import { seedGlobal, seedWriter } from './seed-writer';

const source = new BrowserConnectionSource('/quorlin.sqlite');
const database = new AppDatabase(source);
// The app in another tab holds the file: ask it to hand over rather than wait for ever.
source.access.subscribe((state) => {
  if (state === 'heldByOtherTab') source.access.takeOver();
});
const api: SeedPageApi = {
  ...seedWriter(() => ({
    database,
    notes: new NoteRepository(database.noteDao),
    categories: new CategoryRepository(database.categoryDao),
    reports: new ReportRepository(database.reportDao),
  })),
  close: () => database.close(),
};

(globalThis as unknown as Record<string, SeedPageApi>)[seedGlobal] = api;
document.body.dataset.ready = 'true';
