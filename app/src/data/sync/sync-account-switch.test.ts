/*
 * Follows one shared device through accounts A, B and back to A, checking that each login brings
 * in the rows of the account now in use. The risk lies in the pull cursors kept in the device's
 * preferences: change numbers start low in each account, so a cursor earned under A could hide B's
 * early rows. Separate phones for A and B create the rows the shared device must receive. Database
 * and preferences of the shared device stay the same objects throughout.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthClient } from '../api/auth-client';
import { SyncClient } from '../api/sync-client';
import { TokenStore } from '../api/token-store';
import type { AppDatabase } from '../db/database';
import { testDatabase } from '../db/testing/test-database';
import { CategoryRepository } from '../repositories/category-repository';
import { NoteRepository } from '../repositories/note-repository';
import { ReportRepository } from '../repositories/report-repository';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { SyncEngine, SyncState } from './sync-engine';

let service: CloudService;
const base = () => service.baseUrl;
const password = 'a long enough password';

beforeAll(async () => {
  service = await startCloudService();
}, 60_000);
afterAll(() => service?.stop());

/**
 * Each call builds a device with its own tokens, database and preferences. Nothing is logged in
 * yet, so the caller must register or log in before syncing.
 */
function device() {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, base);
  const db = testDatabase();
  const prefs = new MemoryPreferenceStore();
  const engine = new SyncEngine(db, new SyncClient(auth, base), auth, prefs);
  return {
    auth,
    db,
    prefs,
    engine,
    notes: new NoteRepository(db.noteDao),
    categories: new CategoryRepository(db.categoryDao),
    reports: new ReportRepository(db.reportDao),
  };
}
type Device = ReturnType<typeof device>;

async function syncOk(d: Device): Promise<void> {
  await d.engine.syncNow();
  expect([d.engine.state, d.engine.errorText]).toEqual([SyncState.idle, null]);
}

/**
 * Reads the table directly, without the repositories, so the result does not depend on what they
 * filter out.
 */
async function uuidsOf(db: AppDatabase, table: string): Promise<string[]> {
  const { rows } = await db.select(`SELECT "uuid" FROM "${table}"`);
  return rows.map(([uuid]) => String(uuid));
}

const draft = (title: string) => ({
  title,
  content: '',
  noteDate: '2024-05-06',
  categoryUuid: null,
  color: null,
});
const report = (content: string) => ({
  type: 'weekly',
  rangeStart: '2024-05-06',
  rangeEnd: '2024-05-12',
  content,
  style: 'concise',
  sourceNoteUuids: [],
});

it('a device that switches accounts receives all of the new account, whatever it pulled before', async () => {
  installLanguage('en');
  const a = `switch-a-${crypto.randomUUID()}@example.com`;
  const b = `switch-b-${crypto.randomUUID()}@example.com`;

  // B's rows, made on B's own phone: they hold B's first change numbers.
  const phoneOfB = device();
  await phoneOfB.auth.register(b, password);
  const made = {
    categories: [
      await phoneOfB.categories.create('Work', 0xff34a853, 10),
      await phoneOfB.categories.create('Home', 0xff4285f4, 11),
    ],
    notes: [] as string[],
    reports: [
      await phoneOfB.reports.save(report('one')),
      await phoneOfB.reports.save(report('two')),
    ],
  };
  // Notes are created one at a time. With the two categories and two reports, B then has ten rows
  // to push.
  for (let i = 1; i <= 6; i += 1) made.notes.push(await phoneOfB.notes.create(draft(`b${i}`)));
  await syncOk(phoneOfB);

  // The shared device syncs as A first: its cursors move past A's own change numbers.
  const shared = device();
  await shared.auth.register(a, password);
  for (let i = 1; i <= 3; i += 1) await shared.notes.create(draft(`a${i}`));
  await syncOk(shared);
  // Three notes took A's change numbers 1 to 3. If this cursor were still used for B, a B note
  // numbered 3 or lower would be skipped.
  expect(shared.prefs.getInt('sync_cursor_note')).toBe(3);
  // Made only after the notes have synced, so these rows get numbers above 3 and push the category
  // and report cursors beyond where an account's first rows sit.
  await shared.categories.create('Mine', 0xffea4335, 12);
  await shared.reports.save(report('mine'));
  await syncOk(shared);
  expect(shared.prefs.getInt('sync_cursor_category')).toBeGreaterThan(3);
  expect(shared.prefs.getInt('sync_cursor_report')).toBeGreaterThan(3);

  await shared.auth.logout();
  await shared.auth.loginWithPassword(b, password);
  // The first sync as B on a database and preferences already used by A; this is the step that
  // must not go on from A's cursors.
  await syncOk(shared);

  // arrayContaining accepts extra rows, so the check asks only that B's rows arrived and says
  // nothing about A's rows in the same database.
  expect(await uuidsOf(shared.db, 'notes')).toEqual(expect.arrayContaining(made.notes));
  expect(await uuidsOf(shared.db, 'categories')).toEqual(expect.arrayContaining(made.categories));
  expect(await uuidsOf(shared.db, 'reports')).toEqual(expect.arrayContaining(made.reports));

  // Back to A: A's rows that changed meanwhile arrive too.
  const phoneOfA = device();
  await phoneOfA.auth.loginWithPassword(a, password);
  await syncOk(phoneOfA);
  // Created while the shared device is still on B, so it can learn of this note only by pulling
  // after its return to A.
  const fromA = await phoneOfA.notes.create(draft('a4'));
  await syncOk(phoneOfA);
  await shared.auth.logout();
  await shared.auth.loginWithPassword(a, password);
  await syncOk(shared);
  // Coming back must work as well as leaving: neither B's cursors nor the earlier visit to A may
  // keep this note out.
  expect(await uuidsOf(shared.db, 'notes')).toContain(fromA);
}, 60_000);
