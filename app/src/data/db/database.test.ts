import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, quietFoldMs } from './database';
import { openNodeConnection } from './driver/node-connection';
import type { SqlConnection } from './driver/sql-connection';
import { NotesCompanion } from './companions';
import { MissingColumnsError } from './companions';
import { databaseOn, nextMatching, testDatabase } from './testing/test-database';

/**
 * Given to the store as its clock, so the stamps on seeded rows can be compared exactly.
 */
const t0 = 1_700_000_000_123;

/**
 * Logs the text before passing the statement on, so a statement that fails is logged too. It
 * offers neither `executeAll` nor `ordered`, which makes `writeAll` wait for its answer while it
 * still holds the store.
 */
function recording(connection: SqlConnection, log: string[]): SqlConnection {
  return {
    execute: (sql, params) => {
      log.push(sql);
      return connection.execute(sql, params);
    },
    close: () => connection.close(),
  };
}

async function columnsOf(connection: SqlConnection, table: string) {
  const result = await connection.execute(`PRAGMA table_info("${table}");`);
  // The skipped first value is the column's position. `dflt` is the SQL text of the default, so a
  // column declared `DEFAULT NULL` gives the string 'NULL', while one with no default gives null.
  return result.rows.map(([, name, type, notNull, dflt, pk]) => ({
    name,
    type,
    notNull,
    dflt,
    pk,
  }));
}

/** The indexes made for `notes` (not those of its keys). */
async function noteIndexes(connection: SqlConnection) {
  // SQLite keeps a NULL `sql` for the indexes it makes itself for primary keys, which is what the
  // last condition filters out. Sorting by name keeps the expected lists independent of the order
  // of creation.
  const result = await connection.execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'notes' AND sql IS NOT NULL ORDER BY name;",
  );
  return result.rows.flat();
}

describe('a new store', () => {
  it('holds exactly the three clean built-in categories, stamped once', async () => {
    const db = testDatabase(() => t0);
    const categories = await db.categoryDao.allOnce();
    // Sorted on a copy, so the test does not depend on the order in which `allOnce` returns the
    // rows.
    const sorted = [...categories].sort((a, b) => a.sortOrder - b.sortOrder);
    expect(sorted.map((c) => [c.uuid, c.name, c.color, c.sortOrder, c.isBuiltin])).toEqual([
      ['builtin-personal', '个人', 0xfff5a800, 0, true],
      ['builtin-work', '工作', 0xff34a853, 1, true],
      ['builtin-other', '其他', 0xff3478f6, 2, true],
    ]);
    for (const category of categories) {
      expect(category).toMatchObject({
        createdAt: t0,
        updatedAt: t0,
        deletedAt: null,
        dirty: false,
      });
    }
    // Seeded rows must not count as local changes: a dirty one would turn up in these lists.
    expect(await db.categoryDao.allDirty()).toEqual([]);
    expect(await db.noteDao.allDirty()).toEqual([]);
    expect(await db.reportDao.allDirty()).toEqual([]);
  });

  it('turns on foreign keys first, then creates the schema of the current version', async () => {
    const log: string[] = [];
    const connection = await openNodeConnection();
    // The store gets the wrapped connection while the test keeps the bare one, so the checks below
    // add nothing to `log`.
    const db = new AppDatabase({ open: async () => recording(connection, log) });
    await db.noteDao.watchAllOnce();
    expect(log[0]).toBe('PRAGMA foreign_keys = ON;');
    // SQLite keeps this setting per connection, not in the file, so it has to be asked on the very
    // connection the store uses.
    expect((await connection.execute('PRAGMA foreign_keys;')).rows[0][0]).toBe(1);
    expect((await connection.execute('PRAGMA user_version;')).rows[0][0]).toBe(
      AppDatabase.schemaVersion,
    );
    const tables = await connection.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid;",
    );
    // The four record tables, then the store's own (docs/store.md, "Schema").
    expect(tables.rows.flat()).toEqual([
      'categories',
      'notes',
      'reports',
      'attachments',
      'sync_set_aside',
      'note_versions',
      'conflict_notices',
    ]);
    expect(await noteIndexes(connection)).toEqual(['notes_list_order', 'notes_note_date']);
    expect(await columnsOf(connection, 'notes')).toEqual([
      { name: 'uuid', type: 'TEXT', notNull: 1, dflt: null, pk: 1 },
      { name: 'created_at', type: 'INTEGER', notNull: 1, dflt: null, pk: 0 },
      { name: 'updated_at', type: 'INTEGER', notNull: 1, dflt: null, pk: 0 },
      { name: 'deleted_at', type: 'INTEGER', notNull: 0, dflt: 'NULL', pk: 0 },
      { name: 'dirty', type: 'INTEGER', notNull: 1, dflt: '0', pk: 0 },
      { name: 'title', type: 'TEXT', notNull: 1, dflt: "''", pk: 0 },
      { name: 'content', type: 'TEXT', notNull: 1, dflt: "''", pk: 0 },
      { name: 'note_date', type: 'TEXT', notNull: 1, dflt: null, pk: 0 },
      { name: 'category_uuid', type: 'TEXT', notNull: 0, dflt: 'NULL', pk: 0 },
      { name: 'color', type: 'INTEGER', notNull: 0, dflt: 'NULL', pk: 0 },
      { name: 'pinned', type: 'INTEGER', notNull: 1, dflt: '0', pk: 0 },
    ]);
    // `type` comes last, which is also where ALTER TABLE ADD COLUMN puts a column, so new and
    // upgraded files agree on the order.
    expect((await columnsOf(connection, 'attachments')).map((c) => c.name)).toEqual([
      'uuid',
      'created_at',
      'updated_at',
      'deleted_at',
      'dirty',
      'note_uuid',
      'file_path',
      'type',
    ]);
    // The boolean CHECKs hold in the file itself.
    await expect(
      connection.execute(
        "INSERT INTO notes (uuid, created_at, updated_at, note_date, pinned) VALUES ('x', 1, 1, '2024-01-01', 2);",
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('opens nothing until the first statement', async () => {
    let opened = 0;
    const db = new AppDatabase({
      open: async () => {
        opened++;
        return openNodeConnection();
      },
    });
    expect(opened).toBe(0);
    // Both reads are issued before anything is open. They queue on the store's lock: the first
    // opens and keeps the connection, and the second finds it there, so `opened` stops at 1.
    await Promise.all([db.noteDao.watchAllOnce(), db.categoryDao.allOnce()]);
    expect(opened).toBe(1);
  });
});

describe('opening an earlier or later file', () => {
  // Builds a version 1 file, whose attachments have no `type`. The first four statements are the
  // tables alone; other tests take just those with `slice(0, 4)` and set a version of their own.
  const version1 = [
    'CREATE TABLE categories (uuid TEXT NOT NULL PRIMARY KEY, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL DEFAULT NULL, dirty INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL, color INTEGER NOT NULL, sort_order INTEGER NOT NULL, is_builtin INTEGER NOT NULL DEFAULT 0);',
    "CREATE TABLE notes (uuid TEXT NOT NULL PRIMARY KEY, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL DEFAULT NULL, dirty INTEGER NOT NULL DEFAULT 0, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', note_date TEXT NOT NULL, category_uuid TEXT NULL DEFAULT NULL, color INTEGER NULL DEFAULT NULL, pinned INTEGER NOT NULL DEFAULT 0);",
    'CREATE TABLE reports (uuid TEXT NOT NULL PRIMARY KEY, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL DEFAULT NULL, dirty INTEGER NOT NULL DEFAULT 0, type TEXT NOT NULL, range_start TEXT NOT NULL, range_end TEXT NOT NULL, content TEXT NOT NULL, style TEXT NULL DEFAULT NULL, source_note_uuids TEXT NULL DEFAULT NULL);',
    'CREATE TABLE attachments (uuid TEXT NOT NULL PRIMARY KEY, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL DEFAULT NULL, dirty INTEGER NOT NULL DEFAULT 0, note_uuid TEXT NOT NULL, file_path TEXT NOT NULL);',
    "INSERT INTO attachments (uuid, created_at, updated_at, note_uuid, file_path) VALUES ('a1', 5, 5, 'n1', '/attachments/a1.jpg');",
    'PRAGMA user_version = 1;',
  ];

  it('upgrades version 1: attachments gain type, old rows read as images, a reopen changes nothing', async () => {
    const connection = await openNodeConnection();
    for (const sql of version1) await connection.execute(sql);

    const first = databaseOn(connection);
    // The upgrade runs inside this call: the read waits for the opening, which migrates first, so
    // the old row already has its `type` when it is selected.
    const [attachment] = await first.attachmentDao.allForNoteOnce('n1');
    expect({ ...attachment }).toEqual({
      uuid: 'a1',
      createdAt: 5,
      updatedAt: 5,
      deletedAt: null,
      dirty: false,
      noteUuid: 'n1',
      filePath: '/attachments/a1.jpg',
      type: 'image',
    });
    expect((await connection.execute('PRAGMA user_version;')).rows[0][0]).toBe(
      AppDatabase.schemaVersion,
    );
    // The upgrade seeds nothing: only a new file gets the built-in categories.
    expect(await first.categoryDao.allOnce()).toEqual([]);
    // The raw connection is used again below, so the test relies on `databaseOn` keeping it usable
    // after the store on it is closed.
    await first.close();

    // The `sql` column holds the text that made each table and index, so comparing it before and
    // after shows any change the second opening makes to the schema.
    const schemaBefore = await connection.execute('SELECT sql FROM sqlite_master ORDER BY name;');
    const second = databaseOn(connection);
    expect(await second.attachmentDao.allForNoteOnce('n1')).toHaveLength(1);
    const schemaAfter = await connection.execute('SELECT sql FROM sqlite_master ORDER BY name;');
    expect(schemaAfter.rows).toEqual(schemaBefore.rows);
  });

  it('gives a file of this version the list index it lacks, and reads the list start through it', async () => {
    const connection = await openNodeConnection();
    // Opening creates the current schema. Dropping the index afterwards leaves `user_version` at
    // the current number, so the version alone cannot tell that something is lacking.
    await databaseOn(connection).select('SELECT 1;');
    await connection.execute('DROP INDEX "notes_list_order";');
    // A second store is needed because migration runs when a connection is opened, and the first
    // store already has its connection.
    const db = databaseOn(connection);
    await db.noteDao.readListHead(null, 10);
    expect(await noteIndexes(connection)).toEqual(['notes_list_order', 'notes_note_date']);
    const plan = await connection.execute(
      'EXPLAIN QUERY PLAN SELECT uuid FROM notes WHERE deleted_at IS NULL ' +
        'ORDER BY pinned DESC, note_date DESC, updated_at DESC LIMIT 10;',
    );
    // The fourth value of a plan row is its readable description. 'TEMP B-TREE' there would mean
    // SQLite sorts the rows itself; with the index supplying the order, it can stop after ten rows
    // instead of sorting the whole list.
    const steps = plan.rows.map((row) => String(row[3])).join(' ');
    expect(steps).toContain('notes_list_order');
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('leaves a file of a later version as it is', async () => {
    const connection = await openNodeConnection();
    for (const sql of version1.slice(0, 4)) await connection.execute(sql);
    // Derived from the current version, so it stays one ahead when the schema moves on.
    const later = AppDatabase.schemaVersion + 1;
    await connection.execute(`PRAGMA user_version = ${later};`);
    const db = databaseOn(connection);
    await db.select('SELECT 1;');
    expect((await connection.execute('PRAGMA user_version;')).rows[0][0]).toBe(later);
    expect((await columnsOf(connection, 'attachments')).map((c) => c.name)).not.toContain('type');
    expect(await noteIndexes(connection)).toEqual([]);
  });

  it('upgrades version 2: notes gain an index on their day, nothing else of theirs changes', async () => {
    const connection = await openNodeConnection();
    for (const sql of version1.slice(0, 4)) await connection.execute(sql);
    await connection.execute(
      "ALTER TABLE attachments ADD COLUMN type TEXT NOT NULL DEFAULT 'image';",
    );
    // One note falls inside March and is dirty, the other falls just after it and is not, so both
    // the range and the preserved flag can be checked.
    await connection.execute(
      'INSERT INTO notes (uuid, created_at, updated_at, dirty, title, note_date) VALUES ' +
        "('n1', 1, 2, 1, 'kept', '2024-03-05'), ('n2', 1, 2, 0, 'other', '2024-04-01');",
    );
    await connection.execute('PRAGMA user_version = 2;');
    const notesBefore = await connection.execute('SELECT * FROM notes ORDER BY uuid;');
    const columnsBefore = await columnsOf(connection, 'notes');

    const db = databaseOn(connection);
    // The first subscription opens and upgrades the file. Days are compared as text, which works
    // because year, month and day have fixed widths: '2024-04-01' sorts after '2024-03-31', so
    // `n2` stays out.
    const march = await nextMatching(db.noteDao.watchRange('2024-03-01', '2024-03-31'));
    expect(march.map((note) => [note.uuid, note.title, note.dirty])).toEqual([
      ['n1', 'kept', true],
    ]);
    expect((await connection.execute('PRAGMA user_version;')).rows[0][0]).toBe(
      AppDatabase.schemaVersion,
    );
    expect(await noteIndexes(connection)).toEqual(['notes_list_order', 'notes_note_date']);
    const plan = await connection.execute(
      "EXPLAIN QUERY PLAN SELECT uuid FROM notes WHERE note_date >= '2024-03-01' AND note_date <= '2024-03-31';",
    );
    expect(plan.rows.map((row) => String(row[3])).join(' ')).toContain('notes_note_date');
    // Compares whole rows, so an upgrade that touched `updated_at` or `dirty` would fail here even
    // with the titles intact.
    expect((await connection.execute('SELECT * FROM notes ORDER BY uuid;')).rows).toEqual(
      notesBefore.rows,
    );
    expect(await columnsOf(connection, 'notes')).toEqual(columnsBefore);
    // Also shows that the upgrade made the table this counts, since the query would otherwise
    // fail.
    expect(await db.setAsideDao.count()).toBe(0);
    await db.close();
  });
});

describe('statements', () => {
  it('refuses an insert lacking required fields before it reaches the file, naming each', async () => {
    const log: string[] = [];
    const connection = await openNodeConnection();
    const db = new AppDatabase({ open: async () => recording(connection, log) });
    await db.select('SELECT 1;');
    // Emptied in place, because the recording connection holds this same array.
    log.length = 0;
    const partial = new NotesCompanion({ uuid: 'n', title: 'only a title' });
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the upsert succeeded, its result would fail the class check.
    const failure = await db.noteDao.upsert(partial).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingColumnsError);
    expect((failure as Error).message).toMatch(/createdAt, updatedAt, noteDate/);
    await expect(db.noteDao.insertOne(partial)).rejects.toThrow(/noteDate/);
    expect(log).toEqual([]);
  });

  it('fails a plain insert on an existing uuid', async () => {
    const db = testDatabase();
    const row = NotesCompanion.insert({
      uuid: 'n',
      createdAt: 1,
      updatedAt: 1,
      noteDate: '2024-01-01',
    });
    await db.noteDao.insertOne(row);
    await expect(db.noteDao.insertOne(row)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('runs no other caller inside a transaction, and rolls a failed one back', async () => {
    const db = testDatabase();
    const order: string[] = [];
    const insert = (uuid: string) =>
      NotesCompanion.insert({ uuid, createdAt: 1, updatedAt: 1, noteDate: '2024-01-01' });
    // The `!` is needed because TypeScript does not see that the promise's callback runs at once
    // and assigns `release`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inside = db.transaction(async (tx) => {
      await tx.noteDao.upsert(insert('a'));
      order.push('tx wrote a');
      await gate;
      await tx.noteDao.upsert(insert('b'));
      order.push('tx wrote b');
    });
    // Gives the transaction time to write `a` and stop at the gate, still holding the store's
    // lock.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const outside = db.noteDao.watchAllOnce().then((notes) => {
      order.push(`outside saw ${notes.length}`);
    });
    // Leaves the outside read time to run too early while the gate is shut. On the shared
    // connection it would see the uncommitted `a` and log 'outside saw 1' before 'tx wrote b'.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([inside, outside]);
    expect(order).toEqual(['tx wrote a', 'tx wrote b', 'outside saw 2']);

    await expect(
      db.transaction(async (tx) => {
        // This write has gone out together with BEGIN, so there is an open transaction for the
        // error below to roll back.
        await tx.noteDao.upsert(insert('c'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.noteDao.watchAllOnce()).map((n) => n.uuid).sort()).toEqual(['a', 'b']);
  });
});

describe('batches of statements', () => {
  it.each([
    { ordered: true, sentBeforeFirstAnswer: true },
    { ordered: false, sentBeforeFirstAnswer: false },
  ])(
    'on a connection with ordered=$ordered: the next one is sent before the first is answered: $sentBeforeFirstAnswer',
    async ({ ordered, sentBeforeFirstAnswer }) => {
      const inner = await openNodeConnection();
      const log: string[] = [];
      let answerFirst!: () => void;
      const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
      const db = new AppDatabase({
        open: async () => ({
          execute: (sql, params) => inner.execute(sql, params),
          executeAll: async (statements, transaction) => {
            // The first parameter is the uuid that `write` binds, used here as the name of the
            // batch.
            const name = String(statements[0]!.params[0]);
            log.push(`sent ${name}`);
            // Run now, as a worker would, and answer the first one late.
            if (name === 'broken') throw new Error('no such table');
            // Started before the wait below, so the row is written at once and just its answer is
            // held back.
            const results = inner.executeAll!(statements, transaction);
            if (name === 'first') await firstAnswered;
            return results;
          },
          ordered,
          close: () => inner.close(),
        }),
      });
      const write = (uuid: string) =>
        db.writeAll([
          {
            table: 'notes',
            sql: `INSERT INTO "notes" ("uuid", "created_at", "updated_at", "note_date") VALUES (?, 1, 1, '2024-01-01');`,
            params: [uuid],
          },
        ]);
      // Opens the store beforehand, so the short wait below is not spent on opening.
      await db.select('SELECT 1;');
      const first = write('first').then(() => log.push('first answered'));
      const broken = write('broken').catch((error: Error) => log.push(error.message));
      const second = write('second').then(() => log.push('second answered'));
      // Time for the later batches to be sent, if the store lets them. With `ordered` false it
      // keeps its lock until the first is answered, so they are still queued when this ends.
      await new Promise((resolve) => setTimeout(resolve, 20));
      answerFirst();
      await Promise.all([first, broken, second]);
      // All three writes have settled, so both entries are in the log and neither index is -1.
      // Ordered, 'sent second' precedes 'first answered'; unordered, it follows.
      expect(log.indexOf('sent second') < log.indexOf('first answered')).toBe(
        sentBeforeFirstAnswer,
      );
      // Each batch stands alone: one that fails leaves the others as they were.
      expect(log).toContain('no such table');
      expect((await db.noteDao.watchAllOnce()).map((n) => n.uuid).sort()).toEqual([
        'first',
        'second',
      ]);
      await db.close();
    },
  );
});

describe('reactive lists', () => {
  it('deliver after every completed write to their table, and only their table', async () => {
    const db = testDatabase();
    const noteLists: number[] = [];
    const categoryLists: number[] = [];
    const stopNotes = db.noteDao
      .watchAll()
      .subscribe({ next: (list) => noteLists.push(list.length) });
    const stopCategories = db.categoryDao
      .watchAll()
      .subscribe({ next: (list) => categoryLists.push(list.length) });
    // Waits for a first list before writing, so that `noteLists` begins with the empty one.
    await nextMatching(db.noteDao.watchAll());
    await db.noteDao.upsert(
      NotesCompanion.insert({ uuid: 'n1', createdAt: 1, updatedAt: 1, noteDate: '2024-01-01' }),
    );
    await nextMatching(db.noteDao.watchAll(), (list) => list.length === 1);
    // The store gathers a transaction's changes and tells its queries once, after COMMIT, so the
    // moment with both notes present is not announced.
    await db.transaction(async (tx) => {
      await tx.noteDao.upsert(
        NotesCompanion.insert({ uuid: 'n2', createdAt: 1, updatedAt: 1, noteDate: '2024-01-01' }),
      );
      await tx.noteDao.softDelete('n1', 2);
    });
    // The length alone would also fit the list from before the transaction, which held just `n1`,
    // so the uuid is checked too.
    await nextMatching(db.noteDao.watchAll(), (list) => list.length === 1 && list[0].uuid === 'n2');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(noteLists[0]).toBe(0);
    expect(noteLists.at(-1)).toBe(1);
    expect(noteLists).toContain(1);
    // A single delivery, of the three built-in categories: a second entry would mean that a write
    // to notes had made this list read again.
    expect(categoryLists).toEqual([3]);
    stopNotes();
    stopCategories();
  });

  it('run a general query again after writes to the tables it names, with one run at a time', async () => {
    const db = testDatabase();
    let runs = 0;
    let inFlight = 0;
    let overlapped = false;
    const counts: number[] = [];
    const stop = db
      .watch(['notes'], async () => {
        runs++;
        inFlight++;
        // Stays true once two runs have been under way together, even if that happened briefly and
        // early.
        overlapped ||= inFlight > 1;
        const result = await db.select('SELECT count(*) FROM "notes";');
        inFlight--;
        return Number(result.rows[0][0]);
      })
      .subscribe({ next: (count) => counts.push(count) });
    const writes = ['a', 'b', 'c'].map((uuid) =>
      db.noteDao.upsert(
        NotesCompanion.insert({ uuid, createdAt: 1, updatedAt: 1, noteDate: '2024-01-01' }),
      ),
    );
    await Promise.all(writes);
    await db.categoryDao.softDelete('builtin-work', 5);
    // Polls because the reruns go on after the writes have resolved; the last count must reach 3.
    await expect.poll(() => counts.at(-1)).toBe(3);
    const runsAfterNotes = runs;
    await db.categoryDao.softDelete('builtin-other', 6);
    // Queues behind earlier statements, so a run wrongly set off by the category write has had
    // time to start and be counted.
    await db.select('SELECT 1;');
    expect(runs).toBe(runsAfterNotes);
    expect(overlapped).toBe(false);
    // Three writes while the first run was under way fold into fewer runs.
    expect(runs).toBeLessThanOrEqual(3);
    stop();
  });
});

describe('folding the write-ahead log', () => {
  // Restores the real clock even when a test here fails, so fake timers do not leak into later
  // ones.
  afterEach(() => vi.useRealTimers());
  const fold = 'PRAGMA wal_checkpoint(PASSIVE);';
  const note = (uuid: string) =>
    NotesCompanion.insert({ uuid, createdAt: 1, updatedAt: 1, noteDate: '2024-01-01' });

  it('folds once the writes have stopped for a while, not between them, and not after close', async () => {
    // `Date` has to be faked along with the timers, because the store works out the remaining wait
    // from `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const log: string[] = [];
    const connection = await openNodeConnection();
    const db = new AppDatabase({ open: async () => recording(connection, log) });
    await db.noteDao.insertOne(note('a'));
    await vi.advanceTimersByTimeAsync(quietFoldMs - 1);
    // With a quiet time of 2,000 ms, the insert at 0 sets the timer for 2,000 and this write comes
    // at 1,999. When the timer fires, 1,999 + 2,000 - 2,000 = 1,999 ms are left, so it is set
    // again for 3,999. Nothing has folded at 3,998; the one further millisecond brings the fold.
    await db.writeAll([{ table: 'notes', sql: 'UPDATE "notes" SET "title" = ?;', params: ['b'] }]);
    await vi.advanceTimersByTimeAsync(quietFoldMs - 1);
    expect(log.filter((sql) => sql === fold)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((sql) => sql === fold)).toHaveLength(1);
    // Reads alone do not fold again; a write just before close leaves no fold behind.
    await db.select('SELECT 1;');
    await vi.advanceTimersByTimeAsync(quietFoldMs);
    // Starts a new wait, which `close` has to cancel; otherwise the last advance would bring a
    // second fold.
    await db.noteDao.insertOne(note('c'));
    expect((await db.select('SELECT count(*) FROM "notes";')).rows).toEqual([[2]]);
    await db.close();
    await vi.advanceTimersByTimeAsync(quietFoldMs);
    expect(log.filter((sql) => sql === fold)).toHaveLength(1);
  });
});
