/*
 * Checks the live sync listener against a local HTTP server that answers the events route with
 * ready-made event stream text. `client` builds a listener with fake tokens and collects its
 * renewals and warnings; `listen` runs it until the body ends and returns what the callbacks
 * received. The tests cover which events are handed over, which are dropped with or without a
 * warning, the renewal of a refused token, and failing statuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installLanguage } from '../../testing/language';
import { LocalServer } from '../../testing/local-server';
import { ApiException } from './api-exception';
import { SyncEventsClient, type SyncChangeEvent } from './sync-events-client';

let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  installLanguage('en');
});

const route = 'GET /v1/sync/events';
const stream = (body: string) => ({
  status: 200,
  headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
  body,
});

/**
 * Returns the recording arrays together with the client. They are filled while `listen` runs, so
 * read them after it has settled.
 */
function client() {
  const renewed: string[] = [];
  const tokens = {
    accessToken: async () => 'old-token',
    renewAccessToken: async (rejected: string) => {
      // Keeps the token the caller reports as refused, so a test can see both how often a renewal
      // was asked for and for which token.
      renewed.push(rejected);
      return 'new-token';
    },
  };
  const warnings: string[] = [];
  const events = new SyncEventsClient(
    tokens,
    'run-1',
    () => server.baseUrl,
    (problem) => warnings.push(problem),
  );
  return { renewed, warnings, events };
}

async function listen(events: SyncEventsClient) {
  const changes: SyncChangeEvent[] = [];
  let alive = 0;
  // The signal is never aborted, so this returns when the server's body ends or fails when the
  // request does. The counts are complete at that point.
  await events.listen(
    { onChange: (event) => changes.push(event), onAlive: () => alive++ },
    new AbortController().signal,
  );
  return { changes, alive };
}

describe('SyncEventsClient', () => {
  it('hands over the change events of known tables and ignores everything else', async () => {
    // Of these events two survive, cursors 7 and 11. The others fall out for an unknown table, a
    // cursor sent as text, data that is not JSON, or an event name other than `change`. The last
    // one uses CRLF line ends and must be read like the rest.
    server.on(
      route,
      stream(
        'event: change\ndata: {"table":"note","cursor":7}\n\n' +
          ': heartbeat\n\n' +
          'event: change\ndata: {"table":"attachment","cursor":8}\n\n' +
          'event: change\ndata: {"table":"report","cursor":"9"}\n\n' +
          'event: change\ndata: not json\n\n' +
          'event: other\ndata: {"table":"note","cursor":10}\n\n' +
          'event: change\r\ndata: {"table":"category","cursor":11}\r\n\r\n',
      ),
    );
    const { events } = client();
    const { changes, alive } = await listen(events);
    expect(changes).toEqual([
      { table: 'note', cursor: 7 },
      { table: 'category', cursor: 11 },
    ]);
    // Only a lower bound is checked, so the test does not depend on how often the callback runs
    // for one body.
    expect(alive).toBeGreaterThan(0);
    const [request] = server.received(route);
    expect(request!.headers.authorization).toBe('Bearer old-token');
    expect(request!.headers['x-sync-origin']).toBe('run-1');
  });

  it('says why it ignored a malformed change event, and goes on with the next', async () => {
    // Seven events: five malformed ones that each give one warning, an unknown table skipped
    // silently, and a good one at the end, which shows that the stream is still being read after
    // the faults.
    server.on(
      route,
      stream(
        'event: change\ndata: {"table":"note","cursor":1.5}\n\n' +
          'event: change\ndata: {"cursor":4}\n\n' +
          'event: change\ndata: {"table":"report","cursor":"9"}\n\n' +
          'event: change\ndata: [1]\n\n' +
          'event: change\ndata: not json\n\n' +
          'event: change\ndata: {"table":"attachment","cursor":8}\n\n' +
          'event: change\ndata: {"table":"note","cursor":12}\n\n',
      ),
    );
    const { events, warnings } = client();
    const { changes } = await listen(events);
    expect(changes).toEqual([{ table: 'note', cursor: 12 }]);
    const prefix = 'A change event from the cloud service was ignored: ';
    // A table of a newer service is not this app's and no fault: not warned of.
    expect(warnings).toEqual(
      [
        '"cursor" should be an integer, got a number',
        '"table" should be a text, got nothing',
        '"cursor" should be an integer, got a string',
        'expected a JSON object, got a list',
        'its data is not JSON: "not json"',
      ].map((problem) => prefix + problem),
    );
  });

  it('renews a refused token once and listens with the new one', async () => {
    // A list gives the answers in turn: the first request is refused and the second gets the
    // stream.
    server.on(route, [
      { status: 401, body: '{"detail":"Login expired, please log in again"}' },
      stream('event: change\ndata: {"table":"note","cursor":3}\n\n'),
    ]);
    const { events, renewed } = client();
    const { changes } = await listen(events);
    expect(renewed).toEqual(['old-token']);
    expect(server.received(route).map((r) => r.headers.authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ]);
    expect(changes).toEqual([{ table: 'note', cursor: 3 }]);
  });

  it.each([500, 404, 503])('fails on status %i with the status in its message', async (status) => {
    server.on(route, { status, body: 'no' });
    const { events } = client();
    // Catching here makes the rejection a value to inspect; had listening succeeded, `failure`
    // would be the plain result object and the type check would fail.
    const failure = await listen(events).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message: `Live sync failed (${status})` });
  });
});
