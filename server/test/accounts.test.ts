/*
 * Drives the account endpoints over HTTP on a server built for each database engine and checks the
 * status, body and lasting effect of each answer. Codes come back through `lastCode` and tokens
 * from the sign-in answers; most checks then try a token at /v1/me or /v1/auth/refresh to see
 * whether the sign-in still lives. Where a test needs time to have passed, it moves a timestamp in
 * the database instead of waiting. The main block runs with the helper's settings, while the later
 * blocks override the grace window, the sending limits or the hash concurrency.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/tokens.js';
import { defaultConfig } from '../src/config.js';
import {
  build,
  engines,
  lastCode,
  newEmail,
  signUp,
  type TestServer,
  type Tokens,
} from './helper.js';

/**
 * Gives a code that is sure to differ from the right one and still has six digits, so it is
 * refused for its value and not its shape: '000041' becomes '000042', and '999999' wraps round to
 * '000000' instead of growing to seven digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Requests a code and reads it back from what the server sent. The status is checked here so that
 * a refused send fails at its cause, and not later as a missing or outdated code. Several tests
 * call this twice in a row for one address, which needs the resend limit to be off; the blocks
 * that test limits turn it on themselves.
 */
async function sendCode(server: TestServer, email: string) {
  const reply = await server.call('POST', '/v1/auth/email/send_code', { body: { email } });
  expect(reply.status).toBe(200);
  return lastCode(server, email);
}

describe.each(engines)('accounts on %s', (engine) => {
  // The tests of one engine share this server object, so each makes its own account or address and
  // must not count on what another test left behind.
  const server = build(engine);

  describe('password accounts', () => {
    it('registers, logs in and tells who is signed in', async () => {
      const email = newEmail();
      // Signs up with spaces around an upper-case address. The login below uses the plain address
      // and /v1/me must return exactly that, so the server has to normalise the address before
      // storing it.
      const registered = await signUp(server, `  ${email.toUpperCase()} `, 'correct horse');
      expect(registered.access_token).toMatch(/^[\w-]{40,}$/);
      expect(registered.refresh_token).not.toBe(registered.access_token);

      const login = await server.call<Tokens>('POST', '/v1/auth/login', {
        body: { email, password: 'correct horse' },
      });
      expect(login.status).toBe(200);
      const me = await server.call('GET', '/v1/me', { token: login.body.access_token });
      expect(me.status).toBe(200);
      expect(me.body).toEqual({ user_id: expect.any(String), email });
      // Both sign-ins are the same account.
      const meBefore = await server.call('GET', '/v1/me', { token: registered.access_token });
      expect(meBefore.body.user_id).toBe(me.body.user_id);
    });

    it('names the account in every sign-in answer as /v1/me does; a renewal names none', async () => {
      const email = newEmail();
      const password = 'correct horse';
      // Functions and not ready-made bodies, because sending a code replaces the one before it:
      // were both codes requested up front, verify would present a dead one. The order matters
      // too: register creates the account, login needs its first password, and reset comes last
      // because it changes that password.
      const signIns: Array<() => Promise<{ path: string; body: Record<string, string> }>> = [
        async () => ({
          path: '/v1/auth/register',
          body: { email: ` ${email.toUpperCase()}`, password },
        }),
        async () => ({ path: '/v1/auth/login', body: { email, password } }),
        async () => ({
          path: '/v1/auth/email/verify',
          body: { email, code: await sendCode(server, email) },
        }),
        async () => ({
          path: '/v1/auth/password/reset',
          body: { email, code: await sendCode(server, email), new_password: 'battery staple' },
        }),
      ];
      // Ends up with the token of the last sign-in, the reset. The earlier ones would not do for
      // the renewal, since a reset ends the account's other sign-ins.
      let refreshToken = '';
      for (const signIn of signIns) {
        const { path, body } = await signIn();
        const answer = await server.call<Record<string, string>>('POST', path, { body });
        expect(answer.status, path).toBe(200);
        // Comparing the full sorted key list fails on an extra field as well as on a missing one,
        // whatever order the server writes them in.
        expect(Object.keys(answer.body).sort()).toEqual([
          'access_token',
          'email',
          'refresh_token',
          'user_id',
        ]);
        const me = await server.call('GET', '/v1/me', { token: answer.body.access_token });
        expect({ user_id: answer.body.user_id, email: answer.body.email }).toEqual(me.body);
        refreshToken = answer.body.refresh_token;
      }
      const renewed = await server.call('POST', '/v1/auth/refresh', {
        body: { refresh_token: refreshToken },
      });
      expect(Object.keys(renewed.body).sort()).toEqual(['access_token', 'refresh_token']);
    });

    // Each row names a route, the change that spoils an otherwise valid body, and the expected
    // answer. 'seven77' has seven characters, one below the minimum. The wrong password and the
    // unknown address must give the same status and text, so the answer does not reveal whether an
    // address is registered. `as const` keeps the rows as tuples, which gives the callback's
    // parameters their separate types.
    it.each([
      [
        'a short password',
        'register',
        { password: 'seven77' },
        400,
        'Password must be at least 8 characters',
      ],
      ['an address without @', 'register', { email: 'nobody' }, 400, 'Enter a valid email address'],
      ['a taken address', 'register', { email: 'TAKEN' }, 409, 'This email is already registered'],
      [
        'a wrong password',
        'login',
        { email: 'TAKEN', password: 'wrong horse' },
        401,
        'Incorrect email or password',
      ],
      ['an unknown address', 'login', {}, 401, 'Incorrect email or password'],
      [
        'a number as password',
        'login',
        { password: 12345678 },
        400,
        'Invalid request: password must be string',
      ],
    ] as const)(
      'refuses %s with a detail to show',
      async (_case, route, change, status, detail) => {
        // The rows are built while tests are collected, before an account can exist, so 'TAKEN'
        // stands in the table and is swapped for a registered address below.
        const taken = (await signUp(server)).email;
        // The defaults would pass for a registration, so only `change`, spread last, can cause a
        // refusal there. For login the fresh address already belongs to nobody, which is why the
        // unknown-address row needs no change at all.
        const body: Record<string, unknown> = {
          email: newEmail(),
          password: 'long enough',
          ...change,
        };
        if (body.email === 'TAKEN') body.email = taken;
        const reply = await server.call('POST', `/v1/auth/${route}`, { body });
        expect(reply.status).toBe(status);
        // An exact match: the refusal carries `detail` and nothing else.
        expect(reply.body).toEqual({ detail });
      },
    );

    it('answers in Chinese when the client asks for it', async () => {
      const reply = await server.call('POST', '/v1/auth/login', {
        body: { email: newEmail(), password: 'whatever1' },
        headers: { 'accept-language': 'zh-CN,zh;q=0.9' },
      });
      expect(reply.body).toEqual({ detail: '邮箱或密码错误' });
    });

    it('refuses /v1/me without a token, with a made-up one and with a lapsed one', async () => {
      expect((await server.call('GET', '/v1/me')).body).toEqual({ detail: 'Not logged in' });
      // 43 characters fit the pattern that issued tokens are checked against above, so the shape
      // alone gives no reason to refuse this one.
      const madeUp = await server.call('GET', '/v1/me', { token: 'x'.repeat(43) });
      expect(madeUp.status).toBe(401);
      const { access_token } = await signUp(server);
      // There is no `where`, so this lapses all access tokens in the table. That is harmless only
      // as long as other tests sign in for themselves.
      await server.app.db
        .updateTable('access_tokens')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      const lapsed = await server.call('GET', '/v1/me', { token: access_token });
      expect(lapsed.status).toBe(401);
      expect(lapsed.body).toEqual({ detail: 'Login expired, please log in again' });
    });
  });

  describe('e-mail codes', () => {
    it('verify signs a new address up, and the same address in again', async () => {
      const email = newEmail();
      const first = await server.call<Tokens>('POST', '/v1/auth/email/verify', {
        body: { email, code: await sendCode(server, email) },
      });
      expect(first.status).toBe(200);
      const second = await server.call<Tokens>('POST', '/v1/auth/email/verify', {
        body: { email, code: await sendCode(server, email) },
      });
      const a = await server.call('GET', '/v1/me', { token: first.body.access_token });
      const b = await server.call('GET', '/v1/me', { token: second.body.access_token });
      expect(a.body).toEqual({ user_id: expect.any(String), email });
      // The same user id twice shows that the second verify found the account the first one made
      // instead of creating another.
      expect(b.body.user_id).toBe(a.body.user_id);
      // A code-only account has no password to log in with.
      const login = await server.call('POST', '/v1/auth/login', {
        body: { email, password: 'anything at all' },
      });
      expect(login.status).toBe(401);
    });

    it('keeps codes out of the database in the clear and as six digits', async () => {
      const email = newEmail();
      const code = await sendCode(server, email);
      expect(code).toMatch(/^\d{6}$/);
      const rows = await server.app.db
        .selectFrom('email_codes')
        .selectAll()
        .where('email', '=', email)
        .execute();
      // Without this check the next one would pass trivially on an empty result.
      expect(rows).toHaveLength(1);
      // Searches the whole row as text, so the code may not show up in any column, whatever its
      // name.
      expect(JSON.stringify(rows)).not.toContain(code);
    });

    it('refuses a code that was used, replaced or has expired', async () => {
      const email = newEmail();
      const used = await sendCode(server, email);
      expect(
        (await server.call('POST', '/v1/auth/email/verify', { body: { email, code: used } }))
          .status,
      ).toBe(200);
      const again = await server.call('POST', '/v1/auth/email/verify', {
        body: { email, code: used },
      });
      expect(again).toMatchObject({ status: 400, body: { detail: 'Code is invalid or expired' } });

      // The second send makes the first code invalid although it was neither used nor expired.
      const replaced = await sendCode(server, email);
      const newer = await sendCode(server, email);
      const old = await server.call('POST', '/v1/auth/email/verify', {
        body: { email, code: replaced },
      });
      // Two random codes can happen to be equal, and then the "old" one is the valid one and signs
      // in; the guard keeps that rare case from failing the test. Otherwise this try is one wrong
      // attempt, well short of the five that would turn the next answer into a 429.
      if (replaced !== newer) expect(old.status).toBe(400);

      // Only the expiry is moved, so the refusal below is due to time: `newer` is the latest code
      // and was right until now.
      await server.app.db
        .updateTable('email_codes')
        .set({ expires_at: Date.now() - 1 })
        .where('email', '=', email)
        .execute();
      const expired = await server.call('POST', '/v1/auth/email/verify', {
        body: { email, code: newer },
      });
      expect(expired).toMatchObject({
        status: 400,
        body: { detail: 'Code is invalid or expired' },
      });
    });

    it('lets a code take five wrong attempts, then refuses even the right one', async () => {
      const email = newEmail();
      const code = await sendCode(server, email);
      // Collected and compared in one go, so a failure shows the whole sequence and at which
      // attempt it went astray.
      const details: string[] = [];
      for (let attempt = 1; attempt <= 5; attempt++) {
        const reply = await server.call('POST', '/v1/auth/email/verify', {
          body: { email, code: wrong(code) },
        });
        details.push(`${reply.status} ${reply.body.detail}`);
      }
      // Attempts one to four answer 400; the fifth wrong one already answers 429, not the one
      // after it.
      expect(details).toEqual([
        ...Array(4).fill('400 Code is invalid or expired'),
        '429 Too many wrong attempts, please request a new code',
      ]);
      // The right code gets the same 429, so guessing on after the limit gains nothing. The
      // attempts are counted per code and not per address, as the fresh code below shows.
      const right = await server.call('POST', '/v1/auth/email/verify', { body: { email, code } });
      expect(right).toMatchObject({
        status: 429,
        body: { detail: 'Too many wrong attempts, please request a new code' },
      });
      // A new code starts afresh.
      const fresh = await sendCode(server, email);
      expect(
        (await server.call('POST', '/v1/auth/email/verify', { body: { email, code: fresh } }))
          .status,
      ).toBe(200);
    });

    // The other side of the limit: with four wrong attempts spent, the fifth may still succeed.
    // Together with the test above this pins the limit at exactly five.
    it('right after four wrong attempts still signs in', async () => {
      const email = newEmail();
      const code = await sendCode(server, email);
      for (let attempt = 1; attempt <= 4; attempt++)
        await server.call('POST', '/v1/auth/email/verify', { body: { email, code: wrong(code) } });
      expect(
        (await server.call('POST', '/v1/auth/email/verify', { body: { email, code } })).status,
      ).toBe(200);
    });
  });

  describe('password reset', () => {
    it('sets the new password and ends every other sign-in of the account', async () => {
      const { email, access_token, refresh_token } = await signUp(
        server,
        newEmail(),
        'old password',
      );
      const reset = await server.call<Tokens>('POST', '/v1/auth/password/reset', {
        body: { email, code: await sendCode(server, email), new_password: 'new password' },
      });
      expect(reset.status).toBe(200);

      // The access token must stop working at once and not merely run out; the refresh token is
      // checked next, since a live one could fetch new access. The pair handed out by the reset
      // itself has to survive.
      expect((await server.call('GET', '/v1/me', { token: access_token })).status).toBe(401);
      expect(
        (await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } })).status,
      ).toBe(401);
      expect((await server.call('GET', '/v1/me', { token: reset.body.access_token })).status).toBe(
        200,
      );

      const oldLogin = await server.call('POST', '/v1/auth/login', {
        body: { email, password: 'old password' },
      });
      expect(oldLogin.status).toBe(401);
      const newLogin = await server.call('POST', '/v1/auth/login', {
        body: { email, password: 'new password' },
      });
      expect(newLogin.status).toBe(200);
    });

    it('refuses a wrong code or a short password and changes nothing', async () => {
      const { email } = await signUp(server, newEmail(), 'old password');
      const code = await sendCode(server, email);
      // The code is right here, so the short password alone causes the refusal.
      const short = await server.call('POST', '/v1/auth/password/reset', {
        body: { email, code, new_password: 'short' },
      });
      expect(short).toMatchObject({
        status: 400,
        body: { detail: 'Password must be at least 8 characters' },
      });
      // Now the password is long enough and only the code is wrong.
      const bad = await server.call('POST', '/v1/auth/password/reset', {
        body: { email, code: wrong(code), new_password: 'new password' },
      });
      expect(bad).toMatchObject({ status: 400, body: { detail: 'Code is invalid or expired' } });
      // Logging in with the old password proves that neither refused reset touched the account.
      const login = await server.call('POST', '/v1/auth/login', {
        body: { email, password: 'old password' },
      });
      expect(login.status).toBe(200);
    });
  });

  // The address has no account beforehand. Holding the code proves control of it, so the reset
  // registers it instead of refusing, and the login shows that the password was stored.
  it('a reset for a new address makes the account with that password', async () => {
    const email = newEmail();
    const reset = await server.call('POST', '/v1/auth/password/reset', {
      body: { email, code: await sendCode(server, email), new_password: 'brand new pw' },
    });
    expect(reset.status).toBe(200);
    const login = await server.call('POST', '/v1/auth/login', {
      body: { email, password: 'brand new pw' },
    });
    expect(login.status).toBe(200);
  });

  it('lets other plugins check a bearer token', async () => {
    const { access_token, refresh_token } = await signUp(server);
    const me = await server.call('GET', '/v1/me', { token: access_token });
    // The check resolves to the user for a live access token and to null otherwise; it does not
    // reject. A refresh token gives null too, so the two kinds cannot stand in for each other.
    expect(await server.app.verifyAccessToken(access_token)).toEqual({ userId: me.body.user_id });
    expect(await server.app.verifyAccessToken(refresh_token)).toBeNull();
    expect(await server.app.verifyAccessToken('')).toBeNull();
  });

  describe('refresh tokens', () => {
    it('rotate, and a reused one revokes the whole sign-in', async () => {
      const first = await signUp(server);
      const second = await server.call<Tokens>('POST', '/v1/auth/refresh', {
        body: { refresh_token: first.refresh_token },
      });
      expect(second.status).toBe(200);
      expect(second.body.refresh_token).not.toBe(first.refresh_token);
      expect((await server.call('GET', '/v1/me', { token: second.body.access_token })).status).toBe(
        200,
      );

      // Trading the second token matters for the reuse below: within the grace window, presenting
      // the first token again would still be answered with a working pair, had no newer trade
      // happened.
      const third = await server.call<Tokens>('POST', '/v1/auth/refresh', {
        body: { refresh_token: second.body.refresh_token },
      });
      expect(third.status).toBe(200);

      // The first token again: someone else holds a copy, so the family ends.
      const reuse = await server.call('POST', '/v1/auth/refresh', {
        body: { refresh_token: first.refresh_token },
      });
      expect(reuse).toMatchObject({
        status: 401,
        body: { detail: 'Login expired, please log in again' },
      });
      // The newest pair was never misused itself, yet both its refresh token and its access token
      // must be dead, because revoking covers the whole chain from the first sign-in.
      expect(
        (
          await server.call('POST', '/v1/auth/refresh', {
            body: { refresh_token: third.body.refresh_token },
          })
        ).status,
      ).toBe(401);
      expect((await server.call('GET', '/v1/me', { token: third.body.access_token })).status).toBe(
        401,
      );
    });

    it('a reuse revokes only that sign-in, not the account’s others', async () => {
      const { email, refresh_token } = await signUp(server, newEmail(), 'password 1');
      const other = await server.call<Tokens>('POST', '/v1/auth/login', {
        body: { email, password: 'password 1' },
      });
      await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } });
      await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } });
      expect((await server.call('GET', '/v1/me', { token: other.body.access_token })).status).toBe(
        200,
      );
    });

    it('two racing trades of one token both get a working pair of the same sign-in', async () => {
      const { refresh_token } = await signUp(server);
      // All three requests start before any answer is awaited, so the trades overlap. The grace
      // window lets a device that sent its token more than once carry on instead of being signed
      // out as if the token had been stolen.
      const replies = await Promise.all(
        [1, 2, 3].map(() =>
          server.call<Tokens>('POST', '/v1/auth/refresh', { body: { refresh_token } }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
      for (const reply of replies) {
        expect(
          (await server.call('GET', '/v1/me', { token: reply.body.access_token })).status,
        ).toBe(200);
      }
      // Whichever pair the device kept refreshes on; one logout still ends them all.
      const next = await server.call<Tokens>('POST', '/v1/auth/refresh', {
        body: { refresh_token: replies[2]!.body.refresh_token },
      });
      expect(next.status).toBe(200);
      await server.call('POST', '/v1/auth/logout', {
        body: { refresh_token: next.body.refresh_token },
      });
      // The logout named only the newest token, but the racing pairs belong to the same sign-in,
      // so their access tokens must fail as well.
      for (const reply of [...replies, next])
        expect(
          (await server.call('GET', '/v1/me', { token: reply.body.access_token })).status,
        ).toBe(401);
    });

    // The number is how many milliseconds ago the first trade is made to have happened. The first
    // row lands one second past the window; a window of 30 seconds would give 31,000. The second
    // row stays inside it, provided the default window is longer than one second, so there only
    // the newer trade can be what revokes.
    it.each([
      ['after the grace window', (defaultConfig.refreshReuseGraceSeconds + 1) * 1000, false],
      ['inside the window, once a newer trade of the sign-in happened', 1_000, true],
    ])(
      'a traded token presented again %s revokes the whole sign-in',
      async (_case, ago, traded) => {
        const first = await signUp(server);
        const second = await server.call<Tokens>('POST', '/v1/auth/refresh', {
          body: { refresh_token: first.refresh_token },
        });
        // Holds the newest pair of the sign-in, the one a device would be using. Checking its
        // access token at the end shows that the reuse reaches beyond the old token.
        let live = second.body;
        if (traded) {
          live = (
            await server.call<Tokens>('POST', '/v1/auth/refresh', {
              body: { refresh_token: second.body.refresh_token },
            })
          ).body;
        }
        // Backdates the trade instead of waiting for the window to pass. The row is found by hash,
        // as the table is keyed by `token_hash` and not by the token the client holds.
        await server.app.db
          .updateTable('refresh_tokens')
          .set({ rotated_at: Date.now() - ago })
          .where('token_hash', '=', hashToken(first.refresh_token))
          .execute();
        const reuse = await server.call('POST', '/v1/auth/refresh', {
          body: { refresh_token: first.refresh_token },
        });
        expect(reuse).toMatchObject({
          status: 401,
          body: { detail: 'Login expired, please log in again' },
        });
        expect((await server.call('GET', '/v1/me', { token: live.access_token })).status).toBe(401);
      },
    );

    it('refuses an unknown or expired refresh token', async () => {
      const unknown = await server.call('POST', '/v1/auth/refresh', {
        body: { refresh_token: 'nope' },
      });
      expect(unknown.status).toBe(401);
      const { refresh_token } = await signUp(server);
      // Lapses all refresh tokens in the table, so this test must not share a sign-in with
      // another.
      await server.app.db
        .updateTable('refresh_tokens')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      expect(
        (await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } })).status,
      ).toBe(401);
    });
  });

  it('logout revokes both tokens and answers 200 for any token', async () => {
    const { access_token, refresh_token } = await signUp(server);
    // Only the refresh token is sent, yet the access token of the same sign-in must end with it.
    expect((await server.call('POST', '/v1/auth/logout', { body: { refresh_token } })).status).toBe(
      200,
    );
    expect((await server.call('GET', '/v1/me', { token: access_token })).status).toBe(401);
    expect(
      (await server.call('POST', '/v1/auth/refresh', { body: { refresh_token } })).status,
    ).toBe(401);
    // An unknown token also gets 200, so a client can repeat a logout, or send one for a sign-in
    // that is already gone, without handling an error.
    expect(
      (await server.call('POST', '/v1/auth/logout', { body: { refresh_token: 'unknown' } })).status,
    ).toBe(200);
  });
});

describe.each(engines)('refresh tokens without a grace window on %s', (engine) => {
  // With a window of zero seconds a second trade of a token is reuse at once, the opposite of the
  // racing test above, where all three succeed.
  const server = build(engine, { refreshReuseGraceSeconds: 0 });

  it('two racing trades of one token leave at most one winner', async () => {
    const { refresh_token } = await signUp(server);
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        server.call<Tokens>('POST', '/v1/auth/refresh', { body: { refresh_token } }),
      ),
    );
    const winners = replies.filter((reply) => reply.status === 200);
    // No winner at all is accepted too; what must not happen is two requests both trading the same
    // token.
    expect(winners.length).toBeLessThanOrEqual(1);
    // The losers count as reuse: whatever the winner got is revoked too.
    for (const winner of winners)
      expect((await server.call('GET', '/v1/me', { token: winner.body.access_token })).status).toBe(
        401,
      );
  });
});

describe.each(engines)('code sending limits on %s', (engine) => {
  // Limits are switched on for this block. Three sends per client and 60 seconds per address are
  // small enough to reach both within one test.
  const server = build(engine, {
    rateLimitDisabled: false,
    codeSendsPerClientPerHour: 3,
    codeResendSeconds: 60,
  });

  it('refuses a second code to one address within a minute, and the fourth from one client', async () => {
    const email = newEmail();
    const send = (to: string) =>
      server.call('POST', '/v1/auth/email/send_code', { body: { email: to } });
    expect((await send(email)).status).toBe(200);
    const soon = await send(email);
    expect(soon).toMatchObject({
      status: 429,
      body: { detail: 'A code was sent recently, please wait a minute and try again' },
    });
    // A different address is free of the 60-second wait, so the refusal above was tied to the
    // address and not to the client.
    expect((await send(newEmail())).status).toBe(200);
    // The refused send counts as well: the calls were 200, 429, 200, and this is the fourth
    // against a limit of three. Were only the two successful sends counted, it would be the third
    // and pass.
    const tooMany = await send(newEmail());
    expect(tooMany).toMatchObject({
      status: 429,
      body: { detail: 'Too many requests, please try again later' },
    });
  });
});

describe.each(engines)('code sending cap per address on %s', (engine) => {
  const server = build(engine, { rateLimitDisabled: false });

  it('caps the codes per address per hour', async () => {
    const email = newEmail();
    // Read once, so the five ages are exact steps from one moment: 5, 10, 15, 20 and 25 minutes,
    // each past the resend wait and within the hour.
    const now = Date.now();
    // Five codes in the last hour, none in the last minute.
    await server.app.db
      .insertInto('email_codes')
      .values(
        [1, 2, 3, 4, 5].map((i) => ({
          id: `old-${i}-${now}`,
          email,
          code_hash: 'x',
          attempts: 0,
          created_at: now - i * 5 * 60_000,
          expires_at: now,
          consumed_at: now,
        })),
      )
      .execute();
    // The five rows are already consumed and still use up the hour's allowance. As the youngest is
    // five minutes old, the answer must be the hourly message and not the one about waiting a
    // minute.
    const reply = await server.call('POST', '/v1/auth/email/send_code', { body: { email } });
    expect(reply.body).toEqual({
      detail: 'Too many codes requested for this email, please try again later',
    });
  });
});

describe('password hashing under a burst of sign-ups', () => {
  const server = build('sqlite', { passwordHashConcurrency: 2 });

  it('computes at most the configured number of hashes at once, and serves every request', async () => {
    // Even indexes register and odd ones log in with an address nobody has, so both routes compete
    // for the same two hashing slots. All eight start together, which is what makes a queue form.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0
          ? server.call('POST', '/v1/auth/register', {
              body: { email: newEmail(), password: 'correct horse' },
            })
          : server.call('POST', '/v1/auth/login', {
              body: { email: newEmail(), password: 'wrong horse' },
            }),
      ),
    );
    // `Promise.all` keeps the order of the requests whichever finishes first, so the statuses
    // alternate exactly as the indexes do, and a request dropped or refused because of the queue
    // would show up here.
    expect(replies.map((reply) => reply.status)).toEqual([200, 401, 200, 401, 200, 401, 200, 401]);
    // Eight requests, each needing a 64 MiB hash: they queued behind two at a time.
    expect(server.app.passwordHasher.stats).toEqual({ peak: 2, queued: 0 });
  });
});
