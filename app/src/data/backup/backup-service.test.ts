/*
 * Exercises the backup service against a test database and an in-memory directory: the exact text
 * of an export, the merge of a file into a store, and the refusal of files it cannot read. Most
 * tests seed a store through the repositories, export it, alter the parsed file and import it
 * again. Raw table snapshots taken before and after show what an import touched, including deleted
 * rows and dirty flags. The last test repeats this with random damage and accepts two outcomes: a
 * complete import, or a FormatException with the store unchanged.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../db/testing/test-database';
import type { AppDatabase } from '../db/database';
import { Category, Note, Report } from '../db/records';
import { CategoryRepository } from '../repositories/category-repository';
import { NoteRepository } from '../repositories/note-repository';
import { ReportRepository } from '../repositories/report-repository';
import { StoreClock } from '../repositories/store-clock';
import { MemoryTemporaryDirectory } from '../../platform/temporary-directory';
import { AppLocalizations } from '../../l10n/app-localizations';
import { BackupService, FormatException, formatLocalIsoTimestamp } from './backup-service';

/**
 * Built from local date parts (month 4 is May), so the expected "2024-05-06T21:05:33.123" holds in
 * whatever time zone the tests run.
 */
const exportMillis = new Date(2024, 4, 6, 21, 5, 33, 123).getTime();

/**
 * Gives a test its own database, directory and clocks, so nothing carries over between fixtures.
 * Without seedTime the database keeps its default clock, which is enough unless a test compares
 * the seeded timestamps.
 */
function setUp(options: { language?: 'en' | 'zh'; seedTime?: number } = {}) {
  const db = testDatabase(options.seedTime === undefined ? undefined : () => options.seedTime!);
  const directory = new MemoryTemporaryDirectory();
  const l10n = AppLocalizations.forLanguage(options.language ?? 'en');
  const service = new BackupService(db, directory, {
    // The service counts in microseconds while exportMillis is in milliseconds. The factor also
    // leaves a zero microsecond part, so exportedAt ends after three decimals.
    nowMicros: () => exportMillis * 1000,
    l10n: () => l10n,
  });
  // The clock moves on by 1000 at each reading, starting with 1_700_000_001_000. Later changes
  // therefore get later times, and the order of notes of the same day does not depend on how fast
  // the test runs.
  let tick = 1_700_000_000_000;
  const clock = new StoreClock(() => (tick += 1000));
  return {
    db,
    directory,
    service,
    notes: new NoteRepository(db.noteDao, clock),
    categories: new CategoryRepository(db.categoryDao, clock),
    reports: new ReportRepository(db.reportDao, clock),
  };
}

type Fixture = ReturnType<typeof setUp>;

async function exportText(fixture: Fixture): Promise<string> {
  const path = await fixture.service.exportToFile();
  return (await fixture.directory.readFile(path)).text();
}

type Row = Record<string, unknown>;

/** Every row of the three backed-up tables, deleted ones included, by uuid. */
async function snapshot(db: AppDatabase): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of ['categories', 'notes', 'reports']) {
    // Plain SQL goes around the DAOs, so no filter for live records applies and the dirty flag
    // arrives as stored, as 0 or 1. Sorting by uuid makes two snapshots comparable row by row.
    const result = await db.select(`SELECT * FROM "${table}" ORDER BY "uuid";`);
    tables[table] = result.rows.map((row) =>
      Object.fromEntries(result.columns.map((column, i) => [column, row[i]])),
    );
  }
  return tables;
}

/**
 * The dates are picked to tell the sorting rules apart: the pinned note has the oldest day yet
 * must come first, and the deleted one has the newest day, so it would lead the unpinned notes if
 * it slipped through.
 */
async function seedSome(fixture: Fixture) {
  const work = await fixture.categories.create('Garden', 0xff00ff00, 3);
  const plain = { content: 'body', categoryUuid: null, color: null };
  const old = await fixture.notes.create({ ...plain, title: 'old', noteDate: '2024-05-01' });
  const pinned = await fixture.notes.create({ ...plain, title: 'pinned', noteDate: '2024-04-01' });
  await fixture.notes.setPinned(pinned, true);
  const sameDayA = await fixture.notes.create({ ...plain, title: 'a', noteDate: '2024-05-03' });
  // Shares its day with the note before it and is created later, so it must be listed ahead of
  // that one. Its quotes, line break and non-ASCII letters also have to survive the trip through
  // JSON.
  const sameDayB = await fixture.notes.create({
    title: '标题',
    content: 'línea "two"\n',
    noteDate: '2024-05-03',
    categoryUuid: work,
    color: 0xffffeeaa,
  });
  const gone = await fixture.notes.create({ ...plain, title: 'gone', noteDate: '2024-05-09' });
  await fixture.notes.delete(gone);
  await fixture.reports.save({
    type: 'weekly',
    rangeStart: '2024-04-29',
    rangeEnd: '2024-05-05',
    content: '# Week',
    style: 'concise',
    sourceNoteUuids: [old, sameDayA],
  });
  return { work, old, pinned, sameDayA, sameDayB, gone };
}

describe('exportToFile', () => {
  it('writes a fresh store as indented JSON with its fixed members', async () => {
    const seeded = new Date(2024, 0, 2).getTime();
    const fixture = setUp({ seedTime: seeded });
    const path = await fixture.service.exportToFile();
    expect(path).toBe(`/tmp/quorlin_backup_${exportMillis}.json`);
    // Colours are written in hex below but appear in the file as decimal numbers: 0xfff5a800
    // becomes 4294289408.
    const builtin = (uuid: string, name: string, color: number, order: number) =>
      [
        '    {',
        `      "uuid": "${uuid}",`,
        `      "createdAt": ${seeded},`,
        `      "updatedAt": ${seeded},`,
        '      "deletedAt": null,',
        '      "dirty": false,',
        `      "name": "${name}",`,
        `      "color": ${color},`,
        `      "sortOrder": ${order},`,
        '      "isBuiltin": true',
        '    }',
      ].join('\n');
    // Compares the raw text instead of parsed JSON, so the order of members, the two-space indent
    // and the missing final line break are fixed as well.
    expect(await (await fixture.directory.readFile(path)).text()).toBe(
      [
        '{',
        '  "schemaVersion": 1,',
        '  "exportedAt": "2024-05-06T21:05:33.123",',
        '  "categories": [',
        builtin('builtin-personal', '个人', 0xfff5a800, 0) + ',',
        builtin('builtin-work', '工作', 0xff34a853, 1) + ',',
        builtin('builtin-other', '其他', 0xff3478f6, 2),
        '  ],',
        '  "notes": [],',
        '  "reports": []',
        '}',
      ].join('\n'),
    );
  });

  it('leaves deleted records out and lists notes pinned first, then by day and last change', async () => {
    const fixture = setUp();
    const ids = await seedSome(fixture);
    const file = JSON.parse(await exportText(fixture));
    expect(file.notes.map((note: { uuid: string }) => note.uuid)).toEqual([
      ids.pinned,
      ids.sameDayB,
      ids.sameDayA,
      ids.old,
    ]);
    // The three built-in categories plus the one seedSome creates.
    expect(file.categories).toHaveLength(4);
    expect(file.reports).toHaveLength(1);
    // Arrays of keys are compared in order, so this fails on a reordered member as well as on a
    // lost or added one.
    expect(Object.keys(file.notes[0])).toEqual(Object.keys(Note.fromJson(file.notes[0]).toJson()));
    expect(Note.fromJson(file.notes[1]).title).toBe('标题');
  });
});

describe('formatLocalIsoTimestamp', () => {
  // The first row splits into exportMillis and a rest of 456, giving .123 followed by 456. A rest
  // of 0 adds no digits, and a rest of 7 is padded to 007 behind the milliseconds 000.
  it.each([
    [exportMillis * 1000 + 456, '2024-05-06T21:05:33.123456'],
    [exportMillis * 1000, '2024-05-06T21:05:33.123'],
    [new Date(2024, 11, 31, 0, 0, 0, 0).getTime() * 1000 + 7, '2024-12-31T00:00:00.000007'],
  ])('%d is %s', (micros, text) => {
    expect(formatLocalIsoTimestamp(micros)).toBe(text);
  });
});

describe('importFromJsonString', () => {
  let fixture: Fixture;
  beforeEach(() => {
    fixture = setUp();
  });

  it('takes back its own export unchanged but marks every record dirty', async () => {
    const ids = await seedSome(fixture);
    const text = await exportText(fixture);
    // Clears the flags that seeding left behind. Otherwise a record could be dirty after the
    // import without the import having marked it.
    for (const dao of [fixture.db.categoryDao, fixture.db.noteDao, fixture.db.reportDao]) {
      const dirty = await dao.allDirty();
      await dao.clearDirty(dirty.map((row) => ({ uuid: row.uuid, updatedAt: row.updatedAt })));
    }
    // A change after the export is overwritten by the older version of the file.
    await fixture.notes.update(ids.old, {
      title: 'edited later',
      content: '',
      noteDate: '2024-05-01',
      categoryUuid: null,
      color: null,
    });
    // Taken after the edit and before the import, so the differences found later come from the
    // import alone.
    const before = await snapshot(fixture.db);

    const result = await fixture.service.importFromJsonString(text);

    // The deleted note is not in the file, which leaves four of the five seeded notes.
    expect(result).toEqual({ categoryCount: 4, noteCount: 4, reportCount: 1 });
    const file = JSON.parse(text);
    const inFile = new Set<string>(
      [...file.categories, ...file.notes, ...file.reports].map((r: { uuid: string }) => r.uuid),
    );
    const after = await snapshot(fixture.db);
    for (const table of ['categories', 'notes', 'reports']) {
      // A row named in the file may differ in its dirty flag and nothing else, so updatedAt has to
      // stay as it was. Rows outside the file must be identical. The edited note is left out here
      // because its content does change; it is compared with the file separately.
      const expected = before[table]!.filter((row) => row.uuid !== ids.old).map((row) =>
        inFile.has(row.uuid as string) ? { ...row, dirty: 1 } : row,
      );
      expect(after[table]!.filter((row) => row.uuid !== ids.old)).toEqual(expected);
    }
    // The note edited after the export is back to the file's version.
    const restored = await fixture.db.noteDao.findByUuid(ids.old);
    const fromFile = file.notes.find((note: { uuid: string }) => note.uuid === ids.old);
    expect(restored?.equals(Note.fromJson(fromFile).copyWith({ dirty: true }))).toBe(true);
    // The note deleted before the export was not in the file and stays deleted and clean.
    expect(inFile.has(ids.gone)).toBe(false);
    expect(await fixture.db.noteDao.findByUuid(ids.gone)).toMatchObject({
      dirty: false,
      deletedAt: expect.any(Number),
    });
  });

  it.each([
    [
      'en',
      'Backup file version (2) is newer than what this app supports (1); please update the app first',
    ],
    ['zh', '备份文件版本 (2) 比当前 App 支持的版本 (1) 更新，请先升级 App'],
  ] as const)('refuses a newer version in %s', async (language, message) => {
    // Each case needs a service in its own language, so the English fixture from beforeEach is not
    // used.
    const zhFixture = setUp({ language });
    // Turns the rejection into a value, so that both its class and its text can be checked. Should
    // the import succeed, the value is a result object and the class check fails.
    const error = await zhFixture.service
      .importFromJsonString('{"schemaVersion": 2, "categories": []}')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toBe(`FormatException: ${message}`);
  });

  // A missing version counts as 0, which is not above the supported 1, and an absent or null list
  // counts as empty.
  it('reads a file without a version or a notes member as version 0 with no notes', async () => {
    const category = new Category({
      uuid: 'c-1',
      createdAt: 1,
      updatedAt: 2,
      deletedAt: null,
      dirty: false,
      name: 'x',
      color: 1,
      sortOrder: 9,
      isBuiltin: false,
    });
    const result = await fixture.service.importFromJsonString(
      JSON.stringify({ categories: [category.toJson()], reports: null }),
    );
    expect(result).toEqual({ categoryCount: 1, noteCount: 0, reportCount: 0 });
    // The file says dirty is false, so finding the record among the dirty rows already shows that
    // the import set the flag.
    const stored = (await fixture.db.categoryDao.allDirty()).find((row) => row.uuid === 'c-1');
    expect(stored?.equals(category.copyWith({ dirty: true }))).toBe(true);
  });

  it('writes a record the file marks deleted as deleted', async () => {
    const ids = await seedSome(fixture);
    const file = JSON.parse(await exportText(fixture));
    // Index 0 is the pinned note, because the export lists pinned notes first. The odd value 5
    // shows that the file's own time is stored, not the time of the import.
    file.notes[0].deletedAt = 5;
    await fixture.service.importFromJsonString(JSON.stringify(file));
    expect((await fixture.db.noteDao.findByUuid(ids.pinned))?.deletedAt).toBe(5);
  });

  // The added category is valid and categories are written before notes, so it would remain in the
  // store if records were checked only as they were written. The broken note sits at index 4,
  // which the message counts as 5.
  it('writes nothing when the fifth note lacks its uuid, and names it', async () => {
    await seedSome(fixture);
    const file = JSON.parse(await exportText(fixture));
    const note = file.notes[0];
    file.categories.push({ ...file.categories[0], uuid: 'new-category' });
    file.notes = [1, 2, 3, 4, 5].map((n) => ({ ...note, uuid: `n-${n}` }));
    delete file.notes[4].uuid;
    const before = await snapshot(fixture.db);
    await expect(fixture.service.importFromJsonString(JSON.stringify(file))).rejects.toThrow(
      /^Note 5 of the file cannot be read: .*"uuid" is missing/,
    );
    expect(await snapshot(fixture.db)).toEqual(before);
  });

  // Patterns end with $ where the whole message is fixed, and stay open after the colon where a
  // detail about the fault follows.
  it.each([
    ['not JSON', '{"schemaVersion": 1,', /^The file is not valid JSON: /],
    ['an array', '[]', /^The top level of the file is not a JSON object$/],
    ['a text version', '{"schemaVersion": "1"}', /^"schemaVersion" must be an integer$/],
    ['a fractional version', '{"schemaVersion": 0.5}', /^"schemaVersion" must be an integer$/],
    ['an object of notes', '{"notes": {}}', /^"notes" must be an array$/],
    ['a null record', '{"reports": [null]}', /^Report 1 of the file cannot be read: /],
  ])('refuses %s with a format error', async (_case, text, message) => {
    const error = await fixture.service.importFromJsonString(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toMatch(message);
  });

  it('says what is wrong in Chinese too', async () => {
    const zh = setUp({ language: 'zh' });
    await expect(zh.service.importFromJsonString('{"categories": [{}]}')).rejects.toThrow(
      /^文件中第 1 条分类无法读取：/,
    );
  });
});

describe('a corrupted backup', () => {
  type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

  /** Every place in the tree: the path to it. */
  function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
    const here = [prefix];
    if (Array.isArray(value))
      return [...here, ...value.flatMap((v, i) => paths(v, [...prefix, i]))];
    if (value !== null && typeof value === 'object') {
      return [...here, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...prefix, k]))];
    }
    return here;
  }

  // Returns a changed copy, because the valid tree is shared by all runs and must stay intact. An
  // undefined replacement removes the place, whereas null is written as an ordinary JSON value.
  // The path has to exist in the tree, or the walk to the parent breaks.
  function replaceAt(root: Json, path: (string | number)[], replacement: Json | undefined): Json {
    // The root has no parent to be removed from, so removing it yields null, which is still a JSON
    // text the import can be given.
    if (path.length === 0) return replacement === undefined ? null : replacement;
    const copy = structuredClone(root) as Record<string | number, Json>;
    let parent = copy as Record<string | number, Json>;
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
    const last = path[path.length - 1]!;
    if (replacement === undefined) {
      // Splicing closes the gap, so later elements move down by one and paths collected earlier
      // may now point at a neighbour or at nothing.
      if (Array.isArray(parent)) parent.splice(last as number, 1);
      else delete parent[last];
    } else {
      parent[last] = replacement;
    }
    return copy as Json;
  }

  it('is either imported completely or not at all', async () => {
    const source = setUp();
    await seedSome(source);
    const valid = JSON.parse(await exportText(source)) as Json;
    const places = paths(valid);

    // Each run applies one to three changes, drawn as an index into the places of the valid file
    // together with a JSON value, or undefined for removal.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            place: fc.nat({ max: places.length - 1 }),
            value: fc.option(fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, {
              nil: undefined,
            }),
          }),
          { minLength: 1, maxLength: 3 },
        ),
        async (corruptions) => {
          let file = valid;
          for (const { place, value } of corruptions) {
            const target = places[place]!;
            // An earlier change can take away the place of a later one: once "notes" is replaced
            // by a number, ["notes", 0, "uuid"] is gone. Such a change is skipped.
            if (paths(file).some((p) => JSON.stringify(p) === JSON.stringify(target))) {
              file = replaceAt(file, target, value);
            }
          }
          const target = setUp();
          // The store already holds one of the file's notes, changed since.
          await seedSome(target);
          const before = await snapshot(target.db);
          let result;
          try {
            result = await target.service.importFromJsonString(JSON.stringify(file));
          } catch (error) {
            // Damage must be caught by the format checks. An error of another class, such as one
            // raised by the database during the write, fails the run even if the store was rolled
            // back.
            expect(error).toBeInstanceOf(FormatException);
            expect(await snapshot(target.db)).toEqual(before);
            return;
          }
          const body = file as Record<string, Json[] | undefined>;
          const kinds = [
            ['categories', Category, target.db.categoryDao],
            ['notes', Note, target.db.noteDao],
            ['reports', Report, target.db.reportDao],
          ] as const;
          for (const [kind, record, dao] of kinds) {
            const items = body[kind] ?? [];
            const stored = new Map((await dao.allDirty()).map((row) => [row.uuid, row]));
            // Keyed by uuid, so of two items sharing one the later counts, matching an import that
            // writes in file order and replaces what is there.
            const expected = new Map<string, Category | Note | Report>();
            for (const item of items) {
              const read = record.fromJson(item);
              expected.set(read.uuid, read.copyWith({ dirty: true }));
            }
            // Looks only for the file's records, since the store may hold other dirty rows from
            // its own seeding.
            for (const [uuid, row] of expected) expect(stored.get(uuid)?.equals(row)).toBe(true);
          }
          // Counts are list lengths, not distinct records: two notes with the same uuid leave one
          // row but count as 2.
          expect(result).toEqual({
            categoryCount: (body.categories ?? []).length,
            noteCount: (body.notes ?? []).length,
            reportCount: (body.reports ?? []).length,
          });
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
