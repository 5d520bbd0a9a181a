/*
 * Drives the sync push and pull endpoints over HTTP on each engine in `engines`: what is stored,
 * which copy of a row wins, how pages are cut and what is refused. A test signs in an account of
 * its own, wraps the token with `syncApi`, pushes rows and reads them back, following the cursor
 * with `pullAll` where several pages matter. The tests of a block share one server, so they stay
 * apart only through their accounts, whose sequence numbers start afresh. Stored rows come back
 * with `dirty` false, which is why expectations go through `clean`.
 */
import { describe, expect, it } from 'vitest';
import {
  fits,
  pushedRecord,
  type PullAnswer as PullReply,
  type PushAnswer as PushReply,
} from '@quorlin/protocol';
import { build, engines, signInWithCode, type TestServer } from './helper.js';
import { category, note, report } from './records.js';

type Row = Record<string, unknown>;

/**
 * Gives the stored form of a pushed row. Overwriting an existing key in a spread copy leaves it in
 * its place, and the byte-for-byte test relies on that key order.
 */
const clean = (row: Row) => ({ ...row, dirty: false });

/**
 * Binds one token to both calls; an empty token is used for requests without a login. `rows` is
 * `unknown[]` so that malformed rows can be sent, and the default limit of 500 is the largest that
 * pull accepts.
 */
function syncApi(server: TestServer, token: string) {
  return {
    push: (table: string, rows: unknown[]) =>
      server.call<PushReply>('POST', '/v1/sync/push', { token, body: { table, rows } }),
    // The app sends a JSON content type on this GET, without a body.
    pull: (table: string, since = 0, limit = 500) =>
      server.call<PullReply>('GET', `/v1/sync/pull?table=${table}&since=${since}&limit=${limit}`, {
        token,
        headers: { 'content-type': 'application/json' },
      }),
  };
}

/**
 * Returns pages rather than rows, so that tests can see where they were cut. The status is not
 * looked at: a refused pull has no `has_more`, so the loop ends and the error body is returned as
 * the last page.
 */
async function pullAll(api: ReturnType<typeof syncApi>, table: string, limit: number) {
  const pages: PullReply[] = [];
  let cursor = 0;
  for (;;) {
    const page = (await api.pull(table, cursor, limit)).body;
    pages.push(page);
    // The cursor of one answer is the `since` of the next. If it stood still while `has_more` was
    // true, the loop would run until the test times out.
    cursor = page.cursor;
    if (!page.has_more) return pages;
  }
}

describe.each(engines)('sync on %s', (engine) => {
  const server = build(engine);
  // Each call signs in a new account with empty tables, so a test can call it twice to get two
  // users.
  const signedIn = async () => syncApi(server, (await signInWithCode(server)).access_token);

  it('gives back each table its pushed rows, stored clean, without unknown keys', async () => {
    const api = await signedIn();
    // The colour 0xffe53935 is 4293212469, beyond the signed 32-bit maximum of 2147483647, so a
    // column of that width could not give it back.
    const rows = { category: category(), note: note({ color: 0xffe53935 }), report: report() };
    for (const [table, row] of Object.entries(rows)) {
      const pushed = await api.push(table, [{ ...row, extraKey: 'dropped' }]);
      expect(pushed.status).toBe(200);
      expect(pushed.body).toEqual({
        accepted: [row.uuid],
        rejected: [],
        cursor: expect.any(Number),
      });
    }
    for (const [table, row] of Object.entries(rows)) {
      const pulled = await api.pull(table);
      expect(pulled.body).toEqual({
        rows: [clean(row)],
        cursor: expect.any(Number),
        has_more: false,
      });
      // `toEqual` on objects ignores key order, so the order is compared here as an array of
      // names.
      expect(Object.keys(pulled.body.rows[0]!)).toEqual(Object.keys(row));
    }
  });

  it('keeps users apart, also for the shared built-in category uuids', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const aliceNote = note({ title: 'Alice only' });
    await alice.push('note', [aliceNote]);
    await alice.push('category', [category({ name: 'Alice’s', updatedAt: 2_000_000_000_000 })]);

    expect((await bob.pull('note')).body.rows).toEqual([]);
    expect((await bob.pull('category')).body.rows).toEqual([]);
    // Bob's older copy of the same uuids is his own, not a conflict with Alice's.
    const bobPush = await bob.push('note', [{ ...aliceNote, title: 'Bob', updatedAt: 1 }]);
    // With time 1, Bob's copy would lose to Alice's if rows were looked up by uuid alone, and it
    // would be listed as rejected.
    expect(bobPush.body.accepted).toEqual([aliceNote.uuid]);
    expect((await bob.push('category', [category({ name: 'Bob’s' })])).body.rejected).toEqual([]);

    // Read again after Bob's pushes, to show that they did not replace Alice's rows either.
    expect((await alice.pull('note')).body.rows).toEqual([clean(aliceNote)]);
    expect((await alice.pull('category')).body.rows[0]).toMatchObject({ name: 'Alice’s' });
    expect((await bob.pull('category')).body.rows[0]).toMatchObject({ name: 'Bob’s' });
  });

  it('pages in sequence order with has_more, and a cursor that resumes', async () => {
    const api = await signedIn();
    const rows = Array.from({ length: 7 }, (_, i) => note({ title: `n${i}` }));
    await api.push('note', rows.slice(0, 4));
    // A change to another table falls between the two note pushes; it must neither appear in the
    // note pages nor disturb their order.
    await api.push('category', [category()]);
    await api.push('note', rows.slice(4));

    const pages = await pullAll(api, 'note', 3);
    // Seven rows at a limit of 3 make pages of 3, 3 and 1.
    expect(pages.map((page) => [page.rows.length, page.has_more])).toEqual([
      [3, true],
      [3, true],
      [1, false],
    ]);
    expect(pages.flatMap((page) => page.rows.map((row) => row.title))).toEqual(
      rows.map((row) => row.title),
    );
    const cursors = pages.map((page) => page.cursor);
    // Sorts a copy because `sort` works in place; sorting the original would make the comparison
    // pass whatever the order was.
    expect([...cursors].sort((a, b) => a - b)).toEqual(cursors);

    // Nothing new: an empty page that keeps the cursor.
    const last = cursors.at(-1)!;
    expect((await api.pull('note', last)).body).toEqual({
      rows: [],
      cursor: last,
      has_more: false,
    });

    // A change after the cursor is all the next pull returns.
    await api.push('note', [{ ...rows[2], title: 'changed', updatedAt: rows[2]!.updatedAt + 1 }]);
    const next = (await api.pull('note', last)).body;
    expect(next.rows.map((row) => row.title)).toEqual(['changed']);
    // The changed row gets a new number behind the old cursor instead of keeping its third place,
    // otherwise a client that had already passed it would miss the change.
    expect(next.cursor).toBeGreaterThan(last);
  });

  it('pages rows in the order they last changed, not the order they were first stored', async () => {
    const api = await signedIn();
    const rows = Array.from({ length: 6 }, (_, i) => note({ title: `n${i}` }));
    await api.push('note', rows);
    // Changed one by one from the last to the first: sequence order is now the reverse of
    // the order the rows were stored in.
    const changed = [...rows].reverse().map((row) => ({ ...row, updatedAt: row.updatedAt + 1 }));
    for (const row of changed) await api.push('note', [row]);
    // A limit of 500 gives all six rows in one page, while 4 cuts them into 4 and 2, so the order
    // is checked within a page and across a cut.
    for (const limit of [500, 4]) {
      const pulled = (await pullAll(api, 'note', limit)).flatMap((page) => page.rows);
      expect(pulled.map((row) => row.title)).toEqual(changed.map((row) => row.title));
    }
  });

  it('sends each pull reply as exactly these bytes, pages large and small', async () => {
    const token = (await signInWithCode(server)).access_token;
    const api = syncApi(server, token);
    // Uses `fetch` directly, because `api.pull` hands back a parsed body, in which key order,
    // escaping and spacing can no longer be compared as text.
    const pullText = async (since: number, limit: number) => {
      const response = await fetch(
        `${server.url}/v1/sync/pull?table=note&since=${since}&limit=${limit}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const bytes = Buffer.from(await response.arrayBuffer());
      // The header counts bytes, not characters: 周会 is two characters but six bytes in UTF-8, so a
      // length taken from the string would be too small.
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      return bytes.toString();
    };
    // Combines the cases where JSON writers may differ: quotes, a backslash, a newline, a control
    // character and letters outside ASCII.
    const first = note({
      uuid: 'b0000000-0000-4000-8000-000000000001',
      title: '周会 "Q4" é',
      content: 'line\nnext \\ \u0001',
    });
    // Stored in column order, clean; written out so that a change of order or escaping shows.
    const firstText =
      '{"uuid":"b0000000-0000-4000-8000-000000000001","createdAt":1700000000000,' +
      '"updatedAt":1700000000000,"deletedAt":null,"dirty":false,"title":"周会 \\"Q4\\" é",' +
      '"content":"line\\nnext \\\\ \\u0001","noteDate":"2026-12-14",' +
      '"categoryUuid":"builtin-work","color":null,"pinned":false}';
    // Checks the handwritten text against the row first, so a mistake in the text is not mistaken
    // for a wrong answer from the service.
    expect(JSON.stringify(clean(first))).toBe(firstText);
    // Enough rows for a page well past any one piece the store may read them in.
    const rest = Array.from({ length: 699 }, (_, i) =>
      note({ uuid: `a${String(i).padStart(7, '0')}-0000-4000-8000-000000000000`, title: `${i}` }),
    );
    // A push takes 200 rows at most, so the 700 rows go in as 200, 200, 200 and 100, with `first`
    // leading the first batch.
    await api.push('note', [first, ...rest.slice(0, 199)]);
    for (let i = 199; i < rest.length; i += 200)
      expect((await api.push('note', rest.slice(i, i + 200))).status).toBe(200);
    // The account is new, so the text at index n belongs to the row with sequence number n + 1.
    // What follows cursor 2 therefore starts at index 2.
    const texts = [firstText, ...rest.map((row) => JSON.stringify(clean(row)))];

    expect(await pullText(0, 2)).toBe(
      `{"rows":[${texts[0]},${texts[1]}],"cursor":2,"has_more":true}`,
    );
    // A full page of 500 rows holds the numbers 3 to 502, so the cursor is 502.
    expect(await pullText(2, 500)).toBe(
      `{"rows":[${texts.slice(2, 502).join(',')}],"cursor":502,"has_more":true}`,
    );
    // The 198 rows left, numbers 503 to 700, end the table.
    expect(await pullText(502, 500)).toBe(
      `{"rows":[${texts.slice(502).join(',')}],"cursor":700,"has_more":false}`,
    );
    expect(await pullText(700, 500)).toBe('{"rows":[],"cursor":700,"has_more":false}');
  });

  it('a page of exactly the limit says has_more only when more rows follow', async () => {
    const api = await signedIn();
    await api.push('report', [report(), report()]);
    const page = (await api.pull('report', 0, 2)).body;
    // The page is full, but nothing follows it. Deriving `has_more` from a full page alone would
    // say true here and cost the client one more, empty pull.
    expect(page.has_more).toBe(false);
    expect(page.rows).toHaveLength(2);
  });

  it('rejects a row older than the service copy and sends that copy back', async () => {
    const api = await signedIn();
    const stored = note({ title: 'newer', updatedAt: 2000 });
    await api.push('note', [stored]);
    // One millisecond older is enough to lose; `same` below ties with the stored time.
    const older = { ...stored, title: 'older', updatedAt: 1999 };
    const same = { ...stored, title: 'same time', updatedAt: 2000 };
    const fresh = note();

    const reply = await api.push('note', [older, fresh]);
    // A rejected row does not spoil its batch: the fresh one beside it is still stored.
    expect(reply.body.accepted).toEqual([fresh.uuid]);
    // The rejection carries the whole winning copy, so the client can take it over without another
    // pull.
    expect(reply.body.rejected).toEqual([{ uuid: stored.uuid, server_row: clean(stored) }]);
    // A copy of the same time is accepted.
    expect((await api.push('note', [same])).body.accepted).toEqual([stored.uuid]);
    const pulled = (await api.pull('note')).body.rows;
    // The title is now 'same time': on a tie the pushed copy replaces the stored one. The row is
    // looked up by uuid because `fresh` is in the table too.
    expect(pulled.find((row) => row.uuid === stored.uuid)).toEqual(clean(same));
  });

  it('a batch of written, rejected and unchanged rows: numbers by place, cursor at the last written', async () => {
    const api = await signedIn();
    const older = note({ title: 'stored newer', updatedAt: 2000 });
    const same = note({ title: 'stored same', updatedAt: 2000 });
    const replaced = note({ title: 'stored older', updatedAt: 1000 });
    await api.push('note', [older, same, replaced]);
    const cursor = (await api.pull('note')).body.cursor;
    const added = note({ title: 'added' });
    const newer = { ...replaced, title: 'newer', updatedAt: 3000 };
    // With the counter at c, the places are offered c+1 to c+4. `added` takes c+1, the outdated
    // copy is rejected, `same` changes nothing, and `newer` takes c+4. The numbers c+2 and c+3
    // stay unused, so clients must not expect numbers without gaps.
    const batch = [added, { ...older, title: 'lost', updatedAt: 1500 }, same, newer];
    const reply = await api.push('note', batch);
    expect(reply.body).toEqual({
      accepted: [added.uuid, same.uuid, newer.uuid],
      rejected: [{ uuid: older.uuid, server_row: clean(older) }],
      // Each row is offered the number after the counter that its place gives.
      cursor: cursor + 4,
    });
    // `same` was reported as accepted but does not come back here, because nothing was written for
    // it.
    expect((await api.pull('note', cursor)).body).toEqual({
      rows: [clean(added), clean(newer)],
      cursor: cursor + 4,
      has_more: false,
    });
    // Nothing written: the cursor stays.
    const again = await api.push('note', [same, { ...older, updatedAt: 1 }]);
    // One row is unchanged and the other is rejected, so neither moves the cursor.
    expect(again.body.cursor).toBe(cursor + 4);
    expect(again.body.accepted).toEqual([same.uuid]);
  });

  it('takes a soft delete like any change', async () => {
    const api = await signedIn();
    const row = note({ updatedAt: 10 });
    const deleted = { ...row, deletedAt: 20, updatedAt: 20 };
    expect((await api.push('note', [row])).body.accepted).toEqual([row.uuid]);
    expect((await api.push('note', [deleted])).body.accepted).toEqual([row.uuid]);
    // The deleted row stays in the table and is pulled like any other, which is how other devices
    // learn of the deletion.
    expect((await api.pull('note')).body.rows).toEqual([clean(deleted)]);
  });

  it('refuses a batch that holds one uuid twice, whole, and says which rows', async () => {
    const api = await signedIn();
    // Time 15 lies between the two copies pushed below, 10 and 20, so taken one at a time the
    // first would be rejected and the second accepted.
    const stored = note({ title: 'stored', updatedAt: 15 });
    await api.push('note', [stored]);
    const cursor = (await api.pull('note')).body.cursor;
    const other = note({ title: 'other' });
    // Older and newer than the stored copy: neither may win, nothing of the batch is written.
    const batch = [
      other,
      { ...stored, title: 'older', updatedAt: 10 },
      { ...stored, title: 'newer', updatedAt: 20 },
    ];
    const reply = await api.push('note', batch);
    expect(reply.status).toBe(400);
    // Positions count from 0: rows/1 is the first copy and rows/2 the repeat. The cast is needed
    // because the push answer type has no `detail`.
    expect((reply.body as unknown as { detail: string }).detail).toBe(
      `Invalid request: rows/2 repeats the uuid of rows/1 ("${stored.uuid}"); ` +
        'send each row once per batch',
    );
    // `other` is valid and occurs once, yet it must be missing too: the batch is refused as a
    // whole.
    expect((await api.pull('note', cursor)).body).toEqual({ rows: [], cursor, has_more: false });
    expect((await api.pull('note')).body.rows).toEqual([clean(stored)]);
  });

  it('an unchanged copy pushed again does not come back as a change', async () => {
    const api = await signedIn();
    const row = note();
    const first = await api.push('note', [row]);
    const again = await api.push('note', [row]);
    // The second push returns the cursor of the first, so no new number was used and other devices
    // have nothing to fetch again.
    expect(again.body).toEqual({ accepted: [row.uuid], rejected: [], cursor: first.body.cursor });
  });

  // The service checks with Ajv, the app with TypeBox's own checker: for the same schema both
  // must take and refuse the same rows.
  it.each([
    ['a whole row', {}, true],
    ['an unknown key', { extra: { nested: [1] } }, true],
    ['a nullable key left out', { color: undefined }, true],
    ['null for a nullable key', { categoryUuid: null }, true],
    ['the largest safe integer', { updatedAt: Number.MAX_SAFE_INTEGER }, true],
    ['an integer past 2^53', { updatedAt: 2 ** 60 }, false],
    ['a fraction', { createdAt: 1.5 }, false],
    ['a text for a number', { color: '5' }, false],
    ['a number for a boolean', { pinned: 1 }, false],
    ['null for a text', { title: null }, false],
    ['a uuid of 65 characters', { uuid: 'u'.repeat(65) }, false],
    ['a uuid with a NUL', { uuid: 'a\u0000b' }, false],
    ['a title with a NUL', { title: 'a\u0000b' }, true],
  ])('takes a pushed note with %s exactly when the app would', async (_case, change, taken) => {
    // The JSON round trip drops keys that are undefined, so `{ color: undefined }` becomes a
    // missing key and both checkers judge the very row that is sent.
    const row = JSON.parse(JSON.stringify(note(change)));
    // The same expectation is applied to the app's checker here and to the service below, so a
    // disagreement between the two fails one of these checks.
    expect(fits(pushedRecord('note'), row)).toBe(taken);
    const reply = await (await signedIn()).push('note', [row]);
    expect(reply.status).toBe(taken ? 200 : 400);
  });

  describe('refuses a malformed batch and writes none of it', () => {
    // Created once and shared by the cases; each case signs in its own account, so finding this
    // row there would mean that its batch was partly written.
    const good = note({ title: 'in a bad batch' });
    it.each([
      ['a string where a number belongs', 'note', { updatedAt: '1700000000000' }],
      ['a fraction where an integer belongs', 'note', { createdAt: 1.5 }],
      ['a missing dirty key', 'note', { dirty: undefined }],
      ['null for a non-null field', 'note', { title: null }],
      ['a number for a boolean', 'note', { pinned: 0 }],
      ['an array for a text', 'report', { sourceNoteUuids: ['a'] }],
      ['an empty uuid', 'category', { uuid: '' }],
    ] as const)('%s', async (_case, table, change) => {
      const api = await signedIn();
      const valid = table === 'note' ? note() : table === 'report' ? report() : category();
      // Through JSON, `dirty: undefined` turns into a missing key, which is what that case is
      // about.
      const bad = JSON.parse(JSON.stringify({ ...valid, ...change }));
      // For notes the valid row goes first, so a service that stored rows while still checking the
      // rest would leave it behind.
      const rows = table === 'note' ? [good, bad] : [bad];
      const reply = await api.push(table, rows);
      expect(reply.status).toBe(400);
      // The message has to name the position of a row, not just say that the request is invalid.
      expect((reply.body as unknown as { detail: string }).detail).toMatch(
        /^Invalid request: rows\/\d/,
      );
      expect((await api.pull(table)).body.rows).toEqual([]);
    });

    it.each([
      ['an unknown table', { table: 'attachment', rows: [] }],
      ['rows that are not a list', { table: 'note', rows: {} }],
      ['more than 200 rows', { table: 'note', rows: Array.from({ length: 201 }, () => note()) }],
    ])('%s', async (_case, body) => {
      const { access_token } = await signInWithCode(server);
      // Goes through `server.call` because `syncApi` takes rows only as an array, and one case
      // sends an object. In the last case each of the 201 rows is valid, so only their number is
      // wrong.
      const reply = await server.call('POST', '/v1/sync/push', { token: access_token, body });
      expect(reply.status).toBe(400);
    });
  });

  it('pull checks its query and both ends need a live token', async () => {
    const { access_token } = await signInWithCode(server);
    const api = syncApi(server, access_token);
    // One more than the largest limit allowed; the service refuses it rather than lowering it to
    // 500.
    expect((await api.pull('note', 0, 501)).status).toBe(400);
    expect((await api.pull('attachment')).status).toBe(400);
    expect(
      (await server.call('GET', '/v1/sync/pull?table=note&since=-1', { token: access_token }))
        .status,
    ).toBe(400);
    const anonymous = syncApi(server, '');
    expect((await anonymous.pull('note')).status).toBe(401);
    expect((await anonymous.push('note', [note()])).status).toBe(401);
  });

  it('pull refuses at once a token missing, made up, too long, lapsed or revoked', async () => {
    const expired = { detail: 'Login expired, please log in again' };
    // The language is a parameter because the last refusal below is checked in another language
    // than the others.
    const pullWith = (token: string, language = 'en') =>
      server.call('GET', '/v1/sync/pull?table=note', {
        token,
        headers: { 'accept-language': language },
      });
    // No token at all gets a message of its own; one that is present but unknown is answered like
    // an expired login, whatever its length.
    expect(await pullWith('')).toMatchObject({ status: 401, body: { detail: 'Not logged in' } });
    expect(await pullWith('x'.repeat(43))).toMatchObject({ status: 401, body: expired });
    expect(await pullWith('x'.repeat(600))).toMatchObject({ status: 401, body: expired });

    const lapsing = await signInWithCode(server);
    // Pulls successfully first, so the later refusal also shows that an earlier successful check
    // of the same token is not relied on.
    expect((await pullWith(lapsing.access_token)).status).toBe(200);
    // The user id limits the update to this account's tokens, since the server is shared with the
    // other tests.
    const lapsedUser = (await server.app.verifyAccessToken(lapsing.access_token))!.userId;
    await server.app.db
      .updateTable('access_tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', lapsedUser)
      .execute();
    expect(await pullWith(lapsing.access_token)).toMatchObject({ status: 401, body: expired });

    const leaving = await signInWithCode(server);
    expect((await pullWith(leaving.access_token)).status).toBe(200);
    // Only the refresh token is handed in, yet the access token from the same login must stop
    // working as well.
    await server.call('POST', '/v1/auth/logout', {
      body: { refresh_token: leaving.refresh_token },
    });
    const revoked = await pullWith(leaving.access_token, 'zh-CN');
    expect(revoked.status).toBe(401);
    // Only a difference from the English text is required, so the translation can be reworded
    // without touching this test.
    expect(revoked.body.detail).not.toBe(expired.detail);
    // A query that is wrong is still refused as such first.
    expect((await server.call('GET', '/v1/sync/pull?table=nope', { token: 'x' })).status).toBe(400);
  });

  it('a cursor beyond what this account was ever given starts over', async () => {
    const api = await signedIn();
    const row = note();
    await api.push('note', [row]);
    // The account has one row, so 1,000,000 was never handed out to it. Taking the cursor at its
    // word would return nothing, and the client would miss every row numbered below it.
    expect((await api.pull('note', 1_000_000)).body.rows).toEqual([clean(row)]);
  });

  it('takes 200 rows of a realistic size in one push', async () => {
    const api = await signedIn();
    // This makes about 800,000 characters of content in one request, which the body limit of the
    // service has to let through.
    const rows = Array.from({ length: 200 }, () => note({ content: 'x'.repeat(4000) }));
    const reply = await api.push('note', rows);
    expect(reply.status).toBe(200);
    expect(reply.body.accepted).toHaveLength(200);
  });

  it('versions of one row pushed at once: the newest wins, each other one sees a newer copy', async () => {
    const api = await signedIn();
    const base = note({ title: 'v0', updatedAt: 1000 });
    // Since 7 and 12 share no factor, `(i * 7) % 12` gives each value from 0 to 11 once. The times
    // are thus all different but not in order: 1001, 1008, 1003 and so on up to 1012.
    const versions = Array.from({ length: 12 }, (_, i) => ({
      ...base,
      title: `v${i + 1}`,
      updatedAt: 1000 + ((i * 7) % 12) + 1,
    }));
    const replies = await Promise.all(versions.map((row) => api.push('note', [row])));
    for (const [i, reply] of replies.entries()) {
      expect(reply.status).toBe(200);
      const { accepted, rejected } = reply.body;
      // Accepted means newest at the moment of its turn; a later push may still have replaced it.
      if (accepted.length === 1) continue;
      expect(rejected).toHaveLength(1);
      // Strictly greater, because a copy with the same time would have been accepted.
      expect(rejected[0]!.server_row.updatedAt as number).toBeGreaterThan(versions[i]!.updatedAt);
    }
    // The largest time, 1012, belongs to i = 5, titled v6. It must be what remains, whichever
    // order the requests were handled in.
    const newest = versions.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
    expect((await api.pull('note')).body.rows).toEqual([clean(newest)]);
  });

  it('parallel pushes of one user keep every row and distinct cursors', async () => {
    const api = await signedIn();
    const batches = Array.from({ length: 5 }, () => Array.from({ length: 20 }, () => note()));
    const replies = await Promise.all(batches.map((rows) => api.push('note', rows)));
    // Each cursor is the number of the last row written by its batch, so two equal ones would mean
    // that a number was given out twice.
    expect(new Set(replies.map((reply) => reply.body.cursor)).size).toBe(5);
    const pages = await pullAll(api, 'note', 30);
    const seen = pages.flatMap((page) => page.rows.map((row) => row.uuid));
    expect(new Set(seen)).toEqual(new Set(batches.flat().map((row) => row.uuid)));
    // The comparison of sets hides repeats; the length shows that no row came twice across the
    // pages.
    expect(seen).toHaveLength(100);
  });
});

describe.each(engines)('pull pages bounded in bytes on %s', (engine) => {
  // The cap counts bytes. 'é' takes two bytes in UTF-8, so `sized` repeats it half as often, and a
  // cap that counted characters would let far larger pages through.
  const cap = 3000;
  const server = build(engine, { syncPullPageBytes: cap });
  // A note whose stored JSON text is close to `bytes` long.
  const sized = (bytes: number, title: string) => note({ title, content: 'é'.repeat(bytes / 2) });

  it('cuts a page before the cap, sends a larger row alone, and resumes after each', async () => {
    const api = syncApi(server, (await signInWithCode(server)).access_token);
    const rows = [
      sized(1000, 'a'),
      sized(1000, 'b'),
      sized(1000, 'c'),
      sized(6000, 'big'),
      sized(200, 'd'),
      sized(200, 'e'),
    ];
    for (const row of rows) await api.push('note', [row]);

    const pages = await pullAll(api, 'note', 500);
    // The contents of a, b and c alone come to 3000 bytes, so with their other keys only two fit
    // and c moves on. The 6000-byte row fits beside nothing and goes alone, and d and e share the
    // last page.
    expect(pages.map((page) => [page.rows.map((row) => row.title), page.has_more])).toEqual([
      [['a', 'b'], true],
      [['c'], true],
      [['big'], true],
      [['d', 'e'], false],
    ]);
    // Pages of one row are left out, since a single row may be larger than the cap.
    for (const page of pages.filter((page) => page.rows.length > 1))
      expect(Buffer.byteLength(page.rows.map((row) => JSON.stringify(row)).join(''))).toBeLessThan(
        cap,
      );
    expect(pages.flatMap((page) => page.rows)).toEqual(rows.map(clean));
  });

  // Pages as the rule has them: as many rows as the limit allows while their texts stay
  // within the cap, and a row larger than the cap alone.
  const expectedPageSizes = (sizes: number[], limit: number) => {
    // Works out the page lengths separately from the service. With a cap of 3000 and a high limit,
    // sizes 1000, 1500 and 900 give [2, 1], because adding the third would make 3400.
    const pages: number[] = [];
    for (let at = 0; at < sizes.length;) {
      let count = 0;
      let bytes = 0;
      while (at + count < sizes.length && count < limit) {
        const size = sizes[at + count]!;
        // The first row of a page is taken whatever its size. Without `count > 0` a row of 3200
        // bytes would make a page of no rows, and the outer loop would never move on. A total of
        // exactly the cap still fits.
        if (count > 0 && bytes + size > cap) break;
        bytes += size;
        count += 1;
      }
      pages.push(count);
      at += count;
    }
    return pages;
  };

  it.each([1, 2, 3, 4, 500])(
    'pages of the limit %i match the rule, whichever rows are near cap / limit',
    async (limit) => {
      const api = syncApi(server, (await signInWithCode(server)).access_token);
      // Around 3000 / 3 = 1000 and 3000 / 4 = 750 bytes, a row over the cap, and small ones.
      const rows = [700, 760, 990, 1010, 740, 120, 3200, 1500, 1490, 80, 60, 990, 990, 990].map(
        (bytes, i) => sized(bytes, `r${i}`),
      );
      // Pushed in order as batches of 5, 5 and 4, so the sequence order is the order of `rows`.
      for (let i = 0; i < rows.length; i += 5) await api.push('note', rows.slice(i, i + 5));

      const pages = await pullAll(api, 'note', limit);
      const pulled = pages.flatMap((page) => page.rows);
      expect(pulled).toEqual(rows.map(clean));
      // Measured on the rows as pulled, because their fixed keys add to the sizes asked for and a
      // few bytes decide where a page ends.
      const sizes = pulled.map((row) => Buffer.byteLength(JSON.stringify(row)));
      expect(pages.map((page) => page.rows.length)).toEqual(expectedPageSizes(sizes, limit));
      // Only the last page may say false, even when it is full, as it is with a limit of 1.
      expect(pages.map((page) => page.has_more)).toEqual(pages.map((_, i) => i < pages.length - 1));
    },
  );

  it('still stops at the row limit when the rows are small', async () => {
    const api = syncApi(server, (await signInWithCode(server)).access_token);
    // Together these rows stay well below 3000 bytes, so only the limit of 2 can end the first
    // page.
    await api.push('note', [note({ title: 'x' }), note({ title: 'y' }), note({ title: 'z' })]);
    const pages = await pullAll(api, 'note', 2);
    expect(pages.map((page) => [page.rows.length, page.has_more])).toEqual([
      [2, true],
      [1, false],
    ]);
  });
});

describe.each(engines)('pull pages of rows of several MiB on %s', (engine) => {
  // No page size is passed here, so the default cap applies.
  const server = build(engine);

  it('answers every page, one row of 3 MiB each under the default cap of 4 MiB', async () => {
    const api = syncApi(server, (await signInWithCode(server)).access_token);
    // Each content is 3,145,728 bytes. One such row fits under 4 MiB but two do not, so every page
    // holds a single row.
    const rows = ['a', 'b', 'c'].map((title) =>
      note({ title, content: title.repeat(3 * 1024 * 1024) }),
    );
    // One row per push keeps each request body near 3 MiB instead of 9.
    for (const row of rows) expect((await api.push('note', [row])).status).toBe(200);
    const pages = await pullAll(api, 'note', 500);
    expect(pages.map((page) => [page.rows.map((row) => row.title), page.has_more])).toEqual([
      [['a'], true],
      [['b'], true],
      [['c'], false],
    ]);
    // The title alone would not show a content that was cut short, so the last row is compared
    // whole.
    expect(pages[2]!.rows[0]).toEqual(clean(rows[2]!));
  });
});
