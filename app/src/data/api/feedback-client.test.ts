/*
 * Runs the feedback client over real HTTP against a local server, with a real token store on
 * in-memory storage. The server and the unreachable address are made once; before each test the
 * server is reset and the store and client are built anew, so tokens saved by one test never reach
 * the next. The tests read back what the server received or what `submit` threw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { FeedbackClient } from './feedback-client';
import { TokenStore } from './token-store';
import { json, LocalServer, unusedBaseUrl } from '../../testing/local-server';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';

let server: LocalServer;
let tokens: TokenStore;
let client: FeedbackClient;
let unreachableUrl = '';

beforeAll(async () => {
  server = await LocalServer.start();
  unreachableUrl = await unusedBaseUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  tokens = new TokenStore(freshEncryptedStore());
  client = new FeedbackClient(tokens, () => server.baseUrl);
});

describe('FeedbackClient.submit', () => {
  it('sends the keys in the given order and no Authorization header without tokens', async () => {
    server.on('POST /v1/feedback', json(200, {}));
    await client.submit(['crash', 'badExperience'], 'it froze');
    const [request] = server.received('POST /v1/feedback');
    // Compared as a string, not as parsed JSON, because key order is part of the check:
    // `JSON.stringify` writes `categories` first, as the body literal does.
    expect(request?.body).toBe('{"categories":["crash","badExperience"],"description":"it froze"}');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('carries the bearer token of a signed-in user', async () => {
    await tokens.save('acc-1', 'ref-1');
    server.on('POST /v1/feedback', json(200, {}));
    await client.submit(['other'], 'hello there');
    expect(server.received('POST /v1/feedback')[0]?.headers.authorization).toBe('Bearer acc-1');
  });

  it('raises the status and the raw body of a refusal and keeps the tokens', async () => {
    await tokens.save('acc-1', 'ref-1');
    const body = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    server.on('POST /v1/feedback', { status: 502, headers: { 'Content-Type': 'text/html' }, body });
    // Turns the rejection into a value; had `submit` resolved, `error` would be undefined and the
    // next check would fail.
    const error = await client.submit(['other'], 'hello there').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(502);
    // Without a charset this HTML is read as Latin-1, which leaves its ASCII text unchanged.
    expect((error as ApiException).message).toBe(body);
    expect(await tokens.accessToken()).toBe('acc-1');
    // `submit` posts directly instead of through `sendAuthorized`, so no refusal leads to a
    // renewal.
    expect(server.received('POST /v1/auth/refresh')).toHaveLength(0);
  });

  it('lets a transport failure through as it is', async () => {
    const offline = new FeedbackClient(tokens, () => unreachableUrl);
    const error = await offline.submit(['other'], 'hello there').catch((e: unknown) => e);
    // `fetch` rejects with a `TypeError` when no connection is made, and nothing on the way wraps
    // it in an `ApiException`.
    expect(error).toBeInstanceOf(TypeError);
  });
});
