/*
 * Exercises the dirty flag of notes and categories against a test database: local changes set it,
 * a finished push clears it, and rows arriving from the service or a backup reset or respect it. A
 * typical test creates a note, reads the pending rows with allDirty, then edits the note or clears
 * the flag before it feeds in another copy. The order of those steps is the point, since a row
 * changed after it was read must stay pending. Received copies are built from a note's own JSON
 * with a few fields replaced, and test time moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { NoteRepository } from '../repositories/note-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { StoreClock } from '../repositories/store-clock';
import type { Note } from './records';
import { nextMatching, testDatabase } from './testing/test-database';

/**
 * Each call builds its own database and clock, so tests share no rows. Both repositories use the
 * one clock, whose source reads `time` at each call and therefore sees what `advance` added.
 */
function setUp() {
  let time = 10_000;
  const db = testDatabase();
  const clock = new StoreClock(() => time);
  return {
    db,
    dao: db.noteDao,
    notes: new NoteRepository(db.noteDao, clock),
    categories: new CategoryRepository(db.categoryDao, clock),
    advance: (ms = 10) => (time += ms),
  };
}

const draft = { title: 'a', content: '', noteDate: '2024-03-05', categoryUuid: null, color: null };

/** The JSON of a note as the cloud service would send it. */
const serverCopy = (note: Note, changes: Partial<ReturnType<Note['toJson']>>) => ({
  ...note.toJson(),
  ...changes,
});

describe('dirty rows', () => {
  it('are returned once, soft-deleted included, and cleared without touching updatedAt', async () => {
    const { dao, notes, advance } = setUp();
    const uuid = await notes.create(draft);
    advance();
    await notes.update(uuid, { ...draft, title: 'b' });
    advance();
    await notes.delete(uuid);
    const dirty = await dao.allDirty();
    // A create, an update and a delete of the same note leave one pending row that holds the final
    // state, not three entries.
    expect(dirty).toHaveLength(1);
    expect(dirty[0]).toMatchObject({ uuid, title: 'b', dirty: true });
    expect(dirty[0].deletedAt).not.toBeNull();

    await dao.clearDirty(dirty);
    expect(await dao.allDirty()).toEqual([]);
    // Comparing the whole note with a copy that differs in `dirty` alone shows that clearing
    // changed no other field; a new updatedAt would make the row look edited again.
    expect(await notes.findByUuid(uuid)).toEqual(dirty[0].copyWith({ dirty: false }));
  });

  it('clearDirty with nothing issues no statement', async () => {
    const { db, dao } = setUp();
    let statements = 0;
    // The bound originals are taken before the methods are replaced; a wrapper that called
    // db.select itself would recurse without end.
    const select = db.select.bind(db);
    const write = db.write.bind(db);
    db.select = (...args) => (statements++, select(...args));
    db.write = (...args) => (statements++, write(...args));
    await dao.clearDirty([]);
    expect(statements).toBe(0);
  });

  it('stay dirty when changed between allDirty and clearDirty (the lost write)', async () => {
    const { dao, notes, categories, advance } = setUp();
    const changed = await notes.create(draft);
    const untouched = await notes.create({ ...draft, title: 'other' });
    // These rows are a snapshot of the versions being pushed. clearDirty gets the rows themselves
    // rather than uuids, so a version that has moved on since can be told apart.
    const sent = await dao.allDirty();
    // While the batch is on its way, the user edits one note again.
    advance();
    await notes.update(changed, { ...draft, title: 'edited during the push' });
    await dao.clearDirty(sent);
    const stillDirty = await dao.allDirty();
    // Both notes were passed to clearDirty, yet the edited one stays pending, so its new title
    // goes out with the next push.
    expect(stillDirty.map((n) => [n.uuid, n.title])).toEqual([[changed, 'edited during the push']]);
    expect((await notes.findByUuid(untouched))?.dirty).toBe(false);

    // The same guard on categories: a rename after the read survives the clear.
    await categories.rename('builtin-work', 'Job');
    // setUp hands out the note DAO only, so the category DAO is reached through its repository.
    // The test creates no category and relies on 'builtin-work' being present in a fresh test
    // database.
    const sentCategories = await categories['_dao'].allDirty();
    advance();
    await categories.rename('builtin-work', 'Job 2');
    await categories['_dao'].clearDirty(sentCategories);
    expect((await categories['_dao'].allDirty()).map((c) => c.name)).toEqual(['Job 2']);
  });

  it('stay dirty even when the second change lands in the same millisecond', async () => {
    const db = testDatabase();
    // The time source is frozen at 42, so the create and the update read the same time, and the
    // edit must still count as later than the version in `sent`.
    const notes = new NoteRepository(db.noteDao, new StoreClock(() => 42));
    const uuid = await notes.create(draft);
    const sent = await db.noteDao.allDirty();
    await notes.update(uuid, { ...draft, title: 'same ms' });
    await db.noteDao.clearDirty(sent);
    expect((await db.noteDao.allDirty()).map((n) => n.title)).toEqual(['same ms']);
  });
});

describe('received rows', () => {
  it('replace a clean local row in every column, createdAt included, and stay clean', async () => {
    const { dao, notes } = setUp();
    const uuid = await notes.create(draft);
    // The row must be clean first: a received copy does not replace a row with an unsent change,
    // and a new note is dirty.
    await dao.clearDirty(await dao.allDirty());
    const local = (await notes.findByUuid(uuid))!;
    const received = serverCopy(local, {
      title: 'server',
      createdAt: 1,
      updatedAt: 99_999,
      color: 0xff00ff00,
      dirty: true,
    });
    expect(await dao.storeReceived(received)).toBe(true);
    // The incoming JSON says dirty: true, but the stored row is clean. Taking the flag over would
    // send the service's own copy back to it.
    expect((await notes.findByUuid(uuid))?.toJson()).toEqual({ ...received, dirty: false });
  });

  it('are stored without a dirty key, fail whole when malformed, and a received deletion hides the note', async () => {
    const { dao, notes } = setUp();
    const uuid = await notes.create(draft);
    await dao.clearDirty(await dao.allDirty());
    const local = (await notes.findByUuid(uuid))!;
    // Destructuring drops the `dirty` key altogether, which differs from sending it as false.
    const { dirty: _dirty, ...withoutDirty } = serverCopy(local, {
      deletedAt: 20_000,
      updatedAt: 20_000,
    });
    // The malformed copy is refused as a whole: the error names the field, and the next check
    // finds the local note unchanged, without even the new deletedAt.
    await expect(dao.storeReceived({ ...withoutDirty, noteDate: null })).rejects.toThrow(
      /noteDate/,
    );
    expect(await notes.findByUuid(uuid)).toEqual(local);
    await dao.storeReceived(withoutDirty);
    expect(await nextMatching(notes.watchAll())).toEqual([]);
    // The deletion came from outside, so it must not become a local change waiting to be sent.
    expect(await dao.allDirty()).toEqual([]);
    // A received live copy brings a locally deleted row back.
    await dao.storeReceived({ ...withoutDirty, deletedAt: null, updatedAt: 30_000 });
    expect((await nextMatching(notes.watchAll())).map((n) => n.uuid)).toEqual([uuid]);
  });

  it('insert a row that does not exist locally', async () => {
    const { dao, notes } = setUp();
    const uuid = await notes.create(draft);
    // The template was never cleared, so its JSON carries dirty: true; the inserted row must still
    // come out clean.
    const template = (await notes.findByUuid(uuid))!;
    const other = serverCopy(template, { uuid: 'from-another-device', title: 'remote' });
    expect(await dao.storeReceived(other)).toBe(true);
    expect(await notes.findByUuid('from-another-device')).toMatchObject({
      title: 'remote',
      dirty: false,
    });
  });

  it('never overwrite a local change that has not been sent', async () => {
    const { dao, notes, advance } = setUp();
    const uuid = await notes.create(draft);
    await dao.clearDirty(await dao.allDirty());
    const synced = (await notes.findByUuid(uuid))!;
    // The user edits the note; before it is pushed, a pull brings an older server copy.
    advance();
    await notes.update(uuid, { ...draft, title: 'local edit' });
    // The copy is 1 ms newer than the synced version, while the edit was made after the clock
    // moved 10 ms. The result false tells the caller that nothing was stored.
    expect(
      await dao.storeReceived(
        serverCopy(synced, { title: 'server', updatedAt: synced.updatedAt + 1 }),
      ),
    ).toBe(false);
    expect(await notes.findByUuid(uuid)).toMatchObject({ title: 'local edit', dirty: true });
  });

  it('sent back for a rejected row replace the sent version, but not a change made after it', async () => {
    const { dao, notes, advance } = setUp();
    const rejected = await notes.create(draft);
    const rejectedThenEdited = await notes.create({ ...draft, title: 'second' });
    const sent = await dao.allDirty();
    // Keeps each note as it was when sent, because its updatedAt identifies that version later.
    const sentAt = new Map(sent.map((n) => [n.uuid, n]));
    advance();
    await notes.update(rejectedThenEdited, { ...draft, title: 'edited during the push' });

    for (const uuid of [rejected, rejectedThenEdited]) {
      const note = sentAt.get(uuid)!;
      // Both rows are still dirty, so a plain received copy would be refused. sentUpdatedAt lets
      // the reply replace a row that still holds the version sent; the second note has been edited
      // since and no longer matches.
      await dao.storeReceived(serverCopy(note, { title: 'service wins', updatedAt: 50_000 }), {
        sentUpdatedAt: note.updatedAt,
      });
    }
    expect(await notes.findByUuid(rejected)).toMatchObject({
      title: 'service wins',
      dirty: false,
      updatedAt: 50_000,
    });
    expect(await notes.findByUuid(rejectedThenEdited)).toMatchObject({
      title: 'edited during the push',
      dirty: true,
    });
  });
});

describe('a received page', () => {
  it('applies every row as storeReceived would, in one statement, and sets aside what does not decode', async () => {
    const { db, dao, notes, advance } = setUp();
    const clean = await notes.create(draft);
    const dirtyLocal = await notes.create(draft);
    const sentThenKept = await notes.create(draft);
    const sentThenEdited = await notes.create(draft);
    const sent = new Map((await dao.allDirty()).map((n) => [n.uuid, n]));
    // One row becomes clean here; the other three stay dirty, so the page meets each kind of local
    // state.
    await dao.clearDirty([sent.get(clean)!]);
    advance();
    await notes.update(dirtyLocal, { ...draft, title: 'unsent edit' });
    await notes.update(sentThenEdited, { ...draft, title: 'edited after the push' });
    const template = sent.get(clean)!;
    // At 90_000 these copies are newer than the local rows, so a refusal below comes from the
    // unsent change and not from age.
    const server = (uuid: string, title: string) =>
      serverCopy(template, { uuid, title, updatedAt: 90_000, dirty: true });

    const writes: string[] = [];
    const writeAll = db.writeAll.bind(db);
    // Records the SQL of each statement before passing the batch on, so the test can count
    // statements rather than calls.
    db.writeAll = (statements) => (
      writes.push(...statements.map((s) => s.sql)),
      writeAll(statements)
    );
    const outcome = await dao.storeReceivedRows(
      [
        { json: server(clean, 'replaces a clean row') },
        { json: server(dirtyLocal, 'never over an unsent change') },
        { json: server('new-1', 'first copy') },
        { json: server('new-1', 'a later copy in the same page wins') },
        { json: server('nul', 'keeps \u0000 and 漢字 and "quotes"') },
        { json: { ...server('bad', 'x'), noteDate: 5 } },
        {
          json: server(sentThenKept, 'rejected: service wins'),
          sentUpdatedAt: sent.get(sentThenKept)!.updatedAt,
        },
        {
          json: server(sentThenEdited, 'rejected: edit kept'),
          sentUpdatedAt: sent.get(sentThenEdited)!.updatedAt,
        },
      ],
      77,
    );
    // Pulled rows in one statement, then one per rejected row, the set-aside row, the clean-up.
    expect(writes).toHaveLength(5);
    // Both copies of 'new-1' count as stored, which gives 5 with `clean`, 'nul' and
    // `sentThenKept`. The two refused rows appear in neither figure: 8 rows in, 5 stored, 1 set
    // aside.
    expect(outcome).toEqual({ stored: 5, setAside: 1 });
    // A missing note gives undefined here, which is how the check on 'bad' shows that it never
    // reached the table.
    const by = async (uuid: string) => (await notes.findByUuid(uuid))?.toJson();
    expect(await by(clean)).toMatchObject({
      title: 'replaces a clean row',
      dirty: false,
      updatedAt: 90_000,
    });
    expect(await by(dirtyLocal)).toMatchObject({ title: 'unsent edit', dirty: true });
    expect(await by('new-1')).toMatchObject({
      title: 'a later copy in the same page wins',
      dirty: false,
    });
    expect(await by('nul')).toMatchObject({ title: 'keeps \u0000 and 漢字 and "quotes"' });
    expect(await by('bad')).toBeUndefined();
    expect(await by(sentThenKept)).toMatchObject({ title: 'rejected: service wins', dirty: false });
    expect(await by(sentThenEdited)).toMatchObject({ title: 'edited after the push', dirty: true });
    expect(await db.setAsideDao.count()).toBe(1);
  });

  it('tries set-aside rows again: stored once they decode, never over a dirty or newer local row', async () => {
    const { db, dao, notes, advance } = setUp();
    const local = await notes.create(draft);
    const newer = await notes.create(draft);
    await dao.clearDirty(await dao.allDirty());
    const template = (await notes.findByUuid(local))!;
    advance();
    await notes.update(local, { ...draft, title: 'unsent edit' });
    // A numeric noteDate does not decode, so each of these rows is set aside whatever its uuid or
    // updatedAt.
    const unreadable = (uuid: string, updatedAt: number) => ({
      json: {
        ...serverCopy(template, { uuid, title: `from the service ${uuid}`, updatedAt }),
        noteDate: 5,
      },
    });
    await dao.storeReceivedRows(
      [unreadable('remote', 5_000), unreadable(local, 99_000), unreadable(newer, 1)],
      1,
    );
    expect(await db.setAsideDao.count()).toBe(3);
    // The rows still do not decode, so a retry stores nothing and keeps all three for later.
    expect(await dao.retrySetAside()).toBe(0);
    expect(await db.setAsideDao.count()).toBe(3);
    // What a newer program would read: the rows become readable.
    await db.write(
      'notes',
      `UPDATE "sync_set_aside" SET "row_json" = json_set("row_json", '$.noteDate', '2024-03-06');`,
    );
    // Only 'remote' is stored. `local` has an unsent edit, which holds even against 99_000, and
    // the copy of `newer` is stamped 1, older than the local row.
    expect(await dao.retrySetAside()).toBe(1);
    // The two refused rows leave the set-aside table as well; they decode now, so there is nothing
    // left to wait for.
    expect(await db.setAsideDao.count()).toBe(0);
    expect(await notes.findByUuid('remote')).toMatchObject({
      noteDate: '2024-03-06',
      dirty: false,
    });
    expect(await notes.findByUuid(local)).toMatchObject({ title: 'unsent edit', dirty: true });
    expect(await notes.findByUuid(newer)).toMatchObject({ title: 'a', noteDate: '2024-03-05' });
  });
  it('prepared apart, stores pages in one transaction in their order, or none of them', async () => {
    const { db, dao, notes } = setUp();
    const template = (await notes.findByUuid(await notes.create(draft)))!;
    const server = (uuid: string, title: string, changes = {}) => ({
      json: { ...serverCopy(template, { uuid, title, updatedAt: 50_000 }), ...changes },
    });
    let writes = 0;
    const writeAll = db.writeAll.bind(db);
    db.writeAll = (statements) => (writes++, writeAll(statements));
    // Preparing reads and writes nothing.
    const first = dao.prepareReceivedRows(
      [server('x', 'first page'), server('y', 'unreadable', { noteDate: 5 })],
      1,
    );
    const second = dao.prepareReceivedRows([server('x', 'second page'), server('y', 'fixed')], 2);
    expect(writes).toBe(0);
    // The totals add up over the pages: 1 stored and 1 set aside from the first, 2 stored from the
    // second. setAside stays 1 although the table ends up empty.
    expect(await dao.storePrepared([first, second])).toEqual({ stored: 3, setAside: 1 });
    expect(writes).toBe(1);
    expect(await notes.findByUuid('x')).toMatchObject({ title: 'second page', dirty: false });
    // The later page's readable copy replaced the one set aside before it.
    expect(await notes.findByUuid('y')).toMatchObject({ title: 'fixed' });
    expect(await db.setAsideDao.count()).toBe(0);

    const third = dao.prepareReceivedRows([server('z', 'not kept')], 3);
    // A hand-made page whose table does not exist fails after the valid third page, so 'z' can be
    // absent only if the transaction rolled back.
    const broken = {
      table: 'notes',
      statements: [{ sql: 'INSERT INTO "nowhere" VALUES (1);', params: [] }],
      setAside: 0,
    };
    await expect(dao.storePrepared([third, broken])).rejects.toThrow(/nowhere/);
    expect(await notes.findByUuid('z')).toBeNull();
    // Even an empty page carries the table it was prepared for, and the note DAO refuses it.
    const categories = db.categoryDao.prepareReceivedRows([], 4);
    await expect(dao.storePrepared([categories])).rejects.toThrow(/prepared for "categories"/);
  });
});

describe('restored backup rows', () => {
  it('replace the local row and are marked to be sent', async () => {
    const { dao, notes } = setUp();
    const uuid = await notes.create(draft);
    // Clearing first proves that the dirty: true seen below comes from the restore, which also
    // overrides the false in the backup JSON.
    await dao.clearDirty(await dao.allDirty());
    const local = (await notes.findByUuid(uuid))!;
    await dao.restoreFromBackup({ ...local.toJson(), title: 'from backup', dirty: false });
    expect(await notes.findByUuid(uuid)).toMatchObject({ title: 'from backup', dirty: true });
    await expect(dao.restoreFromBackup({ uuid: 'x' })).rejects.toThrow(/createdAt/);
  });
});
