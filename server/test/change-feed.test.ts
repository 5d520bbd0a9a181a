/*
 * Tests the server-sent event feed that tells an account's devices which table changed and up to
 * which cursor, once per database engine. Rows are pushed over the sync API and the resulting
 * events are read from open feeds, which also have to end when the sign-in is revoked or the
 * access token lapses. Further cases cover a lost Postgres listener, the response headers for a
 * web origin and the request log. Those needing other settings build their own server, so short
 * token lifetimes or captured logs don't affect the rest.
 */
import { describe, expect, it } from 'vitest';
import { build, engines, signInWithCode, type TestServer } from './helper.js';
import { openFeed } from './event-feed.js';
import { category, note } from './records.js';
import pg from 'pg';
import { Writable } from 'node:stream';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { changeEvent, fits } from '@quorlin/protocol';
import type { PostgresChangeBus } from '../src/shared/postgres-change-bus.js';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Binds a server, a token and an optional device origin, and returns a function that pushes rows
 * to one table. Without an origin the x-sync-origin header is left out.
 */
function pusher(server: TestServer, token: string, origin?: string) {
  return (table: string, rows: unknown[]) =>
    server.call<{ cursor: number }>('POST', '/v1/sync/push', {
      token,
      body: { table, rows },
      headers: origin ? { 'x-sync-origin': origin } : {},
    });
}

describe.each(engines)('change feed on %s', (engine) => {
  const server = build(engine, { syncEventsHeartbeatSeconds: 1 });

  it('names the table and the new cursor of every push to the other devices only', async () => {
    const tokens = await signInWithCode(server);
    const other = await signInWithCode(server);
    const row = note();
    // Pushed before any feed is open, so the note cursor can reach the feeds only as the state
    // sent on connecting.
    const pushA = pusher(server, tokens.access_token, 'device-a');
    const firstCursor = (await pushA('note', [row])).body.cursor;

    const feedA = await openFeed(server.url, tokens.access_token, 'device-a');
    const feedB = await openFeed(server.url, tokens.access_token, 'device-b');
    const stranger = await openFeed(server.url, other.access_token);
    expect(feedB.status).toBe(200);
    // On connecting: the account's current cursor of each table that has rows.
    await feedB.waitFor((event) => event.table === 'note' && event.cursor === firstCursor);

    const { cursor } = (await pushA('category', [category()])).body;
    await feedB.waitFor((event) => event.table === 'category' && event.cursor === cursor);
    // The same row again changes nothing: no event.
    await pushA('category', [category()]);
    // An event that must not come can't be awaited, so this leaves time for a stray one to arrive
    // before the exact lists are compared.
    await settle(300);
    expect(feedB.changes).toEqual([
      { table: 'note', cursor: firstCursor },
      { table: 'category', cursor },
    ]);
    // The pushing device hears only the state it connected to; another account nothing.
    expect(feedA.changes).toEqual([{ table: 'note', cursor: firstCursor }]);
    expect(stranger.changes).toEqual([]);
    // Filtering for events that don't fit the protocol schema, rather than testing for a boolean,
    // makes a failure print the offending events.
    expect(feedB.changes.filter((event) => !fits(changeEvent, event))).toEqual([]);
    for (const feed of [feedA, feedB, stranger]) feed.close();
  });

  it('refuses a missing or dead token like every other sync endpoint', async () => {
    const missing = await server.call('GET', '/v1/sync/events');
    const dead = await server.call('GET', '/v1/sync/events', { token: 'not-a-token' });
    expect([missing.status, missing.body]).toEqual([401, { detail: 'Not logged in' }]);
    expect([dead.status, dead.body]).toEqual([
      401,
      { detail: 'Login expired, please log in again' },
    ]);
  });

  it('sends heartbeats and ends once the sign-in is revoked', async () => {
    const tokens = await signInWithCode(server);
    const feed = await openFeed(server.url, tokens.access_token);
    // The server was built with a heartbeat of 1 second, so the first one should arrive well
    // within the 5 second limit.
    await expect.poll(() => feed.heartbeats, { timeout: 5_000 }).toBeGreaterThan(0);
    await server.call('POST', '/v1/auth/logout', {
      body: { refresh_token: tokens.refresh_token },
    });
    // The client doesn't close this feed itself; if the server kept it open after the logout, the
    // test would time out here.
    await feed.ended;
  });

  it.runIf(engine === 'postgres')(
    'sends the current cursors again after its LISTEN connection was lost',
    async () => {
      const tokens = await signInWithCode(server);
      const feed = await openFeed(server.url, tokens.access_token, 'device-b');
      // The listening connection carries the bus's channel name as its application_name, which
      // lets the query below single it out.
      const { channel } = server.app.changeBus as PostgresChangeBus;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const ended = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [channel],
        );
        // Exactly one connection must have matched; with none, the listener would still be alive
        // and the rest would prove nothing about reconnecting.
        expect(ended.rowCount).toBe(1);
      } finally {
        await admin.end();
      }
      // Pushed while nobody listens: the announcement is lost, the reconnect makes up for it.
      const { cursor } = (await pusher(server, tokens.access_token, 'device-a')('note', [note()]))
        .body;
      // The account had no rows when the feed opened, so a note event with this cursor can come
      // only from the push above.
      await feed.waitFor((event) => event.table === 'note' && event.cursor === cursor);
      feed.close();
    },
  );

  describe('with short-lived access tokens', () => {
    const shortLived = build(engine, { accessTokenTtlSeconds: 1 });

    it('ends when the access token lapses', async () => {
      const tokens = await signInWithCode(shortLived);
      const feed = await openFeed(shortLived.url, tokens.access_token);
      expect(feed.status).toBe(200);
      // Nobody logs out here: the 1 second lifetime of the token alone has to end the feed.
      await feed.ended;
      // A fresh token opens a new one.
      const renewed = await shortLived.call<{ access_token: string }>('POST', '/v1/auth/refresh', {
        body: { refresh_token: tokens.refresh_token },
      });
      const again = await openFeed(shortLived.url, renewed.body.access_token);
      expect(again.status).toBe(200);
      again.close();
    });
  });

  describe('answering an allowed web origin', () => {
    const origin = 'https://app.example.com';
    const withCors = build(engine, { corsOrigins: [origin] });

    it('carries the CORS and security headers of every answer, as an unbuffered event stream', async () => {
      const tokens = await signInWithCode(withCors);
      const headers = { authorization: `Bearer ${tokens.access_token}`, origin };
      // An ordinary pull serves as the reference: the headers it shares with other answers are
      // expected on the feed too, with the same values.
      const pull = await withCors.call('GET', '/v1/sync/pull?table=note&since=0', { headers });
      // Resolves as soon as the response headers arrive, while the body is still streaming.
      const feed = await new Promise<IncomingMessage>((resolve, reject) =>
        httpGet(`${withCors.url}/v1/sync/events`, { headers }, resolve).on('error', reject),
      );
      try {
        const own: Record<string, string> = {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          'x-accel-buffering': 'no',
          'transfer-encoding': 'chunked',
        };
        // Drops what describes the pull's own body or connection, and names the stream sets
        // differently. A cache-control on the pull, for example, is not compared because the feed
        // has its own value.
        const shared = [...pull.headers.keys()].filter(
          (name) =>
            ![
              'content-type',
              'content-length',
              'date',
              'etag',
              'connection',
              'keep-alive',
            ].includes(name) && !(name in own),
        );
        // Without these two checks, a header missing from both the pull and the feed would go
        // unnoticed, since the comparison takes its names from the pull.
        expect(shared).toContain('access-control-allow-origin');
        expect(shared).toContain('content-security-policy');
        const expected = {
          ...own,
          ...Object.fromEntries(shared.map((name) => [name, pull.headers.get(name)])),
        };
        const got = Object.fromEntries(
          Object.keys(expected).map((name) => [name, feed.headers[name]]),
        );
        expect([feed.statusCode, got]).toEqual([200, expected]);
        // Nothing beyond those and the transport's own.
        const extra = Object.keys(feed.headers).filter(
          (name) =>
            !(name in expected) && !['date', 'connection', 'keep-alive', 'vary'].includes(name),
        );
        expect(extra).toEqual([]);
      } finally {
        // The stream would otherwise stay open, so the socket is dropped even when an expectation
        // fails.
        feed.destroy();
      }
    });
  });

  describe('in the log', () => {
    const lines: {
      msg: string;
      reqId?: string;
      req?: { url: string };
      res?: { statusCode: number };
    }[] = [];
    const logged = build(
      engine,
      { syncEventsHeartbeatSeconds: 1 },
      new Writable({
        // A chunk may hold several log lines but must end on a whole one. Trimming removes the
        // final newline, which would otherwise leave an empty string that JSON.parse rejects.
        write(chunk: Buffer, _encoding, done) {
          lines.push(
            ...chunk
              .toString()
              .trim()
              .split('\n')
              .map((line) => JSON.parse(line)),
          );
          done();
        },
      }),
    );

    it('has the feed completed under the id it came in with, once it ends', async () => {
      const tokens = await signInWithCode(logged);
      const feed = await openFeed(logged.url, tokens.access_token);
      const incoming = lines.find(
        (line) => line.msg === 'incoming request' && line.req?.url === '/v1/sync/events',
      )!;
      expect(incoming).toBeDefined();
      // Filters afresh on each call because lines keeps growing; matching on reqId leaves out the
      // completions of the sign-in and logout requests.
      const completed = () =>
        lines.filter((line) => line.msg === 'request completed' && line.reqId === incoming.reqId);
      // The feed has already answered but is still open, so its completion must not be logged yet.
      expect(completed()).toEqual([]);
      await logged.call('POST', '/v1/auth/logout', {
        body: { refresh_token: tokens.refresh_token },
      });
      await feed.ended;
      // The log line may be written slightly after the client sees the end, hence the polling; a
      // single entry with status 200 is expected.
      await expect.poll(() => completed().map((line) => line.res?.statusCode)).toEqual([200]);
    });
  });
});
