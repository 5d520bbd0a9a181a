/*
 * Tests the note history of the sync service on each configured engine, mostly over HTTP through a
 * small client bound to one account. Pushes and uploads bring in versions, and the history route
 * lists them with first arrival, device and outcome, newest first. Tests of atomic pushes, lock
 * waits, retention and merging also reach into the server's database or build a repository with
 * their own clock. The last block runs seeded random sequences against both the server and an
 * in-memory model and compares their answers. Tests in a block share one server, so fake clocks
 * and triggers have to be undone before the next test.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, engines, signInWithCode, type TestServer } from './helper.js';
import { category, note } from './records.js';
import { NoteHistoryRepository } from '../src/sync/note-history-repository.js';
import { canonicalRecord } from '../src/sync/records.js';
import type { HistoryOutcome } from '../src/db/schema.js';

type Row = Record<string, unknown>;
/**
 * One entry as the history route answers it. `outcome` says what became of the version, and
 * `lost_conflict` is expected to be true just when that outcome is `rejected`.
 */
interface Entry {
  row: Row;
  received_at: number;
  device_id: string | null;
  outcome: string;
  lost_conflict: boolean;
}

/**
 * Binds a server and a token, so that two accounts can be used side by side. `push` and `upload`
 * hand back the raw reply because some tests expect a refusal, while `history` itself insists on
 * status 200.
 */
function historyApi(server: TestServer, token: string) {
  // Without an id the header is left out altogether, which is how a client that knows nothing of
  // devices looks to the server.
  const device = (id: string | undefined): Record<string, string> =>
    id === undefined ? {} : { 'x-device-id': id };
  return {
    token,
    push: (table: string, rows: unknown[], deviceId?: string) =>
      server.call('POST', '/v1/sync/push', {
        token,
        body: { table, rows },
        headers: device(deviceId),
      }),
    upload: (versions: unknown[], deviceId?: string) =>
      server.call<{ stored: number }>('POST', '/v1/sync/notes/history', {
        token,
        body: { versions },
        headers: device(deviceId),
      }),
    history: async (uuid: string) => {
      const reply = await server.call<{ versions: Entry[] }>(
        'GET',
        `/v1/sync/notes/${uuid}/history`,
        { token },
      );
      expect(reply.status).toBe(200);
      return reply.body.versions;
    },
  };
}

/**
 * Leaves out `received_at`, which depends on when the test runs, and the rest of the row, so that
 * lists can be compared with literals.
 */
const summary = (entries: Entry[]) =>
  entries.map((entry) => ({
    title: entry.row.title,
    device: entry.device_id,
    outcome: entry.outcome,
    lost: entry.lost_conflict,
  }));

describe.each(engines)('note history on %s', (engine) => {
  const server = build(engine);
  // Each call signs in anew and must give a separate account: the ownership test calls it twice,
  // for Alice and for Bob.
  const signedIn = async () => historyApi(server, (await signInWithCode(server)).access_token);

  it('keeps every accepted and every rejected version with its device, newest first', async () => {
    const api = await signedIn();
    const first = note({ title: 'first', updatedAt: 1_000 });
    const before = Date.now();
    await api.push('note', [first], 'phone');
    await api.push('note', [{ ...first, title: 'second', updatedAt: 3_000 }], 'laptop');
    // The phone's offline edit is older than the laptop's: it loses, and is kept.
    const lost = await api.push(
      'note',
      [{ ...first, title: 'offline', updatedAt: 2_000 }],
      'phone',
    );
    expect(lost.body.rejected).toHaveLength(1);
    // An old client sends no device.
    await api.push('note', [{ ...first, title: 'third', updatedAt: 4_000 }]);

    const entries = await api.history(first.uuid);
    // The order follows the versions' own times, 4000, 3000, 2000, 1000. `offline` reached the
    // server after `second` but is listed below it.
    expect(summary(entries)).toEqual([
      { title: 'third', device: null, outcome: 'accepted', lost: false },
      { title: 'second', device: 'laptop', outcome: 'accepted', lost: false },
      { title: 'offline', device: 'phone', outcome: 'rejected', lost: true },
      { title: 'first', device: 'phone', outcome: 'accepted', lost: false },
    ]);
    // Arrival is the server's time, so it is only bounded from both sides. The rows come back with
    // `dirty` false, and comparing the key arrays also checks that the fields keep their order.
    for (const entry of entries) {
      expect(entry.received_at).toBeGreaterThanOrEqual(before);
      expect(entry.received_at).toBeLessThanOrEqual(Date.now());
      expect(entry.row.dirty).toBe(false);
      expect(Object.keys(entry.row)).toEqual(Object.keys(first));
    }
  });

  it('takes versions replaced before a sync, once each, and lets a later verdict replace "saved"', async () => {
    const api = await signedIn();
    const draft = note({ title: 'draft', updatedAt: 1_000 });
    const current = { ...draft, title: 'current', updatedAt: 2_000 };
    // `stored` counts the versions sent, the repeated draft included, while the history lists just
    // two.
    expect((await api.upload([draft, current, draft], 'tablet')).body).toEqual({ stored: 3 });
    const uploaded = await api.history(draft.uuid);
    // This push turns `current` from `saved` into `accepted`. `draft` is never pushed, so it stays
    // `saved`.
    await api.push('note', [current], 'tablet');
    // Sending the same version again changes nothing, its first arrival included.
    await api.upload([draft], 'tablet');

    const entries = await api.history(draft.uuid);
    expect(summary(entries)).toEqual([
      { title: 'current', device: 'tablet', outcome: 'accepted', lost: false },
      { title: 'draft', device: 'tablet', outcome: 'saved', lost: false },
    ]);
    expect(entries.map((entry) => entry.received_at)).toEqual(
      uploaded.map((entry) => entry.received_at),
    );
  });

  it('a replaced version that has an entry already keeps its first arrival, beside the copies of the same push', async () => {
    const api = await signedIn();
    const at = (step: number) => 5_000_000 + step * 1_000;
    // Only `Date` is faked. Real timers keep running, so requests and database calls still finish
    // while the arrival times are fixed by the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const uploaded = note({ title: 'uploaded', updatedAt: 1_000 });
      const plain = note({ title: 'plain', updatedAt: 1_000 });
      const back = note({ title: 'back', updatedAt: 1_000 });
      // Same time as `back` but another text. On such a tie the incoming push wins, so the two can
      // replace each other again and again.
      const other = { ...back, title: 'other' };
      // Each step: its pushes (or an upload) at their own time, from their own device.
      const steps: [string, unknown[]][] = [
        ['upload', [uploaded]],
        ['push', [uploaded, plain, back]],
        // `back` goes to another text of the same time and returns: its second copy meets the
        // entry of its first.
        ['push', [other]],
        ['push', [back]],
        [
          'push',
          [
            { ...uploaded, title: 'later', updatedAt: 2_000 },
            { ...plain, title: 'later', updatedAt: 2_000 },
            other,
          ],
        ],
      ];
      // The steps run one after another. Step n arrives at `at(n)` from `device-n`, so time and
      // device in a listed entry both point to the step that brought it first.
      for (const [index, [action, rows]] of steps.entries()) {
        vi.setSystemTime(at(index));
        const reply =
          action === 'upload'
            ? await api.upload(rows, `device-${index}`)
            : await api.push('note', rows, `device-${index}`);
        expect(reply.status).toBe(200);
      }
      const listed = async (uuid: string) =>
        (await api.history(uuid)).map((entry) => [
          entry.row.title,
          entry.received_at,
          entry.device_id,
          entry.outcome,
        ]);
      // The upload at step 0 made the entry and the push at step 1 gave the verdict. The result is
      // therefore `accepted`, with the arrival and device of step 0.
      expect(await listed(uploaded.uuid)).toEqual([
        ['later', at(4), 'device-4', 'accepted'],
        ['uploaded', at(0), 'device-0', 'accepted'],
      ]);
      // `plain` was never uploaded, so its copy is made when step 4 replaces it. The copy must
      // carry the arrival of step 1, not the time of copying.
      expect(await listed(plain.uuid)).toEqual([
        ['later', at(4), 'device-4', 'accepted'],
        ['plain', at(1), 'device-1', 'accepted'],
      ]);
      // `other` is current again after step 4 but keeps its first arrival from step 2, and `back`
      // keeps step 1 although it returned in step 3. Their own times are equal, so the later
      // arrival is listed first.
      expect(await listed(back.uuid)).toEqual([
        ['other', at(2), 'device-2', 'accepted'],
        ['back', at(1), 'device-1', 'accepted'],
      ]);
    } finally {
      // Runs even when an assertion fails, since later tests in this process would otherwise see
      // the year 1970.
      vi.useRealTimers();
    }
  });

  it('answers only the owner, and refuses what it cannot take', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const secret = note({ title: 'Alice only' });
    await alice.push('note', [secret], 'alice-phone');
    // Another account's note gives an empty list with status 200, the same as a note without
    // history, so the answer does not reveal that the uuid exists elsewhere.
    expect(await bob.history(secret.uuid)).toEqual([]);
    // Bob's own copy of the same uuid is his own history.
    await bob.push('note', [{ ...secret, title: 'Bob' }]);
    expect(summary(await bob.history(secret.uuid)).map((entry) => entry.title)).toEqual(['Bob']);
    expect(summary(await alice.history(secret.uuid)).map((entry) => entry.title)).toEqual([
      'Alice only',
    ]);

    // The requests start as the array is built and are awaited in turn below. None of them depends
    // on another having finished.
    const cases: Array<[string, Promise<{ status: number }>, number]> = [
      ['no token', server.call('GET', `/v1/sync/notes/${secret.uuid}/history`), 401],
      ['bad device id', alice.push('note', [secret], 'has space'), 400],
      ['upload with a bad device id', alice.upload([secret], 'x'.repeat(65)), 400],
      ['upload of a malformed version', alice.upload([{ ...secret, updatedAt: 'soon' }]), 400],
      ['upload of too many', alice.upload(Array.from({ length: 201 }, () => note())), 400],
    ];
    for (const [what, reply, status] of cases) {
      // The label is compared along with the status so that a failure names its case.
      expect({ what, status: (await reply).status }).toEqual({ what, status });
    }
    // Nothing of the refused requests was kept.
    expect(summary(await alice.history(secret.uuid)).map((entry) => entry.title)).toEqual([
      'Alice only',
    ]);
  });

  /** Makes every write into this engine's history fail until the returned undo runs. */
  const refuseHistory = async (): Promise<() => Promise<void>> => {
    const db = server.app.db;
    // `RAISE(ABORT)` makes the insert fail with an error, which is what the push has to react to.
    // The triggers carry the table's name because both exist at the same time.
    if (engine === 'sqlite') {
      // Both the inbox (where pushes write) and the keyed table.
      for (const table of ['note_history_inbox', 'note_history'])
        await sql`CREATE TRIGGER ${sql.id(`refuse_${table}`)} BEFORE INSERT ON ${sql.table(table)}
          BEGIN SELECT RAISE(ABORT, 'history refused'); END`.execute(db);
      return async () => {
        for (const table of ['note_history_inbox', 'note_history'])
          await sql`DROP TRIGGER ${sql.id(`refuse_${table}`)}`.execute(db);
      };
    }
    await sql`CREATE FUNCTION refuse_history() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'history refused'; END $$`.execute(db);
    await sql`CREATE TRIGGER refuse_history BEFORE INSERT ON note_history
      FOR EACH ROW EXECUTE FUNCTION refuse_history()`.execute(db);
    // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends on.
    return async () => {
      await sql`DROP TRIGGER refuse_history ON note_history`.execute(db);
      await sql`DROP FUNCTION refuse_history()`.execute(db);
    };
  };

  // The replaced version is kept by the store as the push writes over it; the rejected one by
  // a statement of the push's.
  it.each([
    ['a version it replaces', { title: 'changed', updatedAt: 2_000 }, ['changed', 'kept']],
    ['a version it rejects', { title: 'older', updatedAt: 500 }, ['kept', 'older']],
  ])('stores a note push with its versions or not at all: %s', async (_, edit, after) => {
    const token = (await signInWithCode(server)).access_token;
    const api = historyApi(server, token);
    const kept = note({ title: 'kept', updatedAt: 1_000 });
    await api.push('note', [kept], 'phone');
    const edited = { ...kept, ...edit };
    // A new note replaces nothing and so has no earlier version to keep. It is in the batch to
    // show that a failed history write also holds back the rows that did not cause it.
    const added = note({ title: 'added', updatedAt: 2_000 });
    // Set up only after `kept` is stored, so that just the second push fails. The undo sits in a
    // `finally` because the triggers live in the database the other tests use.
    const undo = await refuseHistory();
    let failed;
    try {
      failed = await api.push('note', [edited, added], 'phone');
    } finally {
      await undo();
    }
    expect(failed.status).toBe(500);
    // Neither the edit nor the added note may be visible, and the histories must look as they did
    // before the failed push.
    const pulled = await server.call<{ rows: Row[] }>('GET', '/v1/sync/pull?table=note', {
      token,
    });
    expect(pulled.body.rows.map((row) => row.title)).toEqual(['kept']);
    expect(summary(await api.history(kept.uuid)).map((entry) => entry.title)).toEqual(['kept']);
    expect(await api.history(added.uuid)).toEqual([]);
    // The device sends the same rows again, and this time both go in with their versions.
    const again = await api.push('note', [edited, added], 'phone');
    expect(again.status).toBe(200);
    // The expected titles follow the versions' times: `changed` at 2000 comes above `kept` at
    // 1000, and `older` at 500 comes below it.
    expect(summary(await api.history(kept.uuid)).map((entry) => entry.title)).toEqual(after);
    expect(summary(await api.history(added.uuid)).map((entry) => entry.title)).toEqual(['added']);
  });

  it('keeps every version of a note pushed by racing devices, once each', async () => {
    const api = await signedIn();
    const base = note({ title: 'v0', updatedAt: 1_000 });
    await api.push('note', [base], 'phone');
    // Each push replaces (or loses to) whatever another one just wrote.
    const titles = Array.from({ length: 12 }, (_, i) => `v${i + 1}`);
    // The twelve pushes share four times: i = 0, 4 and 8 get 2000, and i = 3, 7 and 11 get 5000.
    // Depending on the order in which they land, a push wins, ties or loses, and losing still
    // answers 200.
    const replies = await Promise.all(
      titles.map((title, i) =>
        api.push('note', [{ ...base, title, updatedAt: 2_000 + (i % 4) * 1_000 }], `device-${i}`),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(titles.map(() => 200));
    const entries = await api.history(base.uuid);
    // Which push wins is left to the race, so only the set of titles is fixed: `v0` and the twelve
    // others. Both sides are sorted, and a duplicate or a missing version would show.
    expect(entries.map((entry) => entry.row.title).sort()).toEqual(['v0', ...titles].sort());
    // The note as the service holds it is listed as taken.
    const pulled = await server.call<{ rows: Row[] }>('GET', '/v1/sync/pull?table=note', {
      token: api.token,
    });
    // The title picks out the pulled version. It must be listed once, with the same content, as
    // `accepted`.
    const held = entries.filter((entry) => entry.row.title === pulled.body.rows[0]!.title);
    expect(held.map((entry) => [entry.row, entry.outcome])).toEqual([
      [pulled.body.rows[0], 'accepted'],
    ]);
  });

  // PostgreSQL reads the copies that keep rows out in the push's own statement, whose snapshot
  // may predate a push it waited for: that one's copies must be the ones answered and judged.
  it.runIf(engine === 'postgres')(
    'a push that waited for another one judges by the copies that one committed',
    async () => {
      const api = await signedIn();
      const first = note({ title: 'first', updatedAt: 1_000 });
      await api.push('note', [first], 'phone');
      const userId = (await server.app.verifyAccessToken(api.token))!.userId;
      const driver = server.app.dbDriver;
      // Narrows the driver's type so that `pool` can be used. The test runs only on PostgreSQL, so
      // the throw is not reached.
      if (driver.engine !== 'postgres') throw new Error('PostgreSQL only');
      // Written with `dirty: false`, the form in which the service answers rows, because the
      // rejected reply is compared with this object.
      const newer = { ...first, title: 'newer', updatedAt: 3_000, dirty: false };
      // One client is held for the whole transaction. Calls on the pool itself could land on
      // different connections, and the lock would not belong to the later statements.
      const other = await driver.pool.connect();
      try {
        // Another push holds the account's lock and writes a newer copy.
        await other.query('BEGIN');
        const { rows } = await other.query<{ sync_seq: string }>(
          'SELECT sync_seq FROM users WHERE id = $1 FOR UPDATE',
          [userId],
        );
        const seq = Number(rows[0]!.sync_seq) + 1;
        // Plays the part of another push in plain SQL: new data, a higher time and the next seq.
        // `digest` is set to NULL instead of being left beside data it was not written with.
        await other.query(
          'UPDATE sync_rows SET data = $1, updated_at = 3000, seq = $2, digest = NULL' +
            " WHERE user_id = $3 AND table_name = 'note' AND uuid = $4",
          [JSON.stringify(newer), seq, userId, first.uuid],
        );
        await other.query('UPDATE users SET sync_seq = $1 WHERE id = $2', [seq, userId]);
        // Not awaited here: the push waits for the lock that this test holds, so awaiting it
        // before the COMMIT would never end.
        const pushed = api.push(
          'note',
          [{ ...first, title: 'offline', updatedAt: 2_000 }],
          'tablet',
        );
        // The push has started (its snapshot taken) and waits for the lock.
        for (;;) {
          // Polls every 10 ms until some session is waiting on a lock with the push's statement.
          // This query contains the same text, but it is running and not waiting on a lock, so it
          // does not match itself.
          const waiting = await server.app.db
            .selectNoFrom(
              sql<boolean>`EXISTS (SELECT 1 FROM pg_stat_activity
              WHERE wait_event_type = 'Lock' AND query LIKE '%INSERT INTO sync_rows%')`.as('w'),
            )
            .executeTakeFirstOrThrow();
          if (waiting.w) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Releases the lock. The push carries time 2000 against the 3000 just committed, so it
        // must be rejected, and the reply must show the committed row, not the `first` its
        // snapshot may have seen.
        await other.query('COMMIT');
        const reply = await pushed;
        expect(reply.body).toMatchObject({
          accepted: [],
          rejected: [{ uuid: first.uuid, server_row: newer }],
        });
      } finally {
        other.release();
      }
      expect(summary(await api.history(first.uuid))).toContainEqual({
        title: 'offline',
        device: 'tablet',
        outcome: 'rejected',
        lost: true,
      });
    },
  );

  it('keeps history for notes only', async () => {
    const api = await signedIn();
    const mine = category({ name: 'Mine' });
    await api.push('category', [mine], 'phone');
    const rows = await server.app.db
      .selectFrom('note_history')
      .select('note_uuid')
      .where('note_uuid', '=', mine.uuid)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe.each(engines)('note history retention on %s', (engine) => {
  const server = build(engine, { historyMaxVersionsPerNote: 3, historyRetentionDays: 90 });

  it('keeps the newest versions up to the limit per note, other notes untouched', async () => {
    const api = historyApi(server, (await signInWithCode(server)).access_token);
    const busy = note({ updatedAt: 1 });
    // Pushed before the busy note, so that a limit counted per account instead of per note would
    // have pushed it out.
    const quiet = note({ title: 'quiet' });
    await api.push('note', [quiet]);
    for (let version = 1; version <= 5; version += 1) {
      await api.push('note', [{ ...busy, title: `v${version}`, updatedAt: version }]);
    }
    expect((await api.history(busy.uuid)).map((entry) => entry.row.title)).toEqual([
      'v5',
      'v4',
      'v3',
    ]);
    // A batch that brings more than the limit at once is cut down too.
    await api.upload(
      Array.from({ length: 6 }, (_, i) => ({ ...busy, title: `u${i}`, updatedAt: 10 + i })),
    );
    // The uploads have times 10 to 15 and outrank `v5` at 5. The three newest are kept, and the
    // note's current version drops out of the list.
    expect((await api.history(busy.uuid)).map((entry) => entry.row.title)).toEqual([
      'u5',
      'u4',
      'u3',
    ]);
    expect((await api.history(quiet.uuid)).map((entry) => entry.row.title)).toEqual(['quiet']);
    const stored = await server.app.db
      .selectFrom('note_history')
      .select('digest')
      .where('note_uuid', '=', busy.uuid)
      .execute();
    // Counts the table itself, showing that the surplus was deleted and not merely left out of the
    // answer.
    expect(stored).toHaveLength(3);
  });

  it('hides versions past the retention time and the sweep removes them', async () => {
    const token = (await signInWithCode(server)).access_token;
    const api = historyApi(server, token);
    const old = note({ title: 'recent' });
    await api.push('note', [old]);
    // Merges whatever is waiting first, so that the entries inserted by hand are the only
    // additions after this point.
    await server.app.noteHistory.repository.merge();
    // Two older entries of the same account, one past the 90 days.
    const day = 86_400_000;
    const owner = (await server.app.verifyAccessToken(token))!;
    // Retention goes by `received_at`, set here to 91 and 89 days ago. `updated_at` is just the
    // day count, a moment in 1970 for both, and going by it would hide the 89-day entry as well.
    await server.app.db
      .insertInto('note_history')
      .values(
        [91, 89].map((days) => ({
          user_id: owner.userId,
          note_uuid: old.uuid,
          digest: `aged-${days}`,
          updated_at: days,
          received_at: Date.now() - days * day,
          device_id: null,
          outcome: 'saved' as const,
          data: JSON.stringify({ ...old, title: `${days} days`, dirty: false }),
        })),
      )
      .execute();

    expect((await api.history(old.uuid)).map((entry) => entry.row.title)).toEqual([
      'recent',
      '89 days',
    ]);
    // The sweep reports how many entries it removed. Getting 1 shows that the read above had only
    // hidden the 91-day entry, not deleted it.
    expect(await server.app.noteHistory.repository.sweep()).toBe(1);
    const left = await server.app.db
      .selectFrom('note_history')
      .select('digest')
      .where('note_uuid', '=', old.uuid)
      .orderBy('digest')
      .execute();
    // The current version is the note's row itself, not an entry: only the 89-day one is left.
    expect(left.map((row) => row.digest)).toEqual(['aged-89']);
    expect((await api.history(old.uuid)).map((entry) => entry.row.title)).toEqual([
      'recent',
      '89 days',
    ]);
  });
});

describe.each(engines)('note history merges on %s', (engine) => {
  const server = build(engine, { historyMaxVersionsPerNote: 3 });

  /** A repository on the service's own store with a clock of the test's. */
  const repositoryAt = (clock: { now: number }) =>
    new NoteHistoryRepository(
      server.app.db,
      { retentionDays: 90, maxVersionsPerNote: 3 },
      server.app.dbDriver,
      () => clock.now,
      // Never by count here: the test says when the inbox is merged.
      Number.POSITIVE_INFINITY,
    );

  // `saved` is not a verdict. It gives way to a later `accepted` or `rejected` but never replaces
  // one, and between two verdicts the later one stands.
  const cases: { arrivals: HistoryOutcome[]; outcome: HistoryOutcome }[] = [
    { arrivals: ['saved', 'accepted'], outcome: 'accepted' },
    { arrivals: ['accepted', 'saved'], outcome: 'accepted' },
    { arrivals: ['accepted', 'rejected'], outcome: 'rejected' },
    { arrivals: ['saved', 'rejected', 'saved', 'accepted'], outcome: 'accepted' },
    { arrivals: ['saved', 'saved'], outcome: 'saved' },
  ];

  // The same arrivals are merged together or one by one, and the result must be equal, as callers
  // cannot know when a merge happens.
  it.each([
    ['all in one merge', false],
    ['each arrival merged on its own', true],
  ])(
    'keeps one entry per version, its first arrival and its last verdict: %s',
    async (_, mergeEach) => {
      const token = (await signInWithCode(server)).access_token;
      const userId = (await server.app.verifyAccessToken(token))!.userId;
      const clock = { now: 1_000_000 };
      const repository = repositoryAt(clock);
      // Each case gets its own note, so the cases can be recorded in the same steps without
      // touching one another.
      const versions = cases.map(() => canonicalRecord('note', note({ title: 'same' })));
      // The longest case has four arrivals. Shorter ones yield undefined in the later steps and
      // are skipped there.
      const longest = Math.max(...cases.map((c) => c.arrivals.length));
      for (let step = 0; step < longest; step += 1) {
        clock.now += 1000;
        for (const [index, { arrivals }] of cases.entries()) {
          const outcome = arrivals[step];
          if (outcome)
            await repository.recordNow(userId, `device-${step}`, [
              { row: versions[index]!, outcome },
            ]);
        }
        if (mergeEach) await repository.merge();
      }
      const listed = await Promise.all(
        versions.map(async (row) =>
          (await repository.list(userId, row.uuid)).map((entry) => ({
            outcome: entry.outcome,
            device: entry.device_id,
            received: entry.received_at,
          })),
        ),
      );
      // The clock moves before the first arrival, so that one is at 1,000,000 + 1000. Later
      // arrivals have other devices and times, and none of these may show.
      expect(listed).toEqual(
        cases.map(({ outcome }) => [{ outcome, device: 'device-0', received: 1_001_000 }]),
      );
      // In the first variant the test never calls `merge`, so listing alone must leave nothing of
      // this account waiting in the inbox.
      const waiting = await server.app.db
        .selectFrom('note_history_inbox')
        .select('id')
        .where('user_id', '=', userId)
        .execute();
      expect(waiting).toEqual([]);
    },
  );

  it('the sweep keeps the per-note limit of notes nobody read', async () => {
    const token = (await signInWithCode(server)).access_token;
    const userId = (await server.app.verifyAccessToken(token))!.userId;
    const clock = { now: Date.now() };
    const repository = repositoryAt(clock);
    const busy = note({ title: 'busy' });
    const quiet = note({ title: 'quiet' });
    // The busy note gets five versions and the quiet one a single version, recorded in the first
    // batch. The clock moves each time so that arrivals differ.
    for (let version = 1; version <= 5; version += 1) {
      clock.now += 1;
      await repository.recordNow(userId, null, [
        {
          row: canonicalRecord('note', { ...busy, title: `v${version}`, updatedAt: version }),
          outcome: 'accepted',
        },
        ...(version === 1
          ? [{ row: canonicalRecord('note', quiet), outcome: 'accepted' as const }]
          : []),
      ]);
    }
    // Nothing has been listed before this, so the trimming seen below comes from the sweep and not
    // from a read.
    await repository.sweep();
    const kept = await server.app.db
      .selectFrom('note_history')
      .select(['note_uuid', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('updated_at')
      .execute();
    // `updated_at` may come back from the driver as a string, hence the conversion. Of the times 1
    // to 5, the newest three remain.
    expect(
      kept.filter((row) => row.note_uuid === busy.uuid).map((row) => Number(row.updated_at)),
    ).toEqual([3, 4, 5]);
    expect(kept.filter((row) => row.note_uuid === quiet.uuid)).toHaveLength(1);
  });
});

/**
 * What a note's history answered when every arrival was its own entry: one per version, its
 * first arrival and device, the last verdict over a plain `saved`, newest first, trimmed to
 * the limit when read.
 */
class HistoryModel {
  /**
   * `current` holds the one version each note has now, which is what pushes are judged against. An
   * upload does not touch it.
   */
  private readonly current = new Map<string, { updatedAt: number; text: string }>();
  /**
   * Keyed by note uuid, then by the version's canonical text, so two arrivals with the same text
   * share one entry.
   */
  private readonly entries = new Map<string, Map<string, Entry>>();

  constructor(private readonly max: number) {}

  /**
   * A push loses only to a different text with a strictly later time: 2000 against a stored 3000
   * is rejected, while 2000 against another 2000 is accepted and replaces it. Sending the current
   * text again is accepted and changes nothing in `current`.
   */
  push(row: Row & { uuid: string; updatedAt: number }, device: string, at: number): void {
    const text = JSON.stringify(canonicalRecord('note', row));
    const stored = this.current.get(row.uuid);
    const rejected =
      stored !== undefined && stored.text !== text && stored.updatedAt > row.updatedAt;
    if (!rejected && stored?.text !== text)
      this.current.set(row.uuid, { updatedAt: row.updatedAt, text });
    this.arrive(row, device, at, rejected ? 'rejected' : 'accepted');
  }

  /**
   * The first arrival creates the entry. Later ones may change only the outcome and
   * `lost_conflict`, and a later `saved` changes nothing, so the first time and device stay.
   */
  arrive(row: Row & { uuid: string }, device: string, at: number, outcome: HistoryOutcome): void {
    const text = JSON.stringify(canonicalRecord('note', row));
    const note = this.entries.get(row.uuid) ?? new Map<string, Entry>();
    this.entries.set(row.uuid, note);
    const known = note.get(text);
    if (known) {
      if (outcome !== 'saved')
        Object.assign(known, { outcome, lost_conflict: outcome === 'rejected' });
      return;
    }
    // The row is parsed back from the canonical text so that it has the form the server answers
    // with, and shares no object with the test's fixture.
    note.set(text, {
      row: JSON.parse(text) as Row,
      received_at: at,
      device_id: device,
      outcome,
      lost_conflict: outcome === 'rejected',
    });
  }

  /**
   * Sorted by the version's own time, then by later arrival. Reading also deletes what lies beyond
   * the limit, so a trimmed version that arrives again starts over with a new first arrival.
   * Copies are returned because `arrive` changes entries in place.
   */
  list(uuid: string): Entry[] {
    const note = this.entries.get(uuid) ?? new Map<string, Entry>();
    const sorted = [...note.entries()].sort(
      ([, a], [, b]) =>
        Number(b.row.updatedAt) - Number(a.row.updatedAt) || b.received_at - a.received_at,
    );
    for (const [text] of sorted.slice(this.max)) note.delete(text);
    return sorted.slice(0, this.max).map(([, entry]) => ({ ...entry }));
  }
}

/** A small seeded generator, so that a failing sequence can be run again. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` and `Math.imul` keep the arithmetic in 32 bits, so a seed gives the same sequence on
    // each run.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the number unsigned and the division by 2 to the 32nd brings it to at least 0
    // and below 1. An index of floor(value * length) therefore stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each(engines)('note history answers on %s', (engine) => {
  // There are five versions per note, so a limit of 3 makes reads trim, while 200 is never
  // reached.
  describe.each([3, 200])('with a limit of %i versions per note', (max) => {
    const server = build(engine, { historyMaxVersionsPerNote: max });
    // The test below switches to a fake `Date` and never switches back itself, so it is done here,
    // after a failure too.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Pushes that win, lose, tie and repeat, uploads before and after the same version's push,
    // and reads in between: each answer is what it was when every arrival had its own entry.
    it.each([1, 2, 3, 4, 5, 6])('matches the per-arrival history, sequence %i', async (seed) => {
      const random = seeded(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const api = historyApi(server, (await signInWithCode(server)).access_token);
      const model = new HistoryModel(max);
      const notes = [note({ title: 'a' }), note({ title: 'b' })];
      // Few versions per note and times that tie, so that versions come back.
      const versions = notes.map((base) =>
        ['one', 'two', 'three', 'four', 'five'].map((title, i) => ({
          ...base,
          title,
          updatedAt: [1_000, 2_000, 2_000, 3_000, 4_000][i]!,
        })),
      );
      // Starts from the real time, so arrivals stay well within the retention time. Each step then
      // moves it on by one second, which keeps arrivals distinct.
      let at = Date.now();
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let step = 0; step < 40; step += 1) {
        at += 1_000;
        vi.setSystemTime(at);
        // Note, version, device and action are drawn in every step, even when a read uses only the
        // note. The sequence thus depends on the seed alone and not on the branches taken.
        const which = Math.floor(random() * notes.length);
        const version = pick(versions[which]!);
        const device = pick(['phone', 'laptop', 'tablet']);
        const action = random();
        // About 60 percent of the steps are pushes, 25 percent uploads and 15 percent reads. The
        // model gets the same `at` that the server sees as its frozen time, so arrivals can be
        // compared exactly.
        if (action < 0.6) {
          expect((await api.push('note', [version], device)).status).toBe(200);
          model.push(version, device, at);
        } else if (action < 0.85) {
          expect((await api.upload([version], device)).status).toBe(200);
          model.arrive(version, device, at, 'saved');
        } else {
          const uuid = notes[which]!.uuid;
          // The step number sits on both sides so that a mismatch shows where the sequence went
          // wrong. The read must happen on the server and in the model alike, as it trims both.
          expect({ step, listed: await api.history(uuid) }).toEqual({
            step,
            listed: model.list(uuid),
          });
        }
      }
      // A sequence may end without a read, so both notes are compared once more.
      for (const { uuid } of notes) expect(await api.history(uuid)).toEqual(model.list(uuid));
    });
  });
});
