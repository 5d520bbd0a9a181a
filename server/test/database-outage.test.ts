import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, postgresAvailable, signInWithCode, type TestServer } from './helper.js';
import { TcpProxy, throughProxy } from './support/tcp-proxy.js';
import { postSigned, weeklyRequest } from './reports/support/report-service.js';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const unavailable = 'The service cannot reach its database right now, please try again shortly';

async function withAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Asks until the reply is 200; every answer before it must be a 503 with the database detail. */
async function untilServed(server: TestServer, route: string, token: string) {
  for (let attempt = 0; ; attempt++) {
    const reply = await server.call('GET', route, { token });
    if (reply.status === 200 || attempt >= 20) return reply;
    expect(reply).toMatchObject({ status: 503, body: { detail: unavailable } });
    await sleep(100);
  }
}

describe.skipIf(!postgresAvailable)('PostgreSQL ending connections', () => {
  const server = build('postgres');

  it('an ended idle or busy connection costs at most a failed request, never the process', async () => {
    const { access_token } = await signInWithCode(server);
    // Several pooled connections, then one held by a statement that is still running.
    await Promise.all(
      Array.from({ length: 5 }, () => server.call('GET', '/v1/me', { token: access_token })),
    );
    const busy = sql`SELECT pg_sleep(10)`.execute(server.app.db).then(
      () => null,
      (error: unknown) => error,
    );
    const name = (
      await sql<{ name: string }>`SELECT current_setting('application_name') AS name`.execute(
        server.app.db,
      )
    ).rows[0]!.name;
    expect(name).toMatch(/^quorlin:/);
    await sleep(200);

    const ended = await withAdmin(async (admin) => {
      const result = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      return result.rowCount;
    });
    expect(ended).toBeGreaterThanOrEqual(2);
    expect(await busy).toBeInstanceOf(Error);

    const me = await untilServed(server, '/v1/me', access_token);
    expect(me.status).toBe(200);
    const pushed = await server.call('POST', '/v1/sync/push', {
      token: access_token,
      body: { table: 'category', rows: [] },
    });
    expect(pushed.status).toBe(200);
  });
});

describe.skipIf(!postgresAvailable)('PostgreSQL stopped and started again', () => {
  const target = postgresAvailable ? new URL(pgUrl) : new URL('postgres://x@127.0.0.1:5432/x');
  const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
  beforeAll(() => proxy.start());
  afterAll(() => proxy.stop());
  const server = build('postgres', {
    // Read when the service starts, after the proxy has its port.
    get databaseUrl() {
      return throughProxy(pgUrl, proxy);
    },
    databaseConnectTimeoutSeconds: 2,
  });

  it('health and the API say so with 503 while it is away, and serve again once it is back', async () => {
    const { access_token } = await signInWithCode(server);
    expect((await server.call('GET', '/healthz')).body).toEqual({ status: 'ok' });

    await proxy.stop();
    const health = await server.call('GET', '/healthz');
    expect(health).toMatchObject({ status: 503, body: { status: 'unavailable' } });
    const me = await server.call('GET', '/v1/me', { token: access_token });
    expect(me).toMatchObject({ status: 503, body: { detail: unavailable } });
    expect(me.headers.get('retry-after')).toBe('5');
    const zh = await server.call('POST', '/v1/auth/login', {
      body: { email: 'someone@example.com', password: 'long enough' },
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(zh).toMatchObject({
      status: 503,
      body: { detail: '服务暂时无法连接数据库，请稍后再试' },
    });
    const push = await server.call('POST', '/v1/sync/push', {
      token: access_token,
      body: { table: 'note', rows: [] },
    });
    expect(push.status).toBe(503);
    const report = await postSigned(
      `${server.url}/v1/reports/generate`,
      JSON.stringify(weeklyRequest()),
      { token: access_token },
    );
    expect(report.status).toBe(503);
    expect(await report.text()).toMatch(/cannot reach its database/);

    await proxy.start();
    expect((await untilServed(server, '/healthz', access_token)).body).toEqual({ status: 'ok' });
    expect((await untilServed(server, '/v1/me', access_token)).status).toBe(200);
  });
});

interface Started {
  code: number | null;
  output: string;
}

/** Starts the built service's entry point the way an operator does, and waits for it to end. */
function startService(env: Record<string, string>, onOutput?: (text: string) => void) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-start-'));
  const child = spawn(
    process.execPath,
    ['--conditions=quorlin-source', '--import', 'tsx', 'src/index.ts'],
    {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        APP_DIR: '',
        DATA_DIR: dataDir,
        ...env,
      },
    },
  );
  let output = '';
  const listen = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    onOutput?.(output);
  };
  child.stdout.on('data', listen);
  child.stderr.on('data', listen);
  const ended = new Promise<Started>((resolve) =>
    child.on('close', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    }),
  );
  return { child, ended };
}

describe.skipIf(!postgresAvailable)('starting with the database down', () => {
  const schema = `s_${process.pid}_${randomBytes(4).toString('hex')}`;
  afterAll(() => withAdmin((admin) => admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)));

  it('says plainly that the database cannot be reached and exits 1 without a stack', async () => {
    const closed = new TcpProxy('127.0.0.1', 1);
    await closed.start();
    await closed.stop();
    const { ended } = startService({
      DATABASE_URL: throughProxy('postgres://quorlin:hunter2@db/quorlin', closed),
      DATABASE_STARTUP_WAIT_SECONDS: '1',
    });
    const { code, output } = await ended;
    expect(code).toBe(1);
    expect(output).toMatch(
      /Quorlin cannot start: The database at postgres:\/\/quorlin@127\.0\.0\.1:\d+\/quorlin cannot be reached \(.*ECONNREFUSED.*\); gave up after 1 s/,
    );
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain('hunter2');
  });

  it('waits for a database that comes up within the wait, then serves', async () => {
    const target = new URL(pgUrl);
    const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
    await proxy.start();
    await proxy.stop();
    let waiting!: () => void;
    const sawWaiting = new Promise<void>((resolve) => (waiting = resolve));
    let serving!: () => void;
    const sawServing = new Promise<void>((resolve) => (serving = resolve));
    const { child, ended } = startService(
      {
        DATABASE_URL: throughProxy(pgUrl, proxy),
        DATABASE_SCHEMA: schema,
        DATABASE_STARTUP_WAIT_SECONDS: '30',
      },
      (output) => {
        if (output.includes('cannot be reached yet')) waiting();
        if (output.includes('Quorlin is serving')) serving();
      },
    );
    try {
      await sawWaiting;
      await proxy.start();
      await sawServing;
      child.kill('SIGTERM');
      expect((await ended).code).toBe(0);
    } finally {
      child.kill('SIGKILL');
      await proxy.stop();
    }
  });
});
