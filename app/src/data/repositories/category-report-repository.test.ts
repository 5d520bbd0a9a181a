/*
 * Runs the category and report repositories against a test database and checks what lists, lookups
 * and dirty reads return after each write. Every test calls setUp for its own database and clock,
 * so no rows or time carry over. Writes go through the repositories; results come back through the
 * watched lists or findLive, or straight from the DAOs where soft-deleted rows or the stored form
 * matter. The repositories and the database get different times, so a stamp shows which side wrote
 * it.
 */
import { describe, expect, it } from 'vitest';
import { nextMatching, testDatabase } from '../db/testing/test-database';
import { CategoryRepository } from './category-repository';
import { NoteRepository } from './note-repository';
import { decodeSourceNoteUuids, ReportRepository } from './report-repository';
import { StoreClock } from './store-clock';
import { categoryDisplayName } from '../../core/utils/category-labels';
import { appLocalizationsEn, appLocalizationsZh } from '../../l10n/app-localizations';

function setUp() {
  // The clock reads this variable on each call, so advance moves the stamps of later writes
  // without rebuilding the repositories.
  let time = 5_000;
  const clock = new StoreClock(() => time);
  // The seeded categories carry this time: builtin-work is expected with createdAt 4_000, while a
  // repository write stamps 5_000 or later.
  const db = testDatabase(() => 4_000);
  return {
    db,
    categories: new CategoryRepository(db.categoryDao, clock),
    reports: new ReportRepository(db.reportDao, clock),
    notes: new NoteRepository(db.noteDao, clock),
    advance: (ms: number) => (time += ms),
  };
}

describe('CategoryRepository', () => {
  it('lists the built-ins under their fixed names, then a new category last', async () => {
    const { categories } = setUp();
    const uuid = await categories.create('Reading', 0xff00ff00, 3);
    // Four rows are the three built-ins plus the new one. Sort order 3 puts it last, since create
    // stores the caller's number as given and builtin-work, second in the list, holds 1.
    const list = await nextMatching(categories.watchAll(), (l) => l.length === 4);
    expect(list.map((c) => categoryDisplayName(appLocalizationsEn, c))).toEqual([
      'Personal',
      'Work',
      'Other',
      'Reading',
    ]);
    expect(list.map((c) => categoryDisplayName(appLocalizationsZh, c))).toEqual([
      '个人',
      '工作',
      '其他',
      'Reading',
    ]);
    expect(list[3]).toMatchObject({
      uuid,
      dirty: true,
      isBuiltin: false,
      createdAt: 5_000,
      updatedAt: 5_000,
      deletedAt: null,
    });
  });

  it('renames only name, time and mark; a renamed built-in keeps its shown name', async () => {
    const { categories, advance } = setUp();
    advance(10);
    await categories.rename('builtin-work', 'Job');
    const work = (await nextMatching(categories.watchAll())).find(
      (c) => c.uuid === 'builtin-work',
    )!;
    // The update carries only name, updatedAt and dirty, so colour, order and creation time must
    // come through unchanged. The stamp is 5_000 + 10 = 5_010.
    expect(work).toMatchObject({
      name: 'Job',
      updatedAt: 5_010,
      createdAt: 4_000,
      dirty: true,
      color: 0xff34a853,
      sortOrder: 1,
    });
    // The stored name is now "Job", so the label of a built-in cannot come from that column.
    expect(categoryDisplayName(appLocalizationsEn, work)).toBe('Work');
    expect(categoryDisplayName(appLocalizationsZh, work)).toBe('工作');
    // Passes only if renaming an unknown uuid resolves; a rejection here would fail the test.
    await categories.rename('missing', 'x');
  });

  it('deletes softly: gone from the list at once, its notes keep their reference', async () => {
    const { categories, notes, db } = setUp();
    const noteUuid = await notes.create({
      title: '',
      content: '',
      noteDate: '2024-03-05',
      categoryUuid: 'builtin-other',
      color: null,
    });
    await categories.delete('builtin-other');
    expect((await nextMatching(categories.watchAll())).map((c) => c.uuid)).toEqual([
      'builtin-personal',
      'builtin-work',
    ]);
    expect((await notes.findByUuid(noteUuid))?.categoryUuid).toBe('builtin-other');
    // The deleted row must still be readable as dirty although the list hides it. It is the only
    // one, so the untouched built-ins count as clean.
    expect((await db.categoryDao.allDirty()).map((c) => [c.uuid, c.deletedAt !== null])).toEqual([
      ['builtin-other', true],
    ]);
  });
});

describe('ReportRepository', () => {
  it('stores source notes as a compact JSON array text, none as "[]", and no style as null', async () => {
    const { reports, db } = setUp();
    const a = 'a2b1c3d4-0000-4000-8000-000000000001';
    const b = 'a2b1c3d4-0000-4000-8000-000000000002';
    const withNotes = await reports.save({
      type: 'weekly',
      rangeStart: '2024-03-04',
      rangeEnd: '2024-03-10',
      content: '# W',
      style: 'concise',
      sourceNoteUuids: [a, b],
    });
    const empty = await reports.save({
      type: 'monthly',
      rangeStart: '2024-03-01',
      rangeEnd: '2024-03-31',
      content: '',
      style: null,
      sourceNoteUuids: [],
    });
    const stored = await db.reportDao.allOnce();
    const byUuid = new Map(stored.map((r) => [r.uuid, r]));
    // The comparison is on exact text: no space after the comma, and toJson must hand on the same
    // string, not a parsed array.
    expect(byUuid.get(withNotes)?.sourceNoteUuids).toBe(`["${a}","${b}"]`);
    expect(byUuid.get(withNotes)?.toJson().sourceNoteUuids).toBe(`["${a}","${b}"]`);
    expect(decodeSourceNoteUuids(byUuid.get(withNotes)!.sourceNoteUuids)).toEqual([a, b]);
    expect(byUuid.get(empty)?.sourceNoteUuids).toBe('[]');
    // toBeNull rejects undefined, so the key has to be present with an explicit null.
    expect(byUuid.get(empty)?.toJson().style).toBeNull();
    expect(byUuid.get(empty)).toMatchObject({ dirty: true, deletedAt: null });
  });

  it('lists the later of two saves first, drops a deleted one at once, which stays dirty', async () => {
    const { reports, db } = setUp();
    const base = {
      type: 'weekly',
      rangeStart: '2024-03-04',
      rangeEnd: '2024-03-10',
      content: 'same',
      style: null,
      sourceNoteUuids: [],
    };
    const earlier = await reports.save(base);
    // Time is not advanced between the saves and their contents are equal, so the order must hold
    // even when the injected time reads 5_000 for both.
    const later = await reports.save(base);
    expect((await nextMatching(reports.watchAll())).map((r) => r.uuid)).toEqual([later, earlier]);
    await reports.delete(later);
    expect((await nextMatching(reports.watchAll())).map((r) => r.uuid)).toEqual([earlier]);
    // Sorting both sides checks which reports are dirty, whatever order the DAO returns them in.
    expect((await db.reportDao.allDirty()).map((r) => r.uuid).sort()).toEqual(
      [earlier, later].sort(),
    );
  });

  it('finds a live report by uuid; a deleted or unknown one is none', async () => {
    const { reports } = setUp();
    const input = {
      type: 'monthly',
      rangeStart: '2024-03-01',
      rangeEnd: '2024-03-31',
      content: '# March',
      style: 'detailed',
      sourceNoteUuids: [],
    };
    const kept = await reports.save(input);
    // Both reports have the same contents, so only the uuid and the deletion can make the lookups
    // differ.
    const deleted = await reports.save(input);
    await reports.delete(deleted);
    expect(await reports.findLive(kept)).toMatchObject({ uuid: kept, content: '# March' });
    expect(await reports.findLive(deleted)).toBeNull();
    expect(await reports.findLive('a2b1c3d4-0000-4000-8000-00000000ffff')).toBeNull();
  });
});
