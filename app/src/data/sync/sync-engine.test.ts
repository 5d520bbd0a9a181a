/*
 * Tests the sync engine against a local HTTP server whose answers each test scripts: push batches,
 * pull pages, stored cursors and their owner, malformed answers and edits made mid-run. `device()`
 * builds a signed-in client with its own database; a test registers routes on the shared `server`,
 * calls `syncNow()` and then looks at the requests, the stored rows and the engine's state.
 * Further devices often serve only to produce rows that the tested one does not hold. A failed run
 * does not reject: it shows in `state` and `errorText`.
 */
import type { SyncTable } from '@quorlin/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { AuthClient } from '../api/auth-client';
import { SyncClient, type JsonObject, type SyncPushResult } from '../api/sync-client';
import { MeInfo } from '../api/me-info';
import { TokenStore } from '../api/token-store';
import type { AppDatabase } from '../db/database';
import type { Note } from '../db/records';
import { testDatabase } from '../db/testing/test-database';
import { NoteRepository } from '../repositories/note-repository';
import { ReportRepository } from '../repositories/report-repository';
import { StoreClock } from '../repositories/store-clock';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { installLanguage } from '../../testing/language';
import { json, LocalServer, type ReceivedRequest } from '../../testing/local-server';
import { SyncEngine, SyncState } from './sync-engine';

let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());

/**
 * The route spells out the whole query, `since` and the page limit of 500 included. Registering
 * `pullRoute('note', 7)` therefore also fixes the cursor from which the engine has to ask.
 */
const pullRoute = (table: string, since: number) =>
  `GET /v1/sync/pull?table=${table}&since=${since}&limit=500`;
/**
 * Ends a table without giving it rows. The cursor still counts: the engine stores it as it does
 * that of a page with rows.
 */
const emptyPage = (cursor = 0) => json(200, { rows: [], cursor, has_more: false });
const pushed = (request: ReceivedRequest) =>
  JSON.parse(request.body) as { table: string; rows: JsonObject[] };
/** A service that accepts every pushed row. */
const acceptAll = (request: ReceivedRequest) =>
  json(200, { accepted: pushed(request).rows.map((row) => row.uuid), rejected: [], cursor: 1 });

const draft = { title: 'a', content: '', noteDate: '2024-03-05', categoryUuid: null, color: null };

interface Device {
  db: AppDatabase;
  prefs: MemoryPreferenceStore;
  tokens: TokenStore;
  notes: NoteRepository;
  reports: ReportRepository;
  engine: SyncEngine;
  client: SyncClient;
}

/** A signed-in device over a fresh store; `client` may wrap the real client. */
async function device(
  wrap: (client: SyncClient) => SyncClient = (client) => client,
  prefs = new MemoryPreferenceStore(),
  db = testDatabase(),
): Promise<Device> {
  // The token store is new on each call, even when a test passes in `prefs` and `db` to use them a
  // second time.
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.saveSignIn('access-1', 'refresh-1');
  // The account is known, so a run asks the service for nothing but sync.
  await tokens.saveAccount(new MeInfo('user-1', 'me@x.cn'), 'access-1');
  const auth = new AuthClient(tokens, () => server.baseUrl);
  const client = wrap(new SyncClient(auth, () => server.baseUrl));
  const clock = new StoreClock();
  const engine = new SyncEngine(db, client, auth, prefs);
  return {
    db,
    prefs,
    tokens,
    notes: new NoteRepository(db.noteDao, clock),
    reports: new ReportRepository(db.reportDao, clock),
    engine,
    client,
  };
}

/**
 * There are pull routes only for cursor 0, so this suits devices without stored cursors. The
 * answers return cursor 0 as well, which lets the same routes serve a second run.
 */
function emptyService(): void {
  for (const table of ['category', 'note', 'report']) server.on(pullRoute(table, 0), emptyPage());
  server.on('POST /v1/sync/push', acceptAll);
}

beforeEach(() => {
  server.reset();
  // Error texts are compared in English, and one of the tests below leaves the language set to
  // Chinese.
  installLanguage('en');
});

describe('a run', () => {
  it('with nothing dirty pushes nothing and pulls all three tables from 0, signed', async () => {
    emptyService();
    const { engine } = await device();
    const states: SyncState[] = [];
    // The state is read at each notification, so the list holds the whole course of the run and
    // not just its end.
    engine.changeListener = () => states.push(engine.state);
    await engine.syncNow();
    expect(server.received('POST /v1/sync/push')).toHaveLength(0);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/v1/sync/pull?table=category&since=0&limit=500',
      '/v1/sync/pull?table=note&since=0&limit=500',
      '/v1/sync/pull?table=report&since=0&limit=500',
    ]);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer access-1');
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(states).toEqual([SyncState.syncing, SyncState.idle]);
    expect(engine.lastSyncTime).toBeInstanceOf(Date);
    expect(engine.errorText).toBeNull();
  });

  it('pushes 450 dirty notes as 200, 200 and 50 rows in their stored JSON form', async () => {
    emptyService();
    const { engine, notes, db } = await device();
    for (let i = 0; i < 450; i += 1) await notes.create({ ...draft, title: `n${i}` });
    // Taken before the run, because `allDirty()` is empty afterwards. The pushed rows are compared
    // with this snapshot.
    const stored = new Map((await db.noteDao.allDirty()).map((n) => [n.uuid, n.toJson()]));
    await engine.syncNow();
    const pushes = server.received('POST /v1/sync/push').map(pushed);
    expect(pushes.map((p) => [p.table, p.rows.length])).toEqual([
      ['note', 200],
      ['note', 200],
      ['note', 50],
    ]);
    for (const row of pushes.flatMap((p) => p.rows)) {
      expect(row).toEqual(stored.get(row.uuid as string));
      // `toEqual` does not look at the order of keys, so the key lists are compared too: a row has
      // to be sent with its fields in the stored order.
      expect(Object.keys(row)).toEqual(Object.keys(stored.get(row.uuid as string)!));
    }
    expect(await db.noteDao.allDirty()).toEqual([]);
    expect(engine.state).toBe(SyncState.idle);
  });

  it('follows pages, storing the cursor after the pages it covers, also after an empty page with more to come', async () => {
    const { engine, prefs, db, notes } = await device();
    // This device never syncs. It makes a complete, valid row with a uuid that the tested database
    // does not know.
    const elsewhere = await device();
    const remote = await elsewhere.notes.create({ ...draft, title: 'from elsewhere' });
    const remoteRow = (await elsewhere.db.noteDao.findByUuid(remote))!.toJson();
    await notes.create(draft); // pushed first, then the pull pages
    server.on('POST /v1/sync/push', acceptAll);
    server.on(pullRoute('category', 0), emptyPage(3));
    // A page may be empty and still announce more. The run has to go on from cursor 7 here; taking
    // the empty page for the end would lose the remote note on the next one.
    server.on(pullRoute('note', 0), json(200, { rows: [], cursor: 7, has_more: true }));
    let storedWhenAsked: number | null | undefined;
    server.on(pullRoute('note', 7), () => {
      storedWhenAsked = prefs.getInt('sync_cursor_note');
      return json(200, { rows: [remoteRow], cursor: 9, has_more: false });
    });
    server.on(pullRoute('report', 0), emptyPage(0));
    await engine.syncNow();
    expect(engine.errorText).toBeNull();
    // The next page may be asked for while the one before is still being stored; the stored
    // cursor never passes what is stored.
    expect([null, 0, 7]).toContain(storedWhenAsked);
    expect(prefs.getInt('sync_cursor_category')).toBe(3);
    expect(prefs.getInt('sync_cursor_note')).toBe(9);
    // A cursor of 0 is stored as well. It differs from null, which stands for a table without a
    // stored cursor.
    expect(prefs.getInt('sync_cursor_report')).toBe(0);
    expect(await db.noteDao.findByUuid(remote)).toMatchObject({
      title: 'from elsewhere',
      dirty: false,
    });

    // The next run starts from the stored cursors.
    server.reset();
    server.on(pullRoute('category', 3), emptyPage(3));
    server.on(pullRoute('note', 9), emptyPage(9));
    server.on(pullRoute('report', 0), emptyPage(0));
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(server.requests).toHaveLength(3);
  });

  it('sends the next pages to the store while it writes earlier ones; a failed store holds the cursor before it', async () => {
    const { engine, prefs, db } = await device();
    const elsewhere = await device();
    const rows: JsonObject[] = [];
    for (const title of ['one', 'two', 'three']) {
      const uuid = await elsewhere.notes.create({ ...draft, title });
      rows.push((await elsewhere.db.noteDao.findByUuid(uuid))!.toJson() as JsonObject);
    }
    server.on(pullRoute('category', 0), emptyPage(0));
    // Page i is asked for with cursor i and hands out i + 1, so the three pages form the chain 0,
    // 1, 2, 3. `has_more` turns false at i = 2.
    rows.forEach((row, i) =>
      server.on(pullRoute('note', i), json(200, { rows: [row], cursor: i + 1, has_more: i < 2 })),
    );
    server.on(pullRoute('report', 0), emptyPage(0));
    // The first store is answered late; the one of page 2 fails.
    const sent: string[] = [];
    // The replacement sits on this one database object and passes its writes to the bound
    // original, which is put back before the second run.
    const writeAll = db.writeAll.bind(db);
    db.writeAll = async (statements) => {
      // A write is matched to its page by looking for the note's uuid in the serialized
      // statements. Writes that hold none of the three notes give undefined and go straight
      // through.
      const title = rows.find((row) => JSON.stringify(statements).includes(row.uuid as string))
        ?.title as string | undefined;
      if (title) sent.push(title);
      // Throws before anything reaches the database, so none of page 2 is stored.
      if (title === 'two') throw new Error('disk full');
      if (title !== 'one') return writeAll(statements);
      // While page 1 is held here for 100 ms, the engine has time to fetch page 2 and send it to
      // the store.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const results = await writeAll(statements);
      sent.push('one answered');
      return results;
    };
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.error);
    expect(engine.errorText).toContain('disk full');
    // Page 2 went out before page 1 was answered.
    expect(sent.indexOf('two')).toBeLessThan(sent.indexOf('one answered'));
    // Page 1 was stored and moved the cursor to 1. Had it moved to 2 or 3, the note of page 2
    // would not be asked for again and would be missing on this device.
    expect(prefs.getInt('sync_cursor_note')).toBe(1);
    expect(await db.noteDao.findByUuid(rows[0]!.uuid as string)).toMatchObject({ title: 'one' });

    // The next run pulls again from there and ends with all of them.
    db.writeAll = writeAll;
    // The routes are still registered, so this run asks with cursor 1, gets pages two and three,
    // and ends at 3.
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(prefs.getInt('sync_cursor_note')).toBe(3);
    expect((await db.noteDao.watchAllOnce()).map((note) => note.title).sort()).toEqual([
      'one',
      'three',
      'two',
    ]);
  });

  it('puts the pages that arrive while the store is behind into one store, in order, the cursor past all of them', async () => {
    const { engine, prefs, db } = await device();
    const elsewhere = await device();
    const titles = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'];
    const rows: JsonObject[] = [];
    for (const title of titles) {
      const uuid = await elsewhere.notes.create({ ...draft, title });
      rows.push((await elsewhere.db.noteDao.findByUuid(uuid))!.toJson() as JsonObject);
    }
    // The last page changes the first page's note again: applied in page order, it wins.
    const edited = {
      ...rows[0]!,
      title: 'changed again',
      updatedAt: (rows[0]!.updatedAt as number) + 1,
    };
    // Seven pages: six with one new note each, then one that holds the first note again with an
    // `updatedAt` higher by 1. Both versions of that note may land in the same store.
    const pages = [...rows.map((row) => [row]), [edited]];
    server.on(pullRoute('category', 0), emptyPage(0));
    pages.forEach((page, i) =>
      server.on(
        pullRoute('note', i),
        json(200, { rows: page, cursor: i + 1, has_more: i < pages.length - 1 }),
      ),
    );
    server.on(pullRoute('report', 0), emptyPage(0));
    // The store is slow with the first page: the others arrive while it writes. (The store
    // takes writes in the order sent, so it is the answer that comes late.)
    const stores: string[][] = [];
    const writeAll = db.writeAll.bind(db);
    db.writeAll = async (statements) => {
      // Titles stand for pages, so a store with the second and third page is recorded as ['p1',
      // 'p2']. Names within one entry follow the fixed list, so the final titles are what show
      // that the last page was applied after the first.
      const text = JSON.stringify(statements);
      const held = [...titles, 'changed again'].filter((title) => text.includes(title));
      if (held.length > 0) stores.push(held);
      const results = writeAll(statements);
      // The write was already started above, so only its answer is held back. Once a second store
      // is recorded, the length is 2 and later answers come without the wait.
      if (stores.length === 1) await new Promise((resolve) => setTimeout(resolve, 100));
      return results;
    };
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    // Fewer stores than pages, every page in one of them, in page order.
    expect(stores.length).toBeLessThanOrEqual(3);
    // Flattened, the list has each name exactly once, so no page was stored twice or left out,
    // however they were grouped.
    expect(stores.flat()).toEqual([...titles, 'changed again']);
    expect(prefs.getInt('sync_cursor_note')).toBe(pages.length);
    const stored = await db.noteDao.watchAllOnce();
    // Seven pages leave six notes: "p0" is missing because its note now has the later title.
    expect(stored.map((note) => note.title).sort()).toEqual(['changed again', ...titles.slice(1)]);
  });

  it('sends the last pages to the store as soon as they are all here, without waiting for the stores before them', async () => {
    const { engine, prefs, db } = await device();
    const elsewhere = await device();
    const titles = ['q0', 'q1', 'q2', 'q3'];
    const rows: JsonObject[] = [];
    for (const title of titles) {
      const uuid = await elsewhere.notes.create({ ...draft, title });
      rows.push((await elsewhere.db.noteDao.findByUuid(uuid))!.toJson() as JsonObject);
    }
    server.on(pullRoute('category', 0), emptyPage(0));
    rows.forEach((row, i) =>
      server.on(
        pullRoute('note', i),
        json(200, { rows: [row], cursor: i + 1, has_more: i < rows.length - 1 }),
      ),
    );
    server.on(pullRoute('report', 0), emptyPage(0));
    // The first store is answered only once the last page went to the store (or after a while,
    // so that a run that waits for it still ends).
    const events: string[] = [];
    let lastSent: () => void = () => undefined;
    // A promise runs its callback at once, so `lastSent` is the real resolver before the first
    // write happens.
    const lastPageSent = new Promise<void>((resolve) => (lastSent = resolve));
    const writeAll = db.writeAll.bind(db);
    db.writeAll = async (statements) => {
      const text = JSON.stringify(statements);
      const held = titles.filter((title) => text.includes(title));
      if (held.length === 0) return writeAll(statements);
      events.push(held.join('+'));
      // Signals before the write starts, since the test is about when the page is sent and not
      // when it is stored.
      if (held.includes('q3')) lastSent();
      const results = writeAll(statements);
      if (!held.includes('q0')) return results;
      // If the engine waited for this answer before sending the last page, the one-second limit
      // would win the race. "q0 answered" would then be recorded before q3, and the check of the
      // order would fail.
      await Promise.race([lastPageSent, new Promise((resolve) => setTimeout(resolve, 1_000))]);
      await results;
      events.push('q0 answered');
      return results;
    };
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(events.findIndex((event) => event.includes('q3'))).toBeLessThan(
      events.indexOf('q0 answered'),
    );
    // Joining the stores gives the same text for any grouping, such as "q0" then "q1+q2+q3". It
    // also proves that q3 was sent at all: without it, `findIndex` above gives -1, which is less
    // than any position.
    expect(events.filter((event) => event !== 'q0 answered').join('+')).toBe('q0+q1+q2+q3');
    expect(prefs.getInt('sync_cursor_note')).toBe(rows.length);
    expect((await db.noteDao.watchAllOnce()).map((note) => note.title).sort()).toEqual(titles);
  });

  it('replaces a rejected row by the service copy, clean; an unknown accepted uuid changes nothing', async () => {
    emptyService();
    const { engine, notes, db } = await device();
    const kept = await notes.create({ ...draft, title: 'mine' });
    const lost = await notes.create({ ...draft, title: 'older edit' });
    // The service copy carries an `updatedAt` of 1, older than the local row. It must replace that
    // row all the same: for a rejected row that did not change since the push, the service decides
    // and not the higher time.
    const serverRow = {
      ...(await db.noteDao.findByUuid(lost))!.toJson(),
      title: 'theirs',
      updatedAt: 1,
      createdAt: 1,
      dirty: false,
    };
    // Takes the place of the accepting push route that `emptyService()` registered for the same
    // path.
    server.on('POST /v1/sync/push', () =>
      json(200, {
        accepted: [kept, 'no-such-row'],
        rejected: [{ uuid: lost, server_row: serverRow }],
        cursor: 5,
      }),
    );
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect((await db.noteDao.findByUuid(lost))!.toJson()).toEqual({ ...serverRow, dirty: false });
    expect(await db.noteDao.findByUuid(kept)).toMatchObject({ title: 'mine', dirty: false });
    expect(await db.noteDao.findByUuid('no-such-row')).toBeNull();
  });

  it('stops at the first failure: "note" fails, "category" results stay, "report" is not touched', async () => {
    const { engine, prefs, notes, reports, db } = await device();
    await notes.create(draft);
    await reports.save({
      type: 'weekly',
      rangeStart: '2024-03-04',
      rangeEnd: '2024-03-10',
      content: 'r',
      style: null,
      sourceNoteUuids: [],
    });
    server.on('POST /v1/sync/push', acceptAll);
    server.on(pullRoute('category', 0), emptyPage(4));
    server.on(pullRoute('note', 0), json(500, { detail: 'down' }));
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.error);
    expect(engine.errorText).toBe('Sync pull failed (500)');
    expect(engine.error).toBeInstanceOf(ApiException);
    // Only a complete run sets the last sync time; that the category table went through is not
    // enough.
    expect(engine.lastSyncTime).toBeNull();
    expect(prefs.getInt('sync_cursor_category')).toBe(4);
    // Each table has its own cursor. Category can go on from 4 in the next run, while note has no
    // stored cursor and starts from 0 again.
    expect(prefs.keys()).not.toContain('sync_cursor_note');
    // The note push before the failed pull was accepted and stays cleared.
    expect(await db.noteDao.allDirty()).toEqual([]);
    // Tables are handled one after the other, each with its push before its pull, so a failure at
    // note leaves both halves of report undone. A push names its table in the body and a pull in
    // its path, hence the two conditions.
    expect(
      server.requests.some((r) => r.body.includes('"report"') || r.path.includes('report')),
    ).toBe(false);
    expect(await db.reportDao.allDirty()).toHaveLength(1);

    // The next run clears the error text as it starts.
    installLanguage('zh');
    server.on(pullRoute('category', 4), emptyPage(4));
    // This route is not reached in the next run: the note is already clean, so nothing is pushed
    // for it, and its pull, which still answers 500, ends the run before report.
    server.on('POST /v1/sync/push', json(503, {}));
    await engine.syncNow();
    expect(engine.errorText).toBe('同步拉取失败 (500)');
    server.on(pullRoute('note', 0), emptyPage(0));
    server.on(pullRoute('report', 0), emptyPage(0));
    // Now the note pull succeeds, so the run gets as far as the report that is still dirty, and
    // its push meets the 503.
    await engine.syncNow();
    expect(engine.errorText).toBe('同步上推失败 (503)');
  });

  it('is dropped while one runs, and skipped without a token, leaving the state', async () => {
    emptyService();
    const { engine, tokens } = await device();
    const first = engine.syncNow();
    // Called while the first run is open. It sends nothing of its own, so there are three
    // requests, one per table, and not six.
    const second = engine.syncNow();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(3);

    await tokens.clear();
    server.reset();
    // Without a token the run ends before its first request. The state is still the idle that the
    // completed run left, not an error.
    await engine.syncNow();
    expect(server.requests).toHaveLength(0);
    expect(engine.state).toBe(SyncState.idle);
  });

  it('has no last sync time after a restart', async () => {
    emptyService();
    const prefs = new MemoryPreferenceStore();
    const db = testDatabase();
    const before = await device(undefined, prefs, db);
    await before.engine.syncNow();
    expect(before.engine.lastSyncTime).not.toBeNull();
    // Preferences and database are handed on, as they would outlast a restart, but the engine is a
    // new object. The last sync time lives in the engine alone and is gone with the old one.
    const after = await device(undefined, prefs, db);
    expect(after.engine.lastSyncTime).toBeNull();
    expect(after.engine.state).toBe(SyncState.idle);
  });

  it('a list that paces its reads shows the last pulled page once the table is stored', async () => {
    const source = await device();
    const rows = [];
    for (let i = 0; i < 3; i += 1) {
      const uuid = await source.notes.create({ ...draft, title: `pulled ${i}` });
      rows.push((await source.db.noteDao.findByUuid(uuid))!.toJson());
    }
    for (const table of ['category', 'report']) server.on(pullRoute(table, 0), emptyPage());
    server.on(
      pullRoute('note', 0),
      json(200, { rows: rows.slice(0, 2), cursor: 2, has_more: true }),
    );
    server.on(pullRoute('note', 2), json(200, { rows: rows.slice(2), cursor: 3, has_more: false }));
    const { engine, db } = await device();
    // A pace far longer than the test: without catching up, the last page would wait it out.
    const lengths: number[] = [];
    let seenAll: () => void = () => undefined;
    const all = new Promise<void>((resolve) => (seenAll = resolve));
    const stop = db.noteDao.watchAll(null, 600_000).subscribe({
      next: (list) => {
        lengths.push(list.length);
        if (list.length === 3) seenAll();
      },
    });
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    // The list may be notified only after `syncNow` has resolved, so the test waits for the full
    // list. If it never came, the test would run into its time limit here.
    await all;
    stop();
    // The first list is the empty one at the start. How many follow depends on how the pages are
    // stored, so only the two ends are checked.
    expect(lengths[0]).toBe(0);
    expect(lengths[lengths.length - 1]).toBe(3);
  });
});

describe('the account the cursors belong to', () => {
  /** The pull requests so far, as "table@since bearer". */
  const pulls = () =>
    server.requests
      .filter((request) => request.path.startsWith('/v1/sync/pull'))
      .map((request) => {
        const query = new URLSearchParams(request.path.split('?')[1]);
        return `${query.get('table')}@${query.get('since')} ${request.headers.authorization}`;
      });

  // A cursor has meaning only for the account it was stored under: going on from 9 as another user
  // could skip that user's first rows. The recorded owner must equal the signed-in `user-1`; a
  // missing owner counts as a different one.
  it.each<[string, string | null, string[]]>([
    ['the same user: the cursors go on', 'user-1', ['category@3', 'note@9', 'report@0']],
    ['another user: all three from 0', 'user-9', ['category@0', 'note@0', 'report@0']],
    [
      'no owner recorded (kept from before): all three from 0',
      null,
      ['category@0', 'note@0', 'report@0'],
    ],
  ])('cursors kept for %s', async (_, owner, asked) => {
    const { engine, prefs } = await device();
    // Set directly, as an earlier run would have left them. Report gets no cursor, so it starts
    // from 0 in all three cases.
    await prefs.setInt('sync_cursor_category', 3);
    await prefs.setInt('sync_cursor_note', 9);
    if (owner !== null) await prefs.setString('sync_cursor_owner', owner);
    // Both outcomes have routes, so a wrong start does not fail the run itself; it shows in the
    // list of pulls. Each answer repeats its `since` and leaves the cursor where it was.
    for (const [table, since] of [
      ['category', 3],
      ['note', 9],
      ['category', 0],
      ['note', 0],
      ['report', 0],
    ] as const) {
      server.on(pullRoute(table, since), emptyPage(since));
    }
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(pulls().map((line) => line.split(' ')[0])).toEqual(asked);
    // The run records its owner also where there was none or another one, so the next run of this
    // user can go on from the new cursors.
    expect(prefs.getString('sync_cursor_owner')).toBe('user-1');
  });

  it('a sign-in as someone else during the pull starts the run over for them', async () => {
    const { engine, prefs, tokens } = await device();
    server.on(pullRoute('category', 0), emptyPage(3));
    // The restarted run asks for the same note page from 0. The flag keeps that second request
    // from signing in again, which would otherwise happen on each restart.
    let switched = false;
    server.on(pullRoute('note', 0), async () => {
      if (!switched) {
        switched = true;
        // Signed out and in as user-2 while this page was on the way.
        await tokens.saveSignIn('access-2', 'refresh-2');
        await tokens.saveAccount(new MeInfo('user-2', 'two@x.cn'), 'access-2');
      }
      // The first of these answers belongs to the request of user-1. Its cursor 9 must not be used
      // for user-2, which the second `note@0` below shows.
      return json(200, { rows: [], cursor: 9, has_more: false });
    });
    server.on(pullRoute('report', 0), emptyPage(0));
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    // The restart begins with category again, under the new token. Cursor 3, received for user-1,
    // is not reused: category is asked from 0 a second time.
    expect(pulls()).toEqual([
      'category@0 Bearer access-1',
      'note@0 Bearer access-1',
      'category@0 Bearer access-2',
      'note@0 Bearer access-2',
      'report@0 Bearer access-2',
    ]);
    expect(prefs.getString('sync_cursor_owner')).toBe('user-2');
  });
});

describe('responses the engine refuses', () => {
  // A valid page with single fields replaced. Serializing to JSON drops a field set to undefined,
  // hence "got nothing" in the messages, while null is kept and reported as "got null".
  const page = (changes: JsonObject) => ({ rows: [], cursor: 1, has_more: false, ...changes });
  const goodRow = async () => {
    const other = await device();
    const uuid = await other.notes.create(draft);
    return (await other.db.noteDao.findByUuid(uuid))!.toJson();
  };

  // These faults spoil the page as a whole, so the run fails and no cursor is stored. A row that
  // is not an object belongs to them; an object with a wrong field is only set aside, as the next
  // test shows.
  it.each([
    ['no cursor', { cursor: undefined }, '"cursor" should be an integer, got nothing'],
    ['a fractional cursor', { cursor: 1.5 }, '"cursor" should be an integer, got a number'],
    ['has_more as text', { has_more: 'false' }, '"has_more" should be a boolean, got a string'],
    ['rows not a list', { rows: {} }, '"rows" should be a list, got a JSON object'],
    ['a row that is a number', { rows: [3] }, '"rows"[0] should be a JSON object, got a number'],
  ])('a pull page with %s', async (_, changes, problem) => {
    const { engine, prefs } = await device();
    server.on(pullRoute('category', 0), json(200, page(changes)));
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.error);
    expect(engine.errorText).toContain(problem);
    expect(prefs.keys()).not.toContain('sync_cursor_category');
  });

  it('a page with one malformed row stores the others, sets that one aside and moves on', async () => {
    const { engine, prefs, db } = await device();
    const row = await goodRow();
    server.on(pullRoute('category', 0), emptyPage(2));
    // The second row is a copy of the good one under its own uuid, with a number where `noteDate`
    // should be a text. Nothing but that field keeps it from being stored.
    server.on(
      pullRoute('note', 0),
      json(200, page({ rows: [row, { ...row, uuid: 'x', noteDate: 5 }], cursor: 8 })),
    );
    server.on(pullRoute('report', 0), emptyPage(3));
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(engine.setAsideCount).toBe(1);
    expect(await db.noteDao.findByUuid(row.uuid as string)).toMatchObject({ dirty: false });
    expect(await db.noteDao.findByUuid('x')).toBeNull();
    // The cursor moves past the malformed row too. Otherwise each run would get the same page
    // again, and one row would hold up the whole table.
    expect(prefs.getInt('sync_cursor_note')).toBe(8);
    expect(prefs.getInt('sync_cursor_report')).toBe(3);
  });

  // Three of the four answers still list the pushed row as accepted, yet it stays dirty. An answer
  // is checked in full before any part of it is applied, so a fault further on also keeps the
  // valid entries from taking effect.
  it.each([
    [
      'an accepted entry that is not a text',
      { accepted: [1] },
      '"accepted"[0] should be a text, got a number',
    ],
    [
      'a rejected entry without server_row',
      { rejected: [{ uuid: 'u' }] },
      '"rejected"[0].server_row should be a JSON object, got nothing',
    ],
    [
      'a server_row of another row',
      { rejected: [{ uuid: 'u', server_row: { uuid: 'v' } }] },
      '"rejected"[0].server_row is not the row "u"',
    ],
    ['no cursor', { cursor: null }, '"cursor" should be an integer, got null'],
  ])('a push answer with %s leaves the batch dirty', async (_, changes, problem) => {
    const { engine, notes, db } = await device();
    const uuid = await notes.create(draft);
    // One pull route is enough: category has nothing to push, and the run ends at the note push,
    // before the note pull.
    server.on(pullRoute('category', 0), emptyPage());
    server.on(
      'POST /v1/sync/push',
      json(200, { accepted: [uuid], rejected: [], cursor: 1, ...changes }),
    );
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.error);
    expect(engine.errorText).toMatch(/^ResponseFormatError: Unexpected response/);
    expect(engine.errorText).toContain(problem);
    expect((await db.noteDao.allDirty()).map((n) => n.uuid)).toEqual([uuid]);
  });

  it('a rejected row whose server copy fails to decode is set aside; the rest of the batch clears', async () => {
    const { engine, notes, db } = await device();
    const a = await notes.create(draft);
    const b = await notes.create(draft);
    emptyService();
    // The server copy has the right uuid and no other field. It therefore passes the check of the
    // answer and fails only when it is decoded as a note, which affects this row alone.
    server.on(
      'POST /v1/sync/push',
      json(200, { accepted: [a], rejected: [{ uuid: b, server_row: { uuid: b } }], cursor: 1 }),
    );
    await engine.syncNow();
    expect(engine.state).toBe(SyncState.idle);
    expect(engine.setAsideCount).toBe(1);
    // One push shows that a row which stays dirty is not sent again within the same run; repeating
    // it there could go on without end.
    expect(server.received('POST /v1/sync/push')).toHaveLength(1);
    // The local row stays as it was, dirty: the next run sends it again.
    expect((await db.noteDao.allDirty()).map((n) => n.uuid)).toEqual([b]);
  });
});

describe('an edit made while a run is in flight', () => {
  /** A client that lets the test edit the store right after an answer arrived. */
  function editingAfter(
    kind: 'push' | 'pull',
    edit: () => Promise<void>,
  ): (client: SyncClient) => SyncClient {
    return (client) => {
      let done = false;
      // Edits after the first matching answer only. The flag is set before the edit is awaited, so
      // an answer arriving meanwhile cannot start another. Without it, the second run of the first
      // case would edit the note again and leave it dirty.
      const once = async () => {
        if (done) return;
        done = true;
        await edit();
      };
      return Object.assign(Object.create(client) as SyncClient, {
        push: async (table: SyncTable, rows: readonly JsonObject[]): Promise<SyncPushResult> => {
          const result = await client.push(table, rows);
          // The edit is finished before the answer is handed on, so the engine handles an answer
          // about a version that the store no longer holds.
          if (kind === 'push' && table === 'note') await once();
          return result;
        },
        pull: async (table: SyncTable, since: number) => {
          const result = await client.pull(table, since);
          if (kind === 'pull' && table === 'note') await once();
          return result;
        },
      });
    };
  }

  async function latest(db: AppDatabase, uuid: string): Promise<Note> {
    return (await db.noteDao.findByUuid(uuid))!;
  }

  // The cases differ in what comes back about the older version, but share one result: after the
  // first run the edit is stored and still dirty.
  it.each<{
    name: string;
    during: 'push' | 'pull';
    /** The service's answers; `row` is the note as first stored, in its JSON form. */
    service: (row: JsonObject, uuid: string) => void;
    /** More to check after the run. */
    then?: (d: Device, uuid: string) => Promise<void>;
  }>([
    {
      name: 'stays dirty after its row was accepted, and is sent by the next run',
      during: 'push',
      service: () => emptyService(),
      then: async (d, uuid) => {
        await d.engine.syncNow();
        // Index 0 is the push of the first run, with the title before the edit; index 1 is that of
        // the second run and has to carry the edit.
        const second = server.received('POST /v1/sync/push').map(pushed)[1]!;
        expect(second.rows.map((r) => r.title)).toEqual(['while pushing']);
        expect(await latest(d.db, uuid)).toMatchObject({ title: 'while pushing', dirty: false });
      },
    },
    {
      name: 'is kept when its row comes back rejected',
      during: 'push',
      service: (row, uuid) => {
        for (const table of ['category', 'note', 'report']) {
          server.on(pullRoute(table, 0), emptyPage());
        }
        // Apart from its title and the cleared flag, this is the version that was pushed, with the
        // same `updatedAt`. The edit is made after the answer arrived, so the rejection does not
        // speak about it.
        const serverRow = { ...row, title: 'theirs', dirty: false };
        server.on(
          'POST /v1/sync/push',
          json(200, { accepted: [], rejected: [{ uuid, server_row: serverRow }], cursor: 1 }),
        );
      },
    },
    {
      name: 'is kept when its row comes back in a pull',
      during: 'pull',
      service: (row) => {
        // The push was accepted and cleared the row before this page is pulled. The edit then
        // makes it dirty again, and the copy that follows must neither replace the title nor clear
        // the flag.
        const echo = { ...row, title: 'server copy', dirty: false };
        server.on('POST /v1/sync/push', acceptAll);
        server.on(pullRoute('category', 0), emptyPage());
        server.on(pullRoute('note', 0), json(200, { rows: [echo], cursor: 1, has_more: false }));
        server.on(pullRoute('report', 0), emptyPage());
      },
    },
  ])('$name', async ({ during, service, then }) => {
    // "push" gives "while pushing", the title that the first case expects in its second push.
    const title = `while ${during}ing`;
    // The client wrapper needs its edit callback before the repository and the note exist. The
    // callback reads both variables only when it runs, during `syncNow()`, and by then they are
    // set.
    let target = '';
    let notesOf: NoteRepository | null = null;
    const d = await device(
      editingAfter(during, () => notesOf!.update(target, { ...draft, title })),
    );
    notesOf = d.notes;
    target = await d.notes.create(draft);
    // Routes are registered only now because two of the cases build their answers from the note as
    // it is stored.
    service((await latest(d.db, target)).toJson() as JsonObject, target);
    await d.engine.syncNow();
    expect(d.engine.state).toBe(SyncState.idle);
    expect(await latest(d.db, target)).toMatchObject({ title, dirty: true });
    // Only the first case has something to add. The row is still dirty here, so the further run it
    // starts has a row to send.
    await then?.(d, target);
  });
});
