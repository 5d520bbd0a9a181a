/*
 * Runs a pair of service instances against one database schema and checks over HTTP that state
 * written through one is honoured by the other: rate limits, ended sign-ins, change events and
 * sync cursors. The whole suite runs once per sharing mode, and both instances are started before
 * the tests and stopped before their schema is dropped. Tests in a mode share those instances, so
 * each registers a fresh account instead of relying on rows left by another.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, postgresAvailable, postgresProblem } from './helper.js';
import { openFeed } from './event-feed.js';
import { startInstance, type Instance } from './instances.js';
import { note } from './records.js';
import { postSigned, weeklyRequest } from './reports/support/report-service.js';

// Two service processes on one PostgreSQL (and one Redis when TEST_REDIS_URL is set), as
// behind a load balancer: whatever one instance counts, revokes or hears, the other must too.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const redisUrl = process.env.TEST_REDIS_URL || null;
/**
 * Gives ['postgres'] without a Redis URL and ['postgres', 'redis'] with one, so Redis adds a
 * second full run and does not replace the first.
 */
const modes = ['postgres', ...(redisUrl ? ['redis'] : [])] as const;
if (!postgresAvailable) console.warn(`!!! ${postgresProblem}: the two-instance suite is skipped.`);
if (postgresAvailable && !redisUrl)
  console.warn('!!! TEST_REDIS_URL is not set: the two-instance suite runs without Redis.');

type Json = Record<string, unknown>;

async function call(base: string, method: string, route: string, body?: Json, token?: string) {
  const headers: Record<string, string> = {};
  if (body) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(base + route, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first because JSON.parse throws on an empty string. An empty reply yields a null
  // body despite the cast, so check the status before reading fields.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
}

describe.skipIf(!postgresAvailable).each(modes)('two instances sharing through %s', (mode) => {
  // Evaluated once per mode, so the two runs never share tables. The same name prefixes the Redis
  // keys.
  const schema = `two_${process.pid}_${randomBytes(4).toString('hex')}`;
  let one: Instance;
  let two: Instance;

  beforeAll(async () => {
    // Both instances must get identical settings. The sign-in and report limits are small enough
    // to hit in a few calls, while the general request limit is high so that it does not answer
    // 429 first.
    const env: Record<string, string> = {
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      AUTH_ATTEMPTS_PER_CLIENT_PER_MINUTE: '4',
      REPORT_RATE_LIMIT_PER_DEVICE: '2',
      REQUESTS_PER_CLIENT_PER_MINUTE: '100000',
      SYNC_EVENTS_HEARTBEAT_SECONDS: '1',
      QUORLIN_TEST_OUTBOX: '1',
      ...(mode === 'redis' ? { REDIS_URL: redisUrl!, REDIS_PREFIX: `${schema}:` } : {}),
    };
    // One after the other: the first creates the schema and its tables.
    one = await startInstance(env);
    two = await startInstance(env);
  }, 60_000);

  afterAll(async () => {
    // Either variable is still undefined if startup failed part way, hence the optional calls.
    // Both services stop before the DROP so that neither is still using the tables.
    await Promise.all([one?.stop(), two?.stop()]);
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  const register = async (instance: Instance) => {
    const email = newEmail('two');
    const reply = await call(instance.url, 'POST', '/v1/auth/register', {
      email,
      password: 'correct horse',
    });
    expect(reply.status).toBe(200);
    return {
      email,
      access: String(reply.body.access_token),
      refresh: String(reply.body.refresh_token),
    };
  };

  it('counts sign-in attempts, code sends and report requests across both', async () => {
    const { email } = await register(one);
    const attempt = (instance: Instance) =>
      call(instance.url, 'POST', '/v1/auth/login', { email, password: 'wrong password' });
    // Four attempts a minute in all, whichever instance they reach.
    const statuses = [];
    // Sent one at a time so the order of statuses is fixed. Each instance sees only three of the
    // six attempts, below the limit of four, so separate counters would never produce a 429.
    for (const instance of [one, two, one, two, one, two])
      statuses.push((await attempt(instance)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);

    // A code sent through one instance is "sent recently" on the other.
    const address = newEmail('code');
    expect(
      (await call(one.url, 'POST', '/v1/auth/email/send_code', { email: address })).status,
    ).toBe(200);
    const again = await call(two.url, 'POST', '/v1/auth/email/send_code', { email: address });
    expect(again.status).toBe(429);
    // Racing sends to a new address through both: one code goes out.
    const racing = newEmail('race');
    const sends = await Promise.all(
      [one, two, one, two, one, two].map((instance) =>
        call(instance.url, 'POST', '/v1/auth/email/send_code', { email: racing }),
      ),
    );
    // Sorted because any of the six may win the race.
    expect(sends.map((reply) => reply.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);

    // Two report requests per device, the third refused wherever it lands.
    const deviceId = `device-${randomUUID()}`;
    const body = JSON.stringify(weeklyRequest());
    const report = async (instance: Instance) => {
      const response = await postSigned(`${instance.url}/v1/reports/generate`, body, { deviceId });
      await response.text();
      return response.status;
    };
    // Array elements are awaited left to right, so the requests do not overlap. The third is only
    // the second that instance one sees, and is refused because two's request counts as well.
    expect([await report(one), await report(two), await report(one)]).toEqual([200, 200, 429]);
  });

  it('refuses on one instance a sign-in ended on the other', async () => {
    const session = await register(one);
    // Both instances accept the token before the logout, so the later 401s can only come from the
    // sign-in having ended, even where an instance has just let it through.
    expect((await call(two.url, 'GET', '/v1/me', undefined, session.access)).status).toBe(200);
    const pull = (url: string) =>
      call(url, 'GET', '/v1/sync/pull?table=note', undefined, session.access);
    expect((await pull(one.url)).status).toBe(200);
    await call(two.url, 'POST', '/v1/auth/logout', { refresh_token: session.refresh });
    expect((await call(one.url, 'GET', '/v1/me', undefined, session.access)).status).toBe(401);
    expect((await pull(one.url)).status).toBe(401);
    const refreshed = await call(one.url, 'POST', '/v1/auth/refresh', {
      refresh_token: session.refresh,
    });
    expect(refreshed.status).toBe(401);
  });

  it('brings a push through one instance to a device listening on the other', async () => {
    const session = await register(one);
    // Both feeds open before the push, so the event cannot be sent before anyone listens.
    const listening = await openFeed(two.url, session.access, 'device-b');
    const pushing = await openFeed(one.url, session.access, 'device-a');
    const pushed = await fetch(`${one.url}/v1/sync/push`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.access}`,
        'content-type': 'application/json',
        'x-sync-origin': 'device-a',
      },
      body: JSON.stringify({ table: 'note', rows: [note()] }),
    });
    const { cursor } = (await pushed.json()) as { cursor: number };
    // Matching the cursor returned by the push ties the event to this very change.
    await listening.waitFor((event) => event.table === 'note' && event.cursor === cursor);
    // The feed of the pushing device, on the other instance from the listener, stays quiet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pushing.changes).toEqual([]);
    listening.close();
    pushing.close();
  });

  it('never lets a pull cursor skip a row while both instances take pushes at once', async () => {
    const session = await register(one);
    const headers = {
      authorization: `Bearer ${session.access}`,
      'content-type': 'application/json',
    };
    const pushedUuids = new Set<string>();
    const pushLoop = async (instance: Instance) => {
      for (let round = 0; round < 15; round++) {
        const rows = Array.from({ length: 5 }, () => note());
        const reply = await fetch(`${instance.url}/v1/sync/push`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ table: 'note', rows }),
        });
        expect(reply.status).toBe(200);
        // Recorded only after a 200, so the set holds just the rows the service accepted.
        for (const row of rows) pushedUuids.add(row.uuid);
      }
    };
    const pulled = new Set<string>();
    // Shared by all pulls, whichever instance serves them, so calls to pullOnce must not overlap.
    let cursor = 0;
    // Drains pages until has_more is false. With a limit of 7 against pushes of 5 rows, a page can
    // end in the middle of a push. A row that became visible behind a cursor already handed out
    // would never be fetched, which is the loss this test looks for.
    const pullOnce = async (instance: Instance) => {
      for (;;) {
        const reply = await fetch(
          `${instance.url}/v1/sync/pull?table=note&since=${cursor}&limit=7`,
          { headers },
        );
        const page = (await reply.json()) as {
          rows: { uuid: string }[];
          cursor: number;
          has_more: boolean;
        };
        for (const row of page.rows) pulled.add(row.uuid);
        cursor = page.cursor;
        if (!page.has_more) return;
      }
    };
    let pushing = true;
    const puller = (async () => {
      // Alternates instances, starting with two, so a cursor issued by one is continued on the
      // other.
      for (let i = 0; pushing; i++) await pullOnce(i % 2 ? one : two);
    })();
    // Four pushers per instance, all for the same account.
    await Promise.all([one, one, one, one, two, two, two, two].map(pushLoop));
    // The flag is read only between drains, so the puller finishes its current one before ending.
    // The extra pull afterwards collects rows that landed after that drain.
    pushing = false;
    await puller;
    await pullOnce(one);
    // Eight pushers, 15 rounds and 5 rows make 600 distinct uuids.
    expect(pushedUuids.size).toBe(8 * 15 * 5);
    // Compares lists, not counts, so a failure prints the missing uuids.
    expect([...pushedUuids].filter((uuid) => !pulled.has(uuid))).toEqual([]);
  }, 60_000);
});
