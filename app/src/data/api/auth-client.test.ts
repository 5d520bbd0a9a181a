/*
 * Checks AuthClient against a local server with canned answers: the requests it sends, the tokens
 * it leaves stored and the errors its callers get. A test usually stores a starting token pair,
 * scripts a route with `server.on`, calls the client, then compares `server.received` and
 * `stored()` with what it expects. The server is shared and reset before each test, while the
 * store, token store and client are made new. A refusal by the service must arrive as
 * ApiException; transport and decoding failures must not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-exception';
import { AuthClient } from './auth-client';
import { MeInfo } from './me-info';
import { accessTokenKey, TokenStore } from './token-store';
import { json, LocalServer, unusedBaseUrl, type CannedResponse } from '../../testing/local-server';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import type { WebEncryptedStore } from '../../platform/encrypted-store';

let server: LocalServer;
let store: WebEncryptedStore;
let tokens: TokenStore;
let client: AuthClient;
let unreachable: string;

beforeAll(async () => {
  server = await LocalServer.start();
  // An address where no service answers, used to provoke transport failures.
  unreachable = await unusedBaseUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  installLanguage('en');
  store = freshEncryptedStore();
  tokens = new TokenStore(store);
  client = new AuthClient(tokens, () => server.baseUrl);
});

/**
 * The pair is always [access, refresh], with null for a token that is not stored.
 */
const stored = async () => [await tokens.accessToken(), await tokens.refreshToken()];
/**
 * The number shows which answer a stored token came from: issued(2) carries a2 and r2.
 */
const issued = (n: number) => json(200, { access_token: `a${n}`, refresh_token: `r${n}` });

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to the same `then`, so the
 * error thrown for an unexpected success is not swallowed by the second one.
 */
async function refusal(action: Promise<unknown>): Promise<ApiException> {
  const error = await action.then(
    () => {
      throw new Error('expected the call to be refused');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * `body` is the exact JSON text, so key order and spacing count. `fallback` holds the English and
 * Chinese texts used when the service gives no usable detail; the status is appended to them.
 */
type Operation = {
  name: string;
  route: string;
  call: (c: AuthClient) => Promise<void>;
  body: string;
  savesTokens: boolean;
  fallback: [string, string];
};

/**
 * The calls that need no signed-in session, run through the same checks below. sendCode is the one
 * that must leave stored tokens alone.
 */
const operations: Operation[] = [
  {
    name: 'sendCode',
    route: 'POST /v1/auth/email/send_code',
    call: (c) => c.sendCode('me@x.cn'),
    body: '{"email":"me@x.cn"}',
    savesTokens: false,
    fallback: ['Failed to send verification code', '验证码发送失败'],
  },
  {
    name: 'verifyCode',
    route: 'POST /v1/auth/email/verify',
    call: (c) => c.verifyCode('me@x.cn', '123456'),
    body: '{"email":"me@x.cn","code":"123456"}',
    savesTokens: true,
    fallback: ['Code is invalid or expired', '验证码错误或已过期'],
  },
  {
    name: 'register',
    route: 'POST /v1/auth/register',
    // The outer spaces and Chinese characters must reach the service unchanged; trimming the
    // password would alter it.
    call: (c) => c.register('me@x.cn', ' pw 密码 '),
    body: '{"email":"me@x.cn","password":" pw 密码 "}',
    savesTokens: true,
    fallback: ['Registration failed', '注册失败'],
  },
  {
    name: 'loginWithPassword',
    route: 'POST /v1/auth/login',
    call: (c) => c.loginWithPassword('me@x.cn', 'pw'),
    body: '{"email":"me@x.cn","password":"pw"}',
    savesTokens: true,
    fallback: ['Incorrect email or password', '邮箱或密码错误'],
  },
  {
    name: 'resetPassword',
    route: 'POST /v1/auth/password/reset',
    call: (c) => c.resetPassword('me@x.cn', '654321', 'new'),
    body: '{"email":"me@x.cn","code":"654321","new_password":"new"}',
    savesTokens: true,
    fallback: ['Failed to reset password', '重置密码失败'],
  },
];

describe.each(operations)('$name', (op) => {
  it('posts its JSON body without a bearer and, on 200, keeps the issued tokens', async () => {
    // Storing a pair first gives two checks at once: no bearer goes out although one is available,
    // and the old pair is either replaced or left as it was.
    await tokens.save('old-a', 'old-r');
    server.on(op.route, issued(1));
    await op.call(client);
    const [request] = server.received(op.route);
    expect(request?.body).toBe(op.body);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(await stored()).toEqual(op.savesTokens ? ['a1', 'r1'] : ['old-a', 'old-r']);
  });

  // Only a text under `detail` in a JSON object counts as the service's message. Anything else
  // falls back: for register with status 400 that is "Registration failed (400)".
  it.each<[string, CannedResponse]>([
    ['an empty body', { status: 400 }],
    ['a body that is not JSON', { status: 400, body: '<h1>Bad</h1>' }],
    ['a JSON list', json(400, [{ detail: 'no' }])],
    ['a detail that is not a text', json(400, { detail: [{ loc: ['email'], msg: 'bad' }] })],
    ['a JSON null', json(400, null)],
  ])('refused with %s gives the fallback and the status, in both languages', async (_, answer) => {
    server.on(op.route, answer);
    const en = await refusal(op.call(client));
    expect([en.statusCode, en.message]).toEqual([400, `${op.fallback[0]} (400)`]);
    // The same client answers in the new language, so the text must be chosen when the call fails,
    // not when the client is built.
    installLanguage('zh');
    const zh = await refusal(op.call(client));
    expect(zh.message).toBe(`${op.fallback[1]} (400)`);
  });

  it('refused with a detail text gives exactly that text', async () => {
    server.on(op.route, json(429, { detail: '请稍后再试 (too many)' }));
    const error = await refusal(op.call(client));
    expect([error.statusCode, error.message]).toEqual([429, '请稍后再试 (too many)']);
  });

  it.each([201, 204, 500])('treats status %i as refused and keeps no tokens', async (status) => {
    // The body still holds a valid token pair; only the status differs. Even a 201 with good
    // tokens is therefore a refusal, and nothing is stored.
    server.on(op.route, { ...issued(9), status });
    const error = await refusal(op.call(client));
    expect(error.statusCode).toBe(status);
    expect(await stored()).toEqual([null, null]);
  });
});

describe('tokens from a 200 response', () => {
  // A 200 that cannot be decoded is not a refusal by the service, so it must not be an
  // ApiException. The old pair must survive whole: saving the access token before checking the
  // refresh token would break the first row.
  it.each<[string, CannedResponse]>([
    ['lacks refresh_token', json(200, { access_token: 'a' })],
    ['has a number as access_token', json(200, { access_token: 1, refresh_token: 'r' })],
    ['is not JSON', { status: 200, body: 'ok' }],
    ['is a JSON list', json(200, ['a', 'r'])],
  ])('a response that %s fails to decode and changes no tokens', async (_, answer) => {
    await tokens.save('old-a', 'old-r');
    server.on('POST /v1/auth/login', answer);
    const error = await client.loginWithPassword('me@x.cn', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(await stored()).toEqual(['old-a', 'old-r']);
  });

  // sendCode needs nothing from the answer, so the status alone decides and an empty or broken
  // body does no harm.
  it.each<[string, CannedResponse]>([
    ['no body', { status: 200 }],
    ['broken JSON', { status: 200, body: '{broken' }],
  ])('sendCode succeeds on 200 whatever the body: %s', async (_, answer) => {
    server.on('POST /v1/auth/email/send_code', answer);
    await expect(client.sendCode('me@x.cn')).resolves.toBeUndefined();
  });
});

describe('transport failures', () => {
  it.each(operations)('of $name reach the caller unchanged, not as ApiException', async (op) => {
    await tokens.save('a0', 'r0');
    const error = await op.call(new AuthClient(tokens, () => unreachable)).catch((e: unknown) => e);
    // fetch rejects with a TypeError when the connection fails. Passing it on unchanged lets
    // callers tell being offline from being refused.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(await stored()).toEqual(['a0', 'r0']);
  });
});

describe('tryRefresh', () => {
  it('without a refresh token returns false, sends nothing and keeps the access token', async () => {
    // Written straight to the store because TokenStore.save takes both tokens, and this case needs
    // an access token alone.
    await store.writeAll([[accessTokenKey, 'lonely']]);
    expect(await client.tryRefresh()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await tokens.accessToken()).toBe('lonely');
  });

  // The refused rows carry a valid new pair too, so the tokens are cleared because of the status
  // and not because the body lacks them.
  it.each<[string, CannedResponse, boolean, (string | null)[]]>([
    ['200 replaces both tokens', issued(1), true, ['a1', 'r1']],
    ...[400, 401, 201, 503].map((status): [string, CannedResponse, boolean, null[]] => [
      `${status} clears both tokens`,
      { ...issued(1), status },
      false,
      [null, null],
    ]),
  ])('answered %s', async (_, answer, renewed, after) => {
    await tokens.save('a0', 'r0');
    server.on('POST /v1/auth/refresh', answer);
    expect(await client.tryRefresh()).toBe(renewed);
    expect(server.received('POST /v1/auth/refresh')[0]?.body).toBe('{"refresh_token":"r0"}');
    expect(await stored()).toEqual(after);
    expect(await client.isLoggedIn()).toBe(renewed);
  });

  it('calls while one is in flight share its one request and its outcome', async () => {
    await tokens.save('a0', 'r0');
    // The second answer is there to expose a second request: it would leave a2 and r2 behind
    // instead of a1 and r1.
    server.on('POST /v1/auth/refresh', [issued(1), issued(2)]);
    expect(await Promise.all([client.tryRefresh(), client.tryRefresh()])).toEqual([true, true]);
    expect(server.received('POST /v1/auth/refresh')).toHaveLength(1);
    expect(await stored()).toEqual(['a1', 'r1']);
  });

  // The stored tokens change while the refresh is under way, and its outcome then belongs to a
  // session that is gone. Neither a refusal nor a new pair may touch what is stored now.
  it.each<[string, CannedResponse, () => Promise<void>, (string | null)[]]>([
    [
      'a refusal keeps a new sign-in',
      json(401, {}),
      () => tokens.saveSignIn('b1', 'rb1'),
      ['b1', 'rb1'],
    ],
    ['new tokens do not undo a sign-out', issued(1), () => tokens.clear(), [null, null]],
  ])('answered after the tokens changed: %s', async (_, answer, meanwhile, after) => {
    await tokens.save('a0', 'r0');
    let answerNow = () => {};
    // The executor runs at once, so `answerNow` is already the real resolver when the next line
    // registers the route.
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    server.on('POST /v1/auth/refresh', () => held.then(() => answer));
    const refreshing = client.tryRefresh();
    // The request must have arrived before the tokens change; otherwise the refresh might start
    // from the new tokens and the overlap would not be tested.
    await vi.waitFor(() => expect(server.received('POST /v1/auth/refresh')).toHaveLength(1));
    await meanwhile();
    answerNow();
    // False even in the row where the service issued new tokens, since they were not kept.
    expect(await refreshing).toBe(false);
    expect(await stored()).toEqual(after);
  });

  it('lets a transport failure through and keeps the tokens', async () => {
    await tokens.save('a0', 'r0');
    const offline = new AuthClient(tokens, () => unreachable);
    // Unlike a refused refresh, a lost connection says nothing about the tokens, so they stay for
    // a later try.
    await expect(offline.tryRefresh()).rejects.toBeInstanceOf(TypeError);
    expect(await stored()).toEqual(['a0', 'r0']);
  });
});

describe('fetchMe', () => {
  // The extra `plan` field must not disturb decoding; the account is built from the id and email.
  const me = json(200, { user_id: 'u1', email: 'me@x.cn', plan: 'free' });

  it('sends the bearer token without a content type and builds the account', async () => {
    await tokens.save('a0', 'r0');
    server.on('GET /v1/me', me);
    expect(await client.fetchMe()).toEqual(new MeInfo('u1', 'me@x.cn'));
    const [request] = server.received('GET /v1/me');
    expect(request?.headers.authorization).toBe('Bearer a0');
    // A GET has no body, so it must not announce a content type.
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('without an access token sends nothing: 401 "Not logged in", in both languages', async () => {
    // The store is empty here, so the call must fail before any request; the 401 comes from the
    // client itself.
    const en = await refusal(client.fetchMe());
    expect([en.statusCode, en.message]).toEqual([401, 'Not logged in']);
    installLanguage('zh');
    expect((await refusal(client.fetchMe())).message).toBe('尚未登录');
    expect(server.requests).toHaveLength(0);
  });

  // One of two shapes, told apart below by whether `account` is present.
  type Outcome = { account: MeInfo } | { error: readonly [en: string, zh: string] };
  // `gets` and `refreshes` are the answers in the order they are served, some listing one more
  // than should be used, so that an extra request would be answered and counted. `sent` is the
  // expected number of each, and `after` the token pair left in the store.
  const meCases: ReadonlyArray<{
    name: string;
    gets: CannedResponse[];
    refreshes: CannedResponse[];
    outcome: Outcome;
    sent: readonly [gets: number, refreshes: number];
    after: readonly (string | null)[];
  }> = [
    {
      name: 'a 401, then 200 after one refresh: the account, read with the new token',
      gets: [json(401, { detail: 'expired' }), me],
      refreshes: [issued(1)],
      outcome: { account: new MeInfo('u1', 'me@x.cn') },
      sent: [2, 1],
      after: ['a1', 'r1'],
    },
    ...(
      [
        [
          'with a detail',
          json(401, { detail: 'token revoked' }),
          ['token revoked', 'token revoked'],
        ],
        [
          'without a detail',
          { status: 401, body: 'nope' },
          ['Request failed (401)', '请求失败 (401)'],
        ],
      ] as const
    ).map(([what, second, error]) => ({
      name: `a second 401 ${what}: no second refresh, no third GET, new tokens kept`,
      gets: [json(401, {}), second, me],
      refreshes: [issued(1), issued(2)],
      outcome: { error },
      sent: [2, 1] as const,
      after: ['a1', 'r1'],
    })),
    {
      name: 'a 401 and the refresh refused: "Login expired", both tokens cleared',
      gets: [json(401, {})],
      refreshes: [json(400, { detail: 'bad refresh' })],
      outcome: { error: ['Login expired, please log in again', '登录已过期，请重新登录'] },
      sent: [1, 1],
      after: [null, null],
    },
    {
      name: 'another status: "Request failed" with it, no refresh',
      gets: [{ status: 502, body: 'gateway' }],
      refreshes: [],
      outcome: { error: ['Request failed (502)', '请求失败 (502)'] },
      sent: [1, 0],
      after: ['a0', 'r0'],
    },
  ];

  describe.each(['en', 'zh'] as const)('in %s', (language) => {
    it.each(meCases)('$name', async ({ gets, refreshes, outcome, sent, after }) => {
      installLanguage(language);
      await tokens.save('a0', 'r0');
      server.on('GET /v1/me', gets);
      // With no refresh answers listed, the route stays unregistered; that case also expects zero
      // refresh requests.
      if (refreshes.length > 0) server.on('POST /v1/auth/refresh', refreshes);
      if ('account' in outcome) {
        expect(await client.fetchMe()).toEqual(outcome.account);
        // The retry must carry the renewed token; repeating a0 would just be refused again.
        expect(server.received('GET /v1/me').map((r) => r.headers.authorization)).toEqual([
          'Bearer a0',
          'Bearer a1',
        ]);
      } else {
        const error = await refusal(client.fetchMe());
        // The expected status is that of the first GET. When the refresh is refused with 400, the
        // caller still sees 401, the status of the request it made.
        expect([error.statusCode, error.message]).toEqual([
          gets[0]!.status,
          outcome.error[language === 'en' ? 0 : 1],
        ]);
      }
      // Counting requests guards against a loop: after one refresh, a second 401 must end the
      // call.
      expect([
        server.received('GET /v1/me').length,
        server.received('POST /v1/auth/refresh').length,
      ]).toEqual(sent);
      expect(await stored()).toEqual(after);
      // In these cases the tokens are kept or cleared together, so the access token alone tells
      // whether the session lives on.
      expect(await client.isLoggedIn()).toBe(after[0] !== null);
    });
  });

  it('a 401 with no refresh token stored sends no refresh: "Login expired"', async () => {
    // With an access token alone, the refresh gives up without a request, and the caller gets the
    // same error as when the service refuses one.
    await store.writeAll([[accessTokenKey, 'a-only']]);
    server.on('GET /v1/me', json(401, {}));
    const error = await refusal(client.fetchMe());
    expect([error.statusCode, error.message]).toEqual([401, 'Login expired, please log in again']);
    expect(server.received('POST /v1/auth/refresh')).toHaveLength(0);
  });

  it.each([
    ['missing email', { user_id: 'u1' }],
    ['a number as user_id', { user_id: 7, email: 'me@x.cn' }],
  ])('an account with %s fails to decode', async (_, body) => {
    await tokens.save('a0', 'r0');
    server.on('GET /v1/me', json(200, body));
    const error = await client.fetchMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('the session', () => {
  // The argument is the token that was refused. If the store holds a different one by then, such
  // as a5 instead of a0, it is returned as it is; refreshing again would replace a pair that is
  // already new.
  it.each<[string, readonly [string, string], string, number]>([
    ['the refused token is still stored: one refresh', ['a0', 'r0'], 'a1', 1],
    ['another caller renewed it meanwhile: that token, no request', ['a5', 'r5'], 'a5', 0],
  ])('renewAccessToken when %s', async (_, [access, refresh], renewed, requests) => {
    await tokens.save(access, refresh);
    server.on('POST /v1/auth/refresh', issued(1));
    expect(await client.renewAccessToken('a0')).toBe(renewed);
    expect(server.received('POST /v1/auth/refresh')).toHaveLength(requests);
  });

  it('a sign-in forgets the account of the one before; a renewal keeps it', async () => {
    await tokens.saveSignIn('a0', 'r0');
    server.on('GET /v1/me', json(200, { user_id: 'u1', email: 'me@x.cn' }));
    expect(await client.signedInUserId()).toBe('u1');
    // Remembered: asked once.
    expect(await client.signedInUserId()).toBe('u1');
    // The second call was answered from the remembered account, so there is still just one
    // request.
    expect(server.received('GET /v1/me')).toHaveLength(1);

    server.on('POST /v1/auth/refresh', issued(1));
    // A renewal continues the same session, so the account learned above must survive it.
    await client.tryRefresh();
    expect(await client.lastKnownAccount()).toEqual(new MeInfo('u1', 'me@x.cn'));

    server.on('POST /v1/auth/login', issued(2));
    // This answer carries tokens but no account, so the client must forget u1 and not pass it off
    // as the new user.
    await client.loginWithPassword('other@x.cn', 'pw');
    expect(await client.lastKnownAccount()).toBeNull();
  });

  // The last column is the account expected after /v1/me was asked; null means that check is
  // skipped.
  it.each<[string, Record<string, unknown>, MeInfo | null]>([
    ['names the account: kept, /v1/me not asked', { user_id: 'u7', email: 'me@x.cn' }, null],
    ['names none (an older service): /v1/me asked', {}, new MeInfo('u1', 'asked@x.cn')],
    ['names it badly: ignored, /v1/me asked', { user_id: 7, email: 'me@x.cn' }, null],
  ])('a sign-in answer that %s', async (_, extra, fromMe) => {
    // Signed in before as someone else, whose account must not carry over.
    await tokens.saveSignIn('a0', 'r0', new MeInfo('u0', 'old@x.cn'));
    server.on(
      'POST /v1/auth/login',
      json(200, { access_token: 'a1', refresh_token: 'r1', ...extra }),
    );
    server.on('GET /v1/me', json(200, { user_id: 'u1', email: 'asked@x.cn' }));
    await client.loginWithPassword('me@x.cn', 'pw');
    expect(await stored()).toEqual(['a1', 'r1']);
    // The id must be a text: the row with the number 7 is treated like one that names no account.
    const named = typeof extra.user_id === 'string';
    // Checked before signedInUserId, which may fetch and remember an account. At this point it is
    // u7 or null, never the earlier u0.
    expect(await client.lastKnownAccount()).toEqual(named ? new MeInfo('u7', 'me@x.cn') : null);
    expect(await client.signedInUserId()).toBe(named ? 'u7' : 'u1');
    expect(server.received('GET /v1/me')).toHaveLength(named ? 0 : 1);
    // The lookup above has asked /v1/me by now, so an account that was null a moment ago is known.
    if (fromMe) expect(await client.lastKnownAccount()).toEqual(fromMe);
  });
});

describe('logout', () => {
  // Signing out locally does not depend on the service's answer: a 500 clears the tokens just as a
  // 200 does.
  it.each<[string, CannedResponse]>([
    ['accepted', { status: 200 }],
    ['refused', json(500, { detail: 'down' })],
  ])('posts the refresh token and clears both tokens when %s', async (_, answer) => {
    await tokens.save('a0', 'r0');
    server.on('POST /v1/auth/logout', answer);
    await client.logout();
    const [request] = server.received('POST /v1/auth/logout');
    expect(request?.body).toBe('{"refresh_token":"r0"}');
    expect(request?.headers.authorization).toBeUndefined();
    expect(await stored()).toEqual([null, null]);
  });

  // In the second row the address is not a valid URL, so the request fails before it is sent.
  // logout must still resolve and clear the tokens.
  it.each<[string, () => string]>([
    ['the service is out of reach', () => unreachable],
    ['the base address cannot make a request', () => 'not a url'],
  ])('clears both tokens when %s', async (_, baseUrl) => {
    await tokens.save('a0', 'r0');
    await new AuthClient(tokens, baseUrl).logout();
    expect(await stored()).toEqual([null, null]);
  });

  // Without a refresh token there is nothing to tell the service, but the leftover access token
  // must still go, or the client would count as logged in.
  it('clears the access token and sends nothing when no refresh token is stored', async () => {
    await store.writeAll([[accessTokenKey, 'a-only']]);
    await client.logout();
    expect(server.requests).toHaveLength(0);
    expect(await client.isLoggedIn()).toBe(false);
  });
});
