/*
 * Checks what holds across the whole service rather than one feature: response headers, body
 * limits, error shapes, the OpenAPI document, log contents and the serving of a built web app.
 * Most blocks create a server through `build` while the tests are being collected, passing just
 * the settings they are about, and the tests inside a block share that server. The block on
 * internal failures assembles an app with `buildServer` instead, since it has to add a route that
 * throws, and sends its request with `inject`. Temporary directories are also made during
 * collection and are removed in `afterAll`.
 */
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as protocol from '@quorlin/protocol';
import { buildServer } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { contentSecurityPolicy, securityHeaders } from '../src/plugins/security.js';
import { build, lastCode, newEmail, signUp, type Tokens } from './helper.js';

describe('headers, limits and documents', () => {
  // With the limit at 4096 bytes, a description of 5000 characters is enough to cross it, while
  // the other bodies sent in this block stay far below.
  const server = build('sqlite', {
    corsOrigins: ['https://app.example.com'],
    bodyLimitBytes: 4096,
  });

  it('allows CORS for configured origins only', async () => {
    // Sends a CORS preflight. A browser makes the real cross-origin call only if this answer names
    // the asking origin.
    const ask = (origin: string) =>
      server.call('OPTIONS', '/v1/auth/login', {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await ask('https://app.example.com');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    const other = await ask('https://evil.example.com');
    // A missing header is the refusal: the browser then blocks the call whatever the status of the
    // answer is.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends security headers with a CSP the app can run under', async () => {
    const reply = await server.call('GET', '/healthz');
    const csp = reply.headers.get('content-security-policy')!;
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing `eval` on script text;
    // `blob:` below lets workers start from object URLs.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the same security headers on answers, refusals and misses', async () => {
    // The expected pairs are computed from the same directives that the plugin module exports, so
    // a change of policy does not need a second list here.
    const { set } = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    });
    // Guards the loops below, which would pass without checking anything if the set were empty.
    expect(set.length).toBeGreaterThan(10);
    // These requests end at different stages: a normal answer, a refused token, a query that fails
    // its check and a path with no route. The third has no token and still gets 400, which shows
    // that the query is checked before the login.
    const replies = await Promise.all([
      server.call('GET', '/healthz'),
      server.call('GET', '/v1/sync/pull?table=note', { token: 'not-a-live-token' }),
      server.call('GET', '/v1/sync/pull?table=nothing'),
      server.call('GET', '/v1/nothing-here'),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 401, 400, 404]);
    for (const reply of replies)
      for (const [name, value] of set) expect(reply.headers.get(name)).toBe(value);
  });

  it('refuses a body over the limit with 413 and a detail', async () => {
    const reply = await server.call('POST', '/v1/feedback', {
      body: { categories: ['other'], description: 'x'.repeat(5000) },
    });
    expect(reply).toMatchObject({ status: 413, body: { detail: 'Request body is too large' } });
  });

  it('refuses broken JSON with a 400 that says what is wrong', async () => {
    const reply = await server.call('POST', '/v1/auth/login', { body: '{"email":' });
    expect(reply.status).toBe(400);
    // Any text will do, because the wording of a JSON parse error depends on the parser.
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await server.call('GET', '/v1/nothing-here');
    expect(reply).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });

  it('serves the OpenAPI document of every API route', async () => {
    const reply = await server.call<{ paths: Record<string, unknown> }>('GET', '/docs/json');
    expect(Object.keys(reply.body.paths)).toEqual(
      expect.arrayContaining([
        '/v1/auth/email/send_code',
        '/v1/auth/email/verify',
        '/v1/auth/register',
        '/v1/auth/login',
        '/v1/auth/password/reset',
        '/v1/auth/refresh',
        '/v1/auth/logout',
        '/v1/me',
        '/v1/sync/pull',
        '/v1/sync/push',
        '/v1/feedback',
      ]),
    );
    // Needs its own check, since `arrayContaining` above accepts extra paths without complaint.
    expect(reply.body.paths).not.toHaveProperty('/v1/test/outbox');
  });

  it("documents the bodies and answers with the protocol package's own schemas", async () => {
    // Types just the parts of an operation that are read below. The `!` assertions in the helpers
    // make a missing route or method fail with a TypeError.
    type Operation = {
      requestBody: { content: { 'application/json': { schema: unknown } } };
      responses: Record<string, { content: { 'application/json': { schema: unknown } } }>;
    };
    const reply = await server.call<{ paths: Record<string, Record<string, Operation>> }>(
      'GET',
      '/docs/json',
    );
    const body = (path: string) =>
      reply.body.paths[path]!.post!.requestBody.content['application/json'].schema;
    const answer = (path: string, method = 'post') =>
      reply.body.paths[path]![method]!.responses['200']!.content['application/json'].schema;
    // Plain JSON copies: the document must say exactly what the routes check.
    const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema));
    // These schemas are compared whole, so a keyword added or dropped on either side fails. The
    // JSON round trip removes symbol keys and undefined values, which a served document cannot
    // carry.
    expect(body('/v1/feedback')).toEqual(plain(protocol.feedbackBody));
    expect(body('/v1/auth/password/reset')).toEqual(plain(protocol.resetPasswordBody));
    expect(answer('/v1/sync/pull', 'get')).toEqual(plain(protocol.pullAnswer));
    expect(answer('/v1/auth/login')).toEqual(plain(protocol.tokens));
    expect(answer('/v1/sync/notes/history')).toEqual(plain(protocol.historyUploadAnswer));
    // Nullable members and constants are spelled the OpenAPI 3.0 way; the limits are the same.
    expect(body('/v1/sync/push')).toMatchObject({
      properties: { rows: { maxItems: protocol.maxPushRows } },
    });
    expect(body('/v1/sync/notes/history')).toMatchObject({
      required: protocol.historyUploadBody.required,
      properties: { versions: { maxItems: protocol.maxUploadedVersions } },
    });
    // `toMatchObject` ignores further properties but compares arrays in full, so `required` and
    // `enum` must hold the same entries in the same order.
    expect(answer('/v1/sync/notes/{uuid}/history', 'get')).toMatchObject({
      properties: {
        versions: {
          items: {
            required: protocol.noteVersion.required,
            properties: { outcome: { enum: [...protocol.versionOutcomes] } },
          },
        },
      },
    });
    expect(body('/v1/reports/generate')).toMatchObject({
      required: protocol.reportRequest.required,
      properties: { notes: { maxItems: protocol.reportLimits.maxNotes } },
    });
  });
});

describe('the test outbox', () => {
  const server = build('sqlite', { testOutbox: false });
  it('does not exist unless switched on', async () => {
    expect((await server.call('GET', '/v1/test/outbox?email=a@b.c')).status).toBe(404);
  });
});

describe('logs', () => {
  const lines: string[] = [];
  // Keeps every chunk as one entry; the filter for the code below relies on a log line arriving as
  // one chunk. Without `done()` the stream would hold back all later writes.
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = build('sqlite', {}, sink);

  it('never hold tokens or passwords, and the code only in the log mailer line', async () => {
    const email = newEmail();
    const { access_token, refresh_token } = await signUp(server, email, 'secret password');
    // From here the secrets travel by different ways: as a bearer header, in request bodies and in
    // answers.
    await server.call('GET', '/v1/me', { token: access_token });
    await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } });
    await server.call('POST', '/v1/auth/email/send_code', { body: { email } });
    const code = await lastCode(server, email);
    const verified = await server.call<Tokens>('POST', '/v1/auth/email/verify', {
      body: { email, code },
    });

    // Joined first, so that a secret split over two chunks would still be found.
    const log = lines.join('');
    for (const secret of [
      access_token,
      refresh_token,
      verified.body.access_token,
      'secret password',
    ])
      expect(log).not.toContain(secret);
    const withCode = lines.filter((line) => line.includes(code));
    // Exactly one line: the verify request also carries the code in its body, and that must not
    // add a second.
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain('[log mailer]');
  });
});

describe('failures inside the service', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-server-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answer 500 without their details', async () => {
    const app = await buildServer({
      ...defaultConfig,
      appDir: null,
      dataDir: dir,
      logLevel: 'silent',
    });
    // Has to be added before `inject`, which makes the app ready and closes it to new routes.
    app.get('/v1/boom', async () => {
      throw new Error('connection string postgres://secret@db');
    });
    const reply = await app.inject({ method: 'GET', url: '/v1/boom' });
    // Closed before the assertions, so a failing one leaves no open app behind when the directory
    // is removed.
    await app.close();
    expect(reply.statusCode).toBe(500);
    // Equality on the whole body, so an extra key with the message or a stack would fail too.
    expect(reply.json()).toEqual({ detail: 'Internal error, please try again later' });
  });
});

describe('the built app', () => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'quorlin-app-'));
  // Written before `build` runs, so the directory is complete when the server receives it.
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorlin</title>');
  const server = build('sqlite', { appDir });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it('is served at / and for client routes, while API paths stay JSON', async () => {
    // `/notes/some-note` has no file in `appDir`, so the index page has to be sent for it as well.
    for (const route of ['/', '/notes/some-note'])
      expect(await (await fetch(server.url + route)).text()).toContain('<title>Quorlin</title>');
    expect((await server.call('GET', '/v1/unknown')).status).toBe(404);
  });
});
