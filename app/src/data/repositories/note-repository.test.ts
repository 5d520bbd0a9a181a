import { describe, expect, it } from 'vitest';
import { NotesCompanion } from '../db/companions';
import type { AppDatabase } from '../db/database';
import type { Note } from '../db/records';
import { nextMatching, testDatabase } from '../db/testing/test-database';
import { NoteRepository, type NoteInput } from './note-repository';
import { StoreClock } from './store-clock';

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
