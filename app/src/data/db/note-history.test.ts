/*
 * Checks the history that database triggers keep of every note, and the upgrades that bring it to
 * older files. The first group writes through the repository and the dao, then reads versions and
 * conflict notices back through the history dao. The other groups turn a current store back into
 * an older one by swapping triggers, dropping tables and lowering `user_version`, so that the next
 * database on the same connection runs the migration. Clocks are supplied by the tests, which
 * makes the times of most versions predictable.
 */
import { describe, expect, it } from 'vitest';
import { NoteRepository } from '../repositories/note-repository';
import { StoreClock } from '../repositories/store-clock';
import { AppDatabase } from './database';
import { NoteHistoryDao, type StoredNoteVersion } from './daos/note-history-dao';
import { openNodeConnection } from './driver/node-connection';
import type { SqlConnection } from './driver/sql-connection';
import { dropHistoryTriggersSql, version4TriggerSql } from './history-schema';
import { testNote } from '../../testing/test-notes';
import { databaseOn, testDatabase } from './testing/test-database';

/**
 * The clock stands still until `advance` is called, as both closures share `time`. The first note
 * is stamped 10,000, and one default step later a write is stamped 10,010.
 */
function setUp() {
  let time = 10_000;
  const db = testDatabase();
  return {
    db,
    history: new NoteHistoryDao(db),
    notes: new NoteRepository(db.noteDao, new StoreClock(() => time)),
    advance: (ms = 10) => (time += ms),
  };
}

const draft = { title: 'a', content: '', noteDate: '2024-03-05', categoryUuid: null, color: null };

/**
 * Leaves out ids and recording times, which differ from run to run, and reduces the deletion time
 * to whether there is one.
 */
const brief = (versions: StoredNoteVersion[]) =>
  versions.map((v) => ({
    title: v.title,
    updatedAt: v.updatedAt,
    origin: v.origin,
    sent: v.sent,
    deleted: v.deletedAt !== null,
    pinned: v.pinned,
  }));

describe('note history in the store', () => {
  it('keeps a version for every write that changes a note, whatever wrote it', async () => {
    const { db, history, notes, advance } = setUp();
    const uuid = await notes.create(draft);
    advance();
    await notes.update(uuid, { ...draft, title: 'b' });
    advance();
    await notes.setPinned(uuid, true);
    advance();
    await notes.delete(uuid);
    // Deleting keeps the row with its deletion time set, so it can still be found and sent through
    // the other write paths.
    const deleted = (await db.noteDao.findByUuid(uuid))!;
    // Neither clearing the mark nor a received copy equal to a kept version adds one.
    await db.noteDao.clearDirty([deleted]);
    await db.noteDao.storeReceived(deleted.toJson());
    // A row from the service, and one from a backup file.
    await db.noteDao.storeReceived({ ...deleted.toJson(), title: 'theirs', updatedAt: 50_000 });
    // A row restored from a backup counts as written here: its version is expected as local and
    // not yet sent, unlike the received one before it.
    await db.noteDao.restoreFromBackup({ ...deleted.toJson(), title: 'backup', updatedAt: 60_000 });

    // Newest first, one version for each of the six writes that changed the note: create at
    // 10,000, update at 10,010, pin at 10,020, delete at 10,030, then the received row and the
    // restored one. The two writes in between leave no trace.
    expect(brief(await history.versionsOf(uuid))).toEqual([
      {
        title: 'backup',
        updatedAt: 60_000,
        origin: 'local',
        sent: false,
        deleted: true,
        pinned: true,
      },
      {
        title: 'theirs',
        updatedAt: 50_000,
        origin: 'received',
        sent: true,
        deleted: true,
        pinned: true,
      },
      { title: 'b', updatedAt: 10_030, origin: 'local', sent: false, deleted: true, pinned: true },
      { title: 'b', updatedAt: 10_020, origin: 'local', sent: false, deleted: false, pinned: true },
      {
        title: 'b',
        updatedAt: 10_010,
        origin: 'local',
        sent: false,
        deleted: false,
        pinned: false,
      },
      {
        title: 'a',
        updatedAt: 10_000,
        origin: 'local',
        sent: false,
        deleted: false,
        pinned: false,
      },
    ]);
  });

  it('keeps two versions saved at the same moment on two devices apart, and one copy of each', async () => {
    const { db, history, notes } = setUp();
    const uuid = await notes.create(draft);
    const mine = (await db.noteDao.findByUuid(uuid))!;
    // The copy keeps the uuid and `updatedAt` of 10,000, so only the title tells the two versions
    // apart. A history keyed by note and time alone would lose one of them.
    const theirs = { ...mine.toJson(), title: 'same time, other text', dirty: false };
    await db.noteDao.clearDirty([mine]);
    await db.noteDao.storeReceived(theirs);
    // The two texts now replace each other in turn. Each returns with content that is already
    // kept, so the history must stay at two versions.
    await db.noteDao.storeReceived(mine.toJson());
    await db.noteDao.storeReceived(theirs);
    // Sorted by title because both versions have the same time, which leaves their order open.
    expect((await history.versionsOf(uuid)).map((v) => v.title).sort()).toEqual([
      'a',
      'same time, other text',
    ]);
  });

  it('lists versions the service lacks, but not one still waiting to be pushed', async () => {
    const { db, history, notes, advance } = setUp();
    const uuid = await notes.create(draft);
    advance();
    await notes.update(uuid, { ...draft, title: 'current' });
    // 'current' is still marked dirty on its note and will go out with the note itself, so only
    // the replaced version 'a' is listed.
    const unsent = await history.unsent(200);
    expect(unsent.map((v) => v.title)).toEqual(['a']);
    // Marking 'a' as sent takes it off the list, so the next look shows only what clearing the
    // dirty mark changes.
    await history.markSent(unsent);
    await db.noteDao.clearDirty(await db.noteDao.allDirty());
    // Once clean, the current version is one the service has or will be told of.
    expect((await history.unsent(200)).map((v) => v.title)).toEqual(['current']);
  });

  it('trims to the newest versions per note, keeping every one the service lacks', async () => {
    const { history, notes, advance } = setUp();
    const busy = await notes.create(draft);
    const quiet = await notes.create({ ...draft, title: 'quiet' });
    for (let i = 1; i <= 5; i += 1) {
      advance();
      await notes.update(busy, { ...draft, title: `v${i}` });
    }
    // Six versions, newest first: v5, v4, v3, v2, v1, a. The last two of the list are therefore v1
    // and a.
    const all = await history.versionsOf(busy);
    // Only the two oldest reached the service so far.
    await history.markSent(all.slice(-2));
    // Keeps three per note; a cut-off of 0 removes nothing by age. v5, v4 and v3 stay by count, v2
    // stays because it is unsent, and v1 and a go.
    await history.prune(3, 0);
    expect((await history.versionsOf(busy)).map((v) => v.title)).toEqual(['v5', 'v4', 'v3', 'v2']);
    // The list still contains v1 and a, which are already gone; marking them has to do no harm.
    // With v2 sent as well, the same trim now removes it.
    await history.markSent(all);
    await history.prune(3, 0);
    expect((await history.versionsOf(busy)).map((v) => v.title)).toEqual(['v5', 'v4', 'v3']);
    // The count applies to each note separately, so a note with a single version loses nothing to
    // the busy one.
    expect((await history.versionsOf(quiet)).map((v) => v.title)).toEqual(['quiet']);
    // And by age: everything recorded before the cut-off that the service has.
    await history.prune(200, Date.now() + 60_000);
    // The cut-off lies a minute ahead of the real clock, so every version counts as old, and all
    // of them are marked sent. None survives, although a limit of 200 would have kept them.
    expect(await history.versionsOf(busy)).toEqual([]);
  });

  it('takes in the service part: new versions kept as received, known ones learn device and arrival', async () => {
    const { db, history, notes, advance } = setUp();
    const uuid = await notes.create(draft);
    const mine = (await db.noteDao.findByUuid(uuid))!.toJson();
    advance();
    // The later time puts this version first in the list read back below.
    const other = { ...mine, title: 'from the laptop', updatedAt: 20_000, dirty: false };
    const twice = [
      { row: mine, receivedAt: 5, deviceId: 'phone', lostConflict: true },
      { row: other, receivedAt: 7, deviceId: 'laptop', lostConflict: false },
    ];
    await history.mergeServiceVersions(twice, 99);
    // The same page taken in a second time must add no rows and change no values; the expected
    // arrival times are still 5 and 7.
    await history.mergeServiceVersions(twice, 100);
    const versions = await history.versionsOf(uuid);
    // The version made here stays 'local' and only gains what the service knows: device, arrival,
    // sent and the lost conflict. The unknown one is added as 'received'.
    expect(
      versions.map((v) => [v.title, v.origin, v.deviceId, v.receivedAt, v.sent, v.lostConflict]),
    ).toEqual([
      ['from the laptop', 'received', 'laptop', 7, true, false],
      ['a', 'local', 'phone', 5, true, true],
    ]);
  });

  it('raises a notice per note, replaced by a later loss, gone when dismissed', async () => {
    const { history } = setUp();
    await history.raiseNotices(
      [
        { uuid: 'n1', updatedAt: 1 },
        { uuid: 'n2', updatedAt: 2 },
      ],
      10,
    );
    await history.raiseNotices([{ uuid: 'n1', updatedAt: 3 }], 20);
    // Oldest notice first. The second loss of n1 replaces its first notice and takes the new time
    // 20, which moves it behind n2.
    expect(await history.notices()).toEqual([
      { noteUuid: 'n2', lostUpdatedAt: 2, noticedAt: 10 },
      { noteUuid: 'n1', lostUpdatedAt: 3, noticedAt: 20 },
    ]);
    await history.dismissNotice('n1');
    expect((await history.notices()).map((n) => n.noteUuid)).toEqual(['n2']);
  });
});

describe('upgrading to the history schema', () => {
  // A store file as version 2 wrote it: the four tables, a clean and a dirty note.
  async function version2File(): Promise<SqlConnection> {
    // The file is first created with the current schema, then taken back by hand. The notes are
    // written through the normal path, so their rows look like real ones.
    const connection = await openNodeConnection();
    const v2 = databaseOn(connection);
    const notes = new NoteRepository(v2.noteDao, new StoreClock(() => 1_000));
    const clean = await notes.create({ ...draft, title: 'synced' });
    await notes.create({ ...draft, title: 'waiting' });
    // Only 'synced' has its dirty mark cleared; 'waiting' keeps it. The upgrade has to tell the
    // two apart when it seeds their versions.
    await v2.noteDao.clearDirty([(await v2.noteDao.findByUuid(clean))!]);
    await v2.close();
    // The triggers are dropped along with the table they write to; left behind, they would make
    // the next write to a note fail. With `user_version` at 2, the next opening runs the steps for
    // versions 3 to 6. The day index stays in the file, which its IF NOT EXISTS allows.
    for (const sql of [
      ...dropHistoryTriggersSql,
      'DROP TABLE "note_versions";',
      'DROP TABLE "conflict_notices";',
      'PRAGMA user_version = 2;',
    ]) {
      await connection.execute(sql);
    }
    return connection;
  }

  // Looks at table definitions only, since the upgrade is expected to add indexes and triggers to
  // these tables.
  const recordSchema = (connection: SqlConnection) =>
    connection.execute(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('categories', 'notes', 'reports', 'attachments') AND type = 'table' ORDER BY name;",
    );

  it('keeps the four tables and their rows as they are, and each note starts with its version', async () => {
    const connection = await version2File();
    // Both snapshots are read on the bare connection, before a database opens on it and migrates
    // the file.
    const tablesBefore = await recordSchema(connection);
    const rowsBefore = (await connection.execute('SELECT * FROM "notes" ORDER BY "title";')).rows;

    const db = databaseOn(connection);
    const history = new NoteHistoryDao(db);
    // This first statement through the database makes the upgrade run, so the bare reads below see
    // the upgraded file.
    const notes = await db.noteDao.watchAllOnce();
    expect((await connection.execute('PRAGMA user_version;')).rows[0][0]).toBe(
      AppDatabase.schemaVersion,
    );
    expect((await recordSchema(connection)).rows).toEqual(tablesBefore.rows);
    expect((await connection.execute('SELECT * FROM "notes" ORDER BY "title";')).rows).toEqual(
      rowsBefore,
    );
    // One version per note, its sent mark taken from the note: true for the clean one, false for
    // the dirty one. The order of the notes is left open.
    const seeded = await Promise.all(notes.map((note) => history.versionsOf(note.uuid)));
    expect(seeded.map((versions) => brief(versions).map((v) => [v.title, v.sent]))).toEqual(
      expect.arrayContaining([[['synced', true]], [['waiting', false]]]),
    );
    await db.close();

    // Opening again changes nothing.
    const schema = async () =>
      (await connection.execute('SELECT sql FROM sqlite_master ORDER BY name;')).rows;
    const schemaBefore = await schema();
    // The recorded version now equals the current one, so migrating only repeats the list index
    // statement, which does nothing when the index exists.
    const again = databaseOn(connection);
    expect(await again.noteDao.watchAllOnce()).toHaveLength(2);
    expect(await schema()).toEqual(schemaBefore);
    // Still one version for each of the two notes: a second opening must not seed them again.
    expect((await connection.execute('SELECT COUNT(*) FROM "note_versions";')).rows[0][0]).toBe(2);
  });

  it('records nothing once its triggers are dropped (history off, for comparison)', async () => {
    const connection = await openNodeConnection();
    const db = databaseOn(connection);
    // Any statement makes the database open and migrate. Without it the triggers would not exist
    // yet when they are dropped, and the first write would bring them in.
    await db.select('SELECT 1;');
    for (const sql of dropHistoryTriggersSql) await connection.execute(sql);
    const uuid = await new NoteRepository(db.noteDao).create(draft);
    expect(await new NoteHistoryDao(db).versionsOf(uuid)).toEqual([]);
  });
});

describe('later triggers: the same history from less work', () => {
  /** A store file with version 4's triggers; `asVersion4`: and saying so, as that version left it. */
  async function withVersion4Triggers(asVersion4: boolean): Promise<SqlConnection> {
    // A full current store is made first, then its triggers are swapped for version 4's. With the
    // version number left at 6, migrating returns early and the old triggers stay at work; set to
    // 4, the steps for 5 and 6 replace them.
    const connection = await openNodeConnection();
    const fresh = databaseOn(connection);
    await fresh.noteDao.watchAllOnce();
    await fresh.close();
    for (const sql of [...dropHistoryTriggersSql, ...version4TriggerSql])
      await connection.execute(sql);
    if (asVersion4) await connection.execute('PRAGMA user_version = 4;');
    return connection;
  }

  const received = (uuid: string, title: string, updatedAt: number) =>
    testNote({ uuid, title, updatedAt, dirty: false }).toJson();

  /**
   * Every path that writes a note, the same on any store; then each note's history as read,
   * and how many versions the table itself holds.
   */
  async function writeEverything(db: AppDatabase) {
    // Moves on by 10 at every reading and starts at the same value on each store, so the times of
    // both runs can be compared.
    let time = 10_000;
    const notes = new NoteRepository(db.noteDao, new StoreClock(() => (time += 10)));
    const uuid = await notes.create(draft);
    await notes.update(uuid, { ...draft, title: 'b' });
    // Same text again, but with a later `updatedAt`, so it still counts as a version: it is one of
    // the four 'b' entries expected below.
    await notes.update(uuid, { ...draft, title: 'b' });
    await notes.setPinned(uuid, true);
    await notes.delete(uuid);
    const deleted = (await db.noteDao.findByUuid(uuid))!;
    await db.noteDao.clearDirty([deleted]);
    await db.noteDao.storeReceived(deleted.toJson());
    await db.noteDao.storeReceived({ ...deleted.toJson(), title: 'theirs', updatedAt: 50_000 });
    // One batch with a newer row and the older deleted copy behind it. Only 'page' may add a
    // version, as the copy equals one already kept.
    await db.noteDao.storeReceivedRows(
      [
        { json: { ...deleted.toJson(), title: 'page', updatedAt: 55_000 } },
        { json: deleted.toJson() },
      ],
      1,
    );
    await db.noteDao.restoreFromBackup({ ...deleted.toJson(), title: 'backup', updatedAt: 60_000 });
    const other = await notes.create({ ...draft, title: 'second' });
    await notes.update(other, { ...draft, title: 'second, edited' });
    // Received and never changed here; received, replaced by a newer one, then edited here.
    await db.noteDao.storeReceivedRows([{ json: received('only-received', 'as sent', 2_000) }], 1);
    await db.noteDao.storeReceivedRows([{ json: received('edited', 'first', 2_000) }], 1);
    await db.noteDao.storeReceivedRows([{ json: received('edited', 'second', 3_000) }], 1);
    await notes.update('edited', { ...draft, title: 'mine' });
    const history = new NoteHistoryDao(db);
    const read = [];
    for (const note of [uuid, other, 'only-received', 'edited']) {
      // Ids, recording times and note uuids differ between the two stores, so they are removed
      // before the histories are compared.
      read.push(
        (await history.versionsOf(note)).map(
          ({ id: _id, recordedAt: _at, noteUuid: _uuid, ...version }) => version,
        ),
      );
    }
    // Counts rows in the table itself. `versionsOf` can show a version that exists only as the
    // note's own row, so the two may differ.
    const count = async (note: string) =>
      (await db.select('SELECT COUNT(*) FROM "note_versions" WHERE "note_uuid" = ?;', [note]))
        .rows[0]![0];
    return { read, keptOfOnlyReceived: await count('only-received') };
  }

  const triggersOf = async (connection: SqlConnection) =>
    (
      await connection.execute(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name;",
      )
    ).rows;

  it('upgrades a version-4 file: every history reads as version 4 kept it, a received version is kept once replaced', async () => {
    // Version 4's triggers at work (the file says it is current, so they stay).
    const before = await writeEverything(databaseOn(await withVersion4Triggers(false)));

    const upgraded = await withVersion4Triggers(true);
    const after = await writeEverything(databaseOn(upgraded));
    expect((await upgraded.execute('PRAGMA user_version;')).rows[0][0]).toBe(
      AppDatabase.schemaVersion,
    );
    // The old triggers' result is the measure for the new ones. The titles are also written out
    // below, so that both runs being wrong in the same way would not pass.
    expect(after.read).toEqual(before.read);
    expect(after.read.map((versions) => versions.map((v) => v.title))).toEqual([
      ['backup', 'page', 'theirs', 'b', 'b', 'b', 'b', 'a'],
      ['second, edited', 'second'],
      ['as sent'],
      ['mine', 'second', 'first'],
    ]);
    // Although no row of the history table holds this version, it must read as received and sent,
    // just as a kept one would.
    expect(after.read[2]![0]).toMatchObject({ origin: 'received', sent: true });
    // The received note that never changed: its row holds its only version.
    expect([before.keptOfOnlyReceived, after.keptOfOnlyReceived]).toEqual([1, 0]);

    const triggers = await triggersOf(upgraded);
    expect(triggers.map(([name]) => name)).toEqual([
      'notes_version_of_replaced',
      'notes_version_on_insert',
      'notes_version_on_update',
    ]);
    // A new file gets the same triggers.
    const fresh = await openNodeConnection();
    await databaseOn(fresh).noteDao.watchAllOnce();
    // Compares names and SQL text, so an upgraded file and a new one cannot drift apart in how
    // they record history.
    expect(await triggersOf(fresh)).toEqual(triggers);
  });
});
