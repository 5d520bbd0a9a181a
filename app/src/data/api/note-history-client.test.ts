/*
 * Runs the history client against a local HTTP server, so both the request it sends and the way it
 * decodes the answer are checked. One server serves the whole run and is reset before each test. A
 * test registers an answer for a route, calls the client, then looks at the result or at the
 * request the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installLanguage } from '../../testing/language';
import { json, LocalServer } from '../../testing/local-server';
import { ResponseFormatError } from './http';
import { NoteHistoryClient } from './note-history-client';

let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  installLanguage('en');
});

const uuid = 'note-1';
const route = `GET /v1/sync/notes/${uuid}/history`;
const tokens = { accessToken: async () => 'token', renewAccessToken: async () => 'renewed' };
const client = () =>
  new NoteHistoryClient(
    tokens,
    () => 'phone-1',
    () => server.baseUrl,
  );
/**
 * A well-formed entry in the service's own key names. A failing case spreads it and spoils one
 * key, so the problem reported can come from that key alone.
 */
const version = {
  row: { uuid, title: 'first' },
  received_at: 1_700_000_000_000,
  device_id: 'phone-1',
  outcome: 'accepted',
  lost_conflict: false,
};

describe('NoteHistoryClient.versionsOf', () => {
  it('reads the versions in order and names the device on the request', async () => {
    // A null device must stay null, and `outcome` must not reach the result: `toEqual` would fail
    // on an extra `outcome: 'saved'`.
    const older = { ...version, row: { uuid, title: 'older' }, device_id: null, outcome: 'saved' };
    server.on(route, json(200, { versions: [version, older] }));
    expect(await client().versionsOf(uuid)).toEqual([
      {
        row: version.row,
        receivedAt: version.received_at,
        deviceId: 'phone-1',
        lostConflict: false,
      },
      { row: older.row, receivedAt: version.received_at, deviceId: null, lostConflict: false },
    ]);
    expect(server.received(route)[0]!.headers['x-device-id']).toBe('phone-1');
  });

  // 2 ** 60 lies far above the largest safe integer, 2 ** 53 - 1, but as a power of two it is
  // itself kept exactly, so the message can print it back. An undefined flag has no form in JSON,
  // so that entry arrives without the key and the problem reads "got nothing".
  it.each([
    ['no list', {}, '"versions" should be a list, got nothing'],
    [
      'an entry that is a text',
      { versions: ['v'] },
      '"versions"[0] should be a JSON object, got a string',
    ],
    [
      'a row of another note',
      { versions: [{ ...version, row: { uuid: 'note-2' } }] },
      '"versions"[0] should hold a version of "note-1"',
    ],
    [
      'a fractional time',
      { versions: [{ ...version, received_at: 1.5 }] },
      '"versions"[0].received_at should be an integer, got a number',
    ],
    [
      'a time past what a number keeps exactly',
      { versions: [{ ...version, received_at: 2 ** 60 }] },
      `"versions"[0].received_at should be an integer from ${Number.MIN_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}, got ${2 ** 60}`,
    ],
    [
      'a device that is a number',
      { versions: [{ ...version, device_id: 7 }] },
      '"versions"[0].device_id should be a text or null, got a number',
    ],
    [
      'an unknown outcome',
      { versions: [{ ...version, outcome: 'lost' }] },
      '"versions"[0].outcome should be one of "accepted", "rejected", "saved", got "lost"',
    ],
    [
      'no conflict flag',
      { versions: [{ ...version, lost_conflict: undefined }] },
      '"versions"[0].lost_conflict should be a boolean, got nothing',
    ],
  ])('refuses an answer with %s, naming the wrong part', async (_, answer, problem) => {
    server.on(route, json(200, answer));
    // Turns the rejection into a value. If the call succeeded instead, `failure` would be a list
    // and the type check would fail.
    const failure = await client()
      .versionsOf(uuid)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResponseFormatError);
    expect((failure as Error).message).toBe(
      `Unexpected response from the cloud service: ${problem}`,
    );
  });
});

describe('NoteHistoryClient.sendVersions', () => {
  it('sends the versions as given, with the device', async () => {
    server.on('POST /v1/sync/notes/history', json(200, { stored: 1 }));
    await client().sendVersions([version.row]);
    const [request] = server.received('POST /v1/sync/notes/history');
    // Compared as exact text: the rows travel unchanged under `versions`, and the device is named
    // in the header, not in the body.
    expect(request!.body).toBe('{"versions":[{"uuid":"note-1","title":"first"}]}');
    expect(request!.headers['x-device-id']).toBe('phone-1');
  });
});
