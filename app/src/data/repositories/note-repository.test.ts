import { describe, expect, it, vi } from 'vitest';
import { NotesCompanion } from '../db/companions';
import type { AppDatabase } from '../db/database';
import type { Note } from '../db/records';
import { nextMatching, testDatabase } from '../db/testing/test-database';
import { NoteRepository, type NoteInput } from './note-repository';
import { StoreClock } from './store-clock';
import { newUuid } from '../db/uuid';

// The real generator, which a test can make answer a given uuid once.
vi.mock('../db/uuid', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/uuid')>();
  return { newUuid: vi.fn(real.newUuid) };
});

function setUp(start = 1_000) {
  let time = start;
  const db = testDatabase();
  const repository = new NoteRepository(db.noteDao, new StoreClock(() => time));
  return { db, repository, advance: (ms = 1) => (time += ms) };
}

const input = (noteDate: string, extra: Partial<NoteInput> = {}): NoteInput => ({
  title: `t ${noteDate}`,
  content: '',
  noteDate,
  categoryUuid: null,
  color: null,
  ...extra,
});

/** Inserts rows directly, with chosen times and pins. */
async function seed(
  db: AppDatabase,
  rows: Array<{
    uuid: string;
    noteDate: string;
    updatedAt?: number;
    pinned?: boolean;
    categoryUuid?: string | null;
  }>,
) {
  for (const row of rows) {
    await db.noteDao.upsert(
      NotesCompanion.insert({ createdAt: 1, updatedAt: row.updatedAt ?? 1, ...row }),
    );
  }
}

const uuids = (notes: Note[]) => notes.map((note) => note.uuid);
const first = <T>(source: { subscribe: (o: { next: (v: T) => void }) => () => void }) =>
  nextMatching(source);

describe('NoteRepository', () => {
  it('refuses a create whose new uuid is taken, leaving that note and its history as they were', async () => {
    const { db, repository } = setUp();
    const taken = '00000000-0000-4000-8000-000000000001';
    await seed(db, [{ uuid: taken, noteDate: '2024-03-01', updatedAt: 5 }]);
    const before = await repository.findByUuid(taken);
    const versions = async () =>
      (await db.select('SELECT COUNT(*) FROM "note_versions" WHERE "note_uuid" = ?;', [taken]))
        .rows[0]![0];
    const versionsBefore = await versions();
    vi.mocked(newUuid).mockReturnValueOnce(taken);
    await expect(repository.create(input('2024-03-09', { title: 'other' }))).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await repository.findByUuid(taken)).toEqual(before);
    expect(await versions()).toBe(versionsBefore);
  });

  it('creates a clean-looking new note: dirty, unpinned, created when last changed', async () => {
    const { repository } = setUp();
    const uuid = await repository.create(
      input('2024-03-05', { categoryUuid: 'c1', color: 0xffe53935 }),
    );
    const note = await repository.findByUuid(uuid);
    expect(note).toMatchObject({
      uuid,
      noteDate: '2024-03-05',
      categoryUuid: 'c1',
      color: 0xffe53935,
      dirty: true,
      pinned: false,
      deletedAt: null,
      createdAt: 1_000,
      updatedAt: 1_000,
    });
    expect(await repository.findByUuid('nope')).toBeNull();
  });

  it('updates the edited fields, clearing category and colour, and keeps pin and creation', async () => {
    const { repository, advance } = setUp();
    const uuid = await repository.create(input('2024-03-05', { categoryUuid: 'c1', color: 1 }));
    await repository.setPinned(uuid, true);
    advance(50);
    await repository.update(uuid, input('2024-03-06', { title: 'new' }));
    expect(await repository.findByUuid(uuid)).toMatchObject({
      title: 'new',
      noteDate: '2024-03-06',
      categoryUuid: null,
      color: null,
      pinned: true,
      createdAt: 1_000,
      updatedAt: 1_050,
      dirty: true,
    });
    // A uuid that matches nothing changes nothing and does not fail.
    await repository.update('missing', input('2024-01-01'));
    await repository.setPinned('missing', true);
    await repository.delete('missing');
  });

  it('soft-deletes: gone from every list at once, still found by uuid, and still editable', async () => {
    const { repository, advance } = setUp();
    const kept = await repository.create(input('2024-03-05'));
    const gone = await repository.create(input('2024-03-06'));
    const all = repository.watchAll();
    const range = repository.watchRange('2024-03-01', '2024-03-31');
    expect(uuids(await first(all))).toHaveLength(2);
    advance(5);
    await repository.delete(gone);
    expect(uuids(await first(all))).toEqual([kept]);
    expect(uuids(await first(range))).toEqual([kept]);
    const deleted = await repository.findByUuid(gone);
    expect(deleted?.deletedAt).toBe(deleted?.updatedAt);
    expect(deleted?.dirty).toBe(true);
    await repository.update(gone, input('2024-03-07', { title: 'edited' }));
    expect(await repository.findByUuid(gone)).toMatchObject({
      title: 'edited',
      deletedAt: deleted?.deletedAt,
    });
    expect(uuids(await first(all))).toEqual([kept]);
  });

  it('lists pinned first, then newest day, then last changed', async () => {
    const { db, repository } = setUp();
    await seed(db, [
      { uuid: 'old-pinned', noteDate: '2024-01-01', pinned: true, updatedAt: 50 },
      { uuid: 'pinned-early', noteDate: '2024-03-05', pinned: true, updatedAt: 10 },
      { uuid: 'pinned-late', noteDate: '2024-03-05', pinned: true, updatedAt: 20 },
      { uuid: 'later-day', noteDate: '2024-12-31', updatedAt: 1 },
      { uuid: 'same-day-late', noteDate: '2024-03-05', updatedAt: 30 },
      { uuid: 'same-day-early', noteDate: '2024-03-05', updatedAt: 5 },
    ]);
    expect(uuids(await first(repository.watchAll()))).toEqual([
      'pinned-late',
      'pinned-early',
      'old-pinned',
      'later-day',
      'same-day-late',
      'same-day-early',
    ]);
    expect(uuids(await db.noteDao.watchAllOnce())).toEqual(
      uuids(await first(repository.watchAll())),
    );
  });

  it('reads the start of the list: its first notes in list order and the pinned count of the whole list', async () => {
    const { db, repository } = setUp();
    await seed(db, [
      { uuid: 'old-pinned', noteDate: '2024-01-01', pinned: true, categoryUuid: 'work' },
      { uuid: 'pinned-late', noteDate: '2024-03-05', pinned: true, updatedAt: 20 },
      { uuid: 'later-day', noteDate: '2024-12-31', categoryUuid: 'work' },
      { uuid: 'same-day-late', noteDate: '2024-03-05', updatedAt: 30, categoryUuid: 'work' },
      { uuid: 'same-day-early', noteDate: '2024-03-05', updatedAt: 5 },
      { uuid: 'gone', noteDate: '2025-01-01', pinned: true, categoryUuid: 'work' },
    ]);
    await repository.delete('gone');
    const whole = uuids(await first(repository.watchAll()));
    const cases: Array<[string | null, number, string[], number]> = [
      [null, 1, whole.slice(0, 1), 2],
      [null, 3, whole.slice(0, 3), 2],
      [null, 40, whole, 2],
      ['work', 2, ['old-pinned', 'later-day'], 1],
      ['home', 10, [], 0],
    ];
    for (const [category, limit, expected, pinnedCount] of cases) {
      const head = await repository.readListHead(category, limit);
      expect([uuids([...head.notes]), head.pinnedCount]).toEqual([expected, pinnedCount]);
    }
  });

  it('filters by category exactly; without one it lists uncategorized notes too', async () => {
    const { db, repository } = setUp();
    await seed(db, [
      { uuid: 'a', noteDate: '2024-03-01', categoryUuid: 'work' },
      { uuid: 'b', noteDate: '2024-03-02', categoryUuid: 'home' },
      { uuid: 'c', noteDate: '2024-03-03', categoryUuid: null },
    ]);
    expect(uuids(await first(repository.watchAll('work')))).toEqual(['a']);
    expect(uuids(await first(repository.watchAll(null)))).toEqual(['c', 'b', 'a']);
  });

  it('lists a range inclusive at both ends, by day', async () => {
    const { db, repository } = setUp();
    await seed(db, [
      { uuid: 'after', noteDate: '2024-03-11' },
      { uuid: 'last', noteDate: '2024-03-10' },
      { uuid: 'before', noteDate: '2024-03-03' },
      { uuid: 'middle', noteDate: '2024-03-07', pinned: true },
      { uuid: 'first', noteDate: '2024-03-04' },
    ]);
    expect(uuids(await first(repository.watchRange('2024-03-04', '2024-03-10')))).toEqual([
      'first',
      'middle',
      'last',
    ]);
  });

  it('delivers the write to a running list without any refresh', async () => {
    const { repository } = setUp();
    const seen: string[][] = [];
    const stop = repository.watchAll().subscribe({ next: (notes) => seen.push(uuids(notes)) });
    const uuid = await repository.create(input('2024-03-05'));
    await expect.poll(() => seen.at(-1)).toEqual([uuid]);
    await repository.setPinned(uuid, true);
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3);
    stop();
  });
});

describe('NoteRepository trash', () => {
  const day = 24 * 60 * 60 * 1000;

  it('restores a deleted note as a new local change; a live or unknown note is left alone', async () => {
    const { repository, advance } = setUp();
    const uuid = await repository.create(input('2024-03-05', { title: 'back' }));
    const all = repository.watchAll();
    advance(10);
    await repository.delete(uuid);
    await nextMatching(all, (notes) => notes.length === 0);
    await repository.setPinned(uuid, true); // edits of a deleted note stay with it
    advance(10);

    expect(await repository.restore(uuid)).toBe(true);
    expect(uuids(await nextMatching(all, (notes) => notes.length === 1))).toEqual([uuid]);
    const restored = await repository.findByUuid(uuid);
    expect(restored).toMatchObject({ deletedAt: null, dirty: true, pinned: true, title: 'back' });
    expect(restored!.updatedAt).toBe(1_020);
    expect(restored!.createdAt).toBe(1_000);

    advance(10);
    expect(await repository.restore(uuid)).toBe(false);
    expect((await repository.findByUuid(uuid))!.updatedAt).toBe(1_020);
    expect(await repository.restore('missing')).toBe(false);
  });

  it('stamps a restore after a deletion made by a device whose clock runs ahead', async () => {
    const { db, repository } = setUp(1_000);
    const ahead = 6 * 60 * 60 * 1000;
    const uuid = await repository.create(input('2024-03-05'));
    const created = (await repository.findByUuid(uuid))!;
    await db.noteDao.clearDirty([created]);
    // Deleted on the other device, and pulled here.
    await db.noteDao.storeReceived({
      ...created.toJson(),
      deletedAt: 1_000 + ahead,
      updatedAt: 1_000 + ahead,
    });

    await repository.restore(uuid);
    const restored = (await repository.findByUuid(uuid))!;
    expect(restored.deletedAt).toBeNull();
    expect(restored.updatedAt).toBeGreaterThan(1_000 + ahead);
    // And the next local edit comes after the restore, not back at this device's own time.
    await repository.update(uuid, input('2024-03-05', { title: 'later' }));
    expect((await repository.findByUuid(uuid))!.updatedAt).toBeGreaterThan(restored.updatedAt);
  });

  it('lists the deletions of the last 30 days, latest first, and follows deletes and restores', async () => {
    const { db, repository, advance } = setUp();
    const now = 100 * day;
    const rows: Array<[uuid: string, deletedAt: number | null]> = [
      ['live', null],
      ['hour-ago', now - 60 * 60 * 1000],
      ['just-in-window', now - 30 * day],
      ['just-out', now - 30 * day - 1],
      ['week-ago', now - 7 * day],
      ['year-ago', now - 365 * day],
      ['tie-b', now - 2 * day],
      ['tie-a', now - 2 * day],
    ];
    for (const [uuid, deletedAt] of rows) {
      await db.noteDao.upsert(
        NotesCompanion.insert({
          uuid,
          noteDate: '2024-03-05',
          createdAt: 1,
          updatedAt: deletedAt ?? 1,
          deletedAt,
        }),
      );
    }
    const trash = repository.watchRecentlyDeleted(now);
    expect(uuids(await first(trash))).toEqual([
      'hour-ago',
      'tie-a',
      'tie-b',
      'week-ago',
      'just-in-window',
    ]);

    // A deletion made now joins at the top; a restored note leaves the list at once.
    advance(now);
    await repository.delete('live');
    await repository.restore('week-ago');
    expect(
      uuids(await nextMatching(trash, (notes) => notes[0]?.uuid === 'live' && notes.length === 5)),
    ).toEqual(['live', 'hour-ago', 'tie-a', 'tie-b', 'just-in-window']);
    // Older deletions are only hidden: their rows are still there.
    expect((await repository.findByUuid('year-ago'))?.deletedAt).toBe(now - 365 * day);
  });
});
