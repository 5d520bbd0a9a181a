/*
 * Checks that a database with rows in it survives being moved between schema versions, on each
 * configured engine. Opening a database already brings it to the latest step, so a test first
 * calls `migrateToLatest` with an earlier step's name to go back, writes rows as that step stored
 * them, and then migrates forward with no target. What was written is read back through plain
 * queries or through the note history repository, which must merge old entries with newly pushed
 * ones. The engine block shares one `open` handle, one schema name and one directory, which are
 * cleaned up after each test. A separate PostgreSQL block migrates new schemas while other schemas
 * are created and dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { engines } from './helper.js';
import { note } from './records.js';
import { canonicalRecord } from '../src/sync/records.js';
import { NoteHistoryRepository, versionDigest } from '../src/sync/note-history-repository.js';
import { SyncRepository } from '../src/sync/sync-repository.js';
import { rowStoreFor } from '../src/sync/row-store.js';

/**
 * Step names in the order the migrations object lists them, so `names[0]` is the first step and
 * `names[1]` the second.
 */
const names = Object.keys(migrations);

describe.each(engines)('migrations on %s', (engine) => {
  let open: OpenDatabase | undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-migrate-'));
  // Process id plus eight random hex digits, so that parallel runs against one PostgreSQL database
  // do not share a schema. On SQLite it goes unused, as `where` is null there.
  const schema = `m_${process.pid}_${randomBytes(4).toString('hex')}`;
  const where = engine === 'postgres' ? schema : null;
  const openFresh = () =>
    openDatabase({
      databaseUrl: engine === 'postgres' ? process.env.TEST_DATABASE_URL! : null,
      databaseSchema: where,
      sqliteFile: path.join(dir, 'quorlin.sqlite'),
    });

  afterEach(async () => {
    // The schema has to be dropped while the connection is still open, and the SQLite directory is
    // removed only after the file is closed. `open` can still be undefined when opening failed,
    // hence the guards.
    if (open && engine === 'postgres')
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(open.db);
    await open?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('each step keeps the rows of the step before', async () => {
    open = await openFresh();
    const db = open.db;
    // Back to the first step, then forward one at a time with data in place.
    await migrateToLatest(db, names[0], where);
    await db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@b.c', password_hash: null, created_at: 1, sync_seq: 0 })
      .execute();
    // `sync_rows` is filled only once the second step has run. The user row is already there, so
    // this step and the later ones run over existing data.
    await migrateToLatest(db, names[1], where);
    await db
      .insertInto('sync_rows')
      .values({ user_id: 'u1', table_name: 'note', uuid: 'n1', seq: 1, updated_at: 1, data: '{}' })
      .execute();
    // An undefined target means the latest step, so the remaining steps run in one call, over one
    // user and one sync row.
    await migrateToLatest(db, undefined, where);
    expect(await db.selectFrom('users').select('email').execute()).toEqual([{ email: 'a@b.c' }]);
    expect(await db.selectFrom('sync_rows').select('uuid').execute()).toEqual([{ uuid: 'n1' }]);
    await db
      .insertInto('feedback')
      .values({ id: 'f1', user_id: 'u1', categories: '[]', description: 'x', created_at: 1 })
      .execute();
    await db
      .insertInto('note_history')
      .values({
        user_id: 'u1',
        note_uuid: 'n1',
        digest: 'd1',
        updated_at: 1,
        received_at: 2,
        device_id: null,
        outcome: 'accepted',
        data: '{}',
      })
      .execute();
    // Entries waiting for a merge live beside them.
    await db
      .insertInto('note_history_inbox')
      .values({
        user_id: 'u1',
        note_uuid: 'n1',
        digest: 'd2',
        updated_at: 2,
        received_at: 3,
        device_id: 'phone',
        outcome: 'saved',
        data: '{}',
      })
      .execute();
    // Opening again is a no-op.
    await migrateToLatest(db, undefined, where);
    // Rows from before and after the last migration are still there, so the repeated call neither
    // rebuilt nor emptied these tables. The inbox id is generated by the database, and 1 is the
    // first one given out. `d2` is still in the inbox and absent from `note_history`, so migrating
    // does not merge waiting entries.
    expect(await db.selectFrom('feedback').select('id').execute()).toEqual([{ id: 'f1' }]);
    expect(await db.selectFrom('note_history').select('digest').execute()).toEqual([
      { digest: 'd1' },
    ]);
    expect(await db.selectFrom('note_history_inbox').select(['id', 'digest']).execute()).toEqual([
      { id: 1, digest: 'd2' },
    ]);
  });

  it('an account takes its note history with it, kept from before the last step', async () => {
    open = await openFresh();
    const db = open.db;
    await migrateToLatest(db, '006-create-note-history-inbox', where);
    // Only the owner and the digest vary. Both users below therefore get an entry for note `n1`
    // with digest `d1`, which works only if the owner is part of what makes an entry unique.
    const entry = (user_id: string, digest: string) => ({
      user_id,
      note_uuid: 'n1',
      digest,
      updated_at: 1,
      received_at: 2,
      device_id: null,
      outcome: 'accepted' as const,
      data: '{}',
    });
    for (const id of ['u1', 'u2'])
      await db
        .insertInto('users')
        .values({ id, email: `${id}@b.c`, password_hash: null, created_at: 1, sync_seq: 0 })
        .execute();
    await db
      .insertInto('note_history')
      .values([entry('u1', 'd1'), entry('u2', 'd1')])
      .execute();
    // `d1` was written before the remaining steps ran and `d2` after them. Deleting `u1` must
    // remove both, while the equal-looking entry of `u2` stays.
    await migrateToLatest(db, undefined, where);
    await db.insertInto('note_history').values(entry('u1', 'd2')).execute();
    await db.deleteFrom('users').where('id', '=', 'u1').execute();
    expect(await db.selectFrom('note_history').select(['user_id', 'digest']).execute()).toEqual([
      { user_id: 'u2', digest: 'd1' },
    ]);
  });

  it('a note stored before its row kept its arrival reads as before, and later versions join it', async () => {
    open = await openFresh();
    const { db, driver } = open;
    await migrateToLatest(db, '007-note-history-user-check-per-statement', where);
    // Each version spreads `first`, so they share one uuid and differ only in title and time.
    // Going through `canonicalRecord` gives the text that is stored as data and also fed to the
    // digest; a differently built text would count as another version.
    const first = note({ title: 'v1', updatedAt: 1_000 });
    const version = (title: string, updatedAt: number) =>
      canonicalRecord('note', { ...first, title, updatedAt });
    const v1 = version('v1', 1_000);
    const lost = version('lost', 1_500);
    const v2 = version('v2', 2_000);
    // As the push kept them then: the current text in sync_rows and every version, the current
    // one included, as an entry.
    await db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@b.c', password_hash: null, created_at: 1, sync_seq: 2 })
      .execute();
    // The row's seq equals the account's `sync_seq` of 2, and its data and time are those of `v2`.
    // The same text goes into `note_history` below, so the current version is deliberately stored
    // twice at this point.
    await db
      .insertInto('sync_rows')
      .values({
        user_id: 'u1',
        table_name: 'note',
        uuid: first.uuid,
        seq: 2,
        updated_at: 2_000,
        data: JSON.stringify(v2),
      })
      .execute();
    // Arrival order and version order differ on purpose: `lost` arrived last, at 30, but its own
    // time of 1500 lies between `v1` and `v2`. A listing sorted by arrival would put it on top.
    await db
      .insertInto('note_history')
      .values(
        (
          [
            [v1, 10, 'phone', 'accepted'],
            [lost, 30, 'phone', 'rejected'],
            [v2, 20, 'laptop', 'accepted'],
          ] as const
        ).map(([row, received_at, device_id, outcome]) => ({
          user_id: 'u1',
          note_uuid: row.uuid,
          digest: versionDigest(JSON.stringify(row)),
          updated_at: row.updatedAt,
          received_at,
          device_id,
          outcome,
          data: JSON.stringify(row),
        })),
      )
      .execute();
    await migrateToLatest(db, undefined, where);

    // The repository reads the time through a closure, so changing `clock.now` sets the arrival
    // time of the next push. It starts at 40, later than the three stored arrivals.
    const clock = { now: 40 };
    const history = new NoteHistoryRepository(
      db,
      { retentionDays: 90, maxVersionsPerNote: 200 },
      driver,
      () => clock.now,
    );
    const sync = new SyncRepository(rowStoreFor(driver, db));
    // The history handle is made before the push and passed into it, and `appended()` is awaited
    // before anything is listed. Checking `accepted` makes sure that the version really became the
    // current one.
    const push = async (row: ReturnType<typeof version>, device: string) => {
      const kept = history.notePushHistory('u1', device, [row]);
      expect((await sync.push('u1', 'note', [row], kept)).accepted).toEqual([row.uuid]);
      await kept.appended();
    };
    const listed = async () =>
      (await history.list('u1', first.uuid)).map((entry) => [
        entry.row.title,
        entry.received_at,
        entry.device_id,
        entry.outcome,
      ]);
    // Newest version first by its own time: 2000, 1500, 1000. `v2` appears once although both its
    // row and an entry hold it.
    const before = [
      ['v2', 20, 'laptop', 'accepted'],
      ['lost', 30, 'phone', 'rejected'],
      ['v1', 10, 'phone', 'accepted'],
    ];
    expect(await listed()).toEqual(before);
    // Replacing `v2` makes a copy of it, which meets the entry it already has. It must stay a
    // single line with its arrival of 20 from the laptop.
    await push(version('v3', 3_000), 'tablet');
    expect(await listed()).toEqual([['v3', 40, 'tablet', 'accepted'], ...before]);
    clock.now = 50;
    await push(version('v4', 4_000), 'phone');
    expect(await listed()).toEqual([
      ['v4', 50, 'phone', 'accepted'],
      ['v3', 40, 'tablet', 'accepted'],
      ...before,
    ]);
    // The current version is the row alone; v3 was copied when v4 replaced it.
    const entries = await db
      .selectFrom('note_history')
      .select('data')
      .where('user_id', '=', 'u1')
      .execute();
    // The query has no order, so the titles are sorted before comparing. `v4` is missing because
    // it has not been replaced yet.
    expect(entries.map((entry) => JSON.parse(entry.data).title).sort()).toEqual([
      'lost',
      'v1',
      'v2',
      'v3',
    ]);
  });

  it('versions kept before the copies were inserted plainly read as before, and later copies join them', async () => {
    open = await openFresh();
    const { db, driver } = open;
    await migrateToLatest(db, '008-note-history-copy-on-overwrite', where);
    await db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@b.c', password_hash: null, created_at: 1, sync_seq: 0 })
      .execute();
    const first = note({ title: 'v1', updatedAt: 1_000 });
    const version = (title: string, updatedAt: number) =>
      canonicalRecord('note', { ...first, title, updatedAt });
    const clock = { now: 10 };
    // `history` is replaced by a new repository after the migration. `push` and `listed` look the
    // variable up when called, so they use the new one without being redefined.
    const historyOn = () =>
      new NoteHistoryRepository(
        db,
        { retentionDays: 90, maxVersionsPerNote: 200 },
        driver,
        () => clock.now,
      );
    let history = historyOn();
    const sync = new SyncRepository(rowStoreFor(driver, db));
    const push = async (row: ReturnType<typeof version>, device: string) => {
      const kept = history.notePushHistory('u1', device, [row]);
      expect((await sync.push('u1', 'note', [row], kept)).accepted).toEqual([row.uuid]);
      await kept.appended();
      // Moving the clock after each push gives arrivals of 10 for `v1` and 20 for `v2`. The upload
      // does not pass through here, so the test adds its 10 by hand.
      clock.now += 10;
    };
    const listed = async () =>
      (await history.list('u1', first.uuid)).map((entry) => [
        entry.row.title,
        entry.received_at,
        entry.device_id,
      ]);
    await push(version('v1', 1_000), 'phone');
    await push(version('v2', 2_000), 'laptop');
    // An upload of the version pushed next: its copy will meet this entry.
    await history.recordNow('u1', 'tablet', [{ row: version('v3', 3_000), outcome: 'saved' }]);
    clock.now += 10;
    const before = await listed();
    expect(before).toEqual([
      ['v3', 30, 'tablet'],
      ['v2', 20, 'laptop'],
      ['v1', 10, 'phone'],
    ]);
    await migrateToLatest(db, undefined, where);
    history = historyOn();
    expect(await listed()).toEqual(before);
    // `v3` already has an entry from the upload at 30. Pushing it at 40 must not change that
    // arrival or its device, and neither must the copy made when `v4` replaces it at 50.
    await push(version('v3', 3_000), 'phone');
    await push(version('v4', 4_000), 'phone');
    expect(await listed()).toEqual([['v4', 50, 'phone'], ...before]);
    // `v3` was uploaded as `saved`; its accepted push changes only the outcome.
    expect((await history.list('u1', first.uuid)).map((entry) => entry.outcome)).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'accepted',
    ]);
  });
});

describe.runIf(engines.includes('postgres'))('migrating beside other schemas', () => {
  const url = process.env.TEST_DATABASE_URL!;

  it('a new schema migrates while the schemas of others come and go', async () => {
    // The migrator reads the whole catalog before its lock; whatever another test file drops
    // meanwhile (a schema, a table, a column) must not fail this one's start.
    const churn = new pg.Client({ connectionString: url });
    // The churn has a client of its own, so its statements overlap with the migrations instead of
    // queueing behind them on one connection.
    await churn.connect();
    let stop = false;
    // Started without awaiting, so it alternates with the loop below. `stop` is checked only
    // between rounds, which means a round that has begun still drops its schema and leaves nothing
    // behind.
    const churning = (async () => {
      for (let i = 0; !stop; i++) {
        const other = `churn_${process.pid}_${i}`;
        await churn.query(`CREATE SCHEMA ${other}`);
        for (const t of ['a', 'b', 'c'])
          await churn.query(`CREATE TABLE ${other}.${t} (id serial, x text, y text, z text)`);
        await churn.query(`DROP TABLE ${other}.a`);
        await churn.query(`DROP SCHEMA ${other} CASCADE`);
      }
    })();
    try {
      // There is no assertion here: the test fails if `openDatabase` rejects in one of the eight
      // rounds. Each round uses a new schema name, so the migrations start from nothing.
      for (let round = 0; round < 8; round++) {
        const schema = `r_${process.pid}_${randomBytes(4).toString('hex')}`;
        const open = await openDatabase({
          databaseUrl: url,
          databaseSchema: schema,
          sqliteFile: '',
        });
        await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(open.db);
        await open.close();
      }
    } finally {
      // The order matters: the loop is told to stop, its last round is awaited, and only then is
      // the client closed. Closing earlier would cut off a running query.
      stop = true;
      await churning;
      await churn.end();
    }
  });
});
