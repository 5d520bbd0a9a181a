// What the service benches share: a service of either engine in this process, a sign-in
// through the test outbox, and the notes they push, so that their figures compare.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.js';
import { defaultConfig, type ServerConfig } from '../../server/src/config.js';

export type Engine = 'sqlite' | 'postgres';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** BENCH_DATABASE_URL, else TEST_DATABASE_URL: where PostgreSQL is measured, if anywhere. */
export const benchDatabaseUrl =
  process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;

/** SQLite, and PostgreSQL when a database is given (else a warning says it is left out). */
export function benchEngines(): Engine[] {
  if (benchDatabaseUrl) return ['sqlite', 'postgres'];
  console.warn('!!! No BENCH_DATABASE_URL / TEST_DATABASE_URL: PostgreSQL is not measured.');
  return ['sqlite'];
}

export interface BenchService {
  readonly app: FastifyInstance;
  /** http://127.0.0.1:port */
  readonly base: string;
  /** The SQLite file (SQLite) or the schema (PostgreSQL) the service uses. */
  readonly store: { file: string } | { schema: string };
  /** Stops the service and drops its data. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Settings over the bench defaults. */
  config?: Partial<ServerConfig>;
  /** Runs on the built service before it listens (to swap a part out, say). */
  prepare?(app: FastifyInstance): void | Promise<void>;
}

/**
 * A fresh service on a loopback port of its own, with limits lifted and the test outbox on:
 * on SQLite in a new folder, on PostgreSQL in a new schema.
 */
export async function startBenchService(
  engine: Engine,
  options: ServiceOptions = {},
): Promise<BenchService> {
  if (engine === 'postgres' && !benchDatabaseUrl) throw new Error('no database for PostgreSQL');
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const app = await buildServer({
    ...defaultConfig,
    appDir: null,
    dataDir: dir,
    logLevel: 'silent',
    rateLimitDisabled: true,
    testOutbox: true,
    databaseUrl: engine === 'postgres' ? benchDatabaseUrl : null,
    databaseSchema: engine === 'postgres' ? schema : null,
    ...options.config,
  });
  await options.prepare?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    base: `http://127.0.0.1:${app.addresses()[0]!.port}`,
    store: engine === 'postgres' ? { schema } : { file: path.join(dir, 'quorlin.sqlite') },
    async close() {
      try {
        if (engine === 'postgres')
          await app.db.schema.dropSchema(schema).ifExists().cascade().execute();
      } finally {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs a new (or the given) address in with an emailed code; answers the access token. */
export async function signInWithCode(
  base: string,
  email = `bench-${randomUUID()}@example.com`,
): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await json(await post('/v1/auth/email/send_code', { email }));
  const { code } = await json<{ code: string }>(
    await fetch(`${base}/v1/test/outbox?email=${encodeURIComponent(email)}`),
  );
  return (
    await json<{ access_token: string }>(await post('/v1/auth/email/verify', { email, code }))
  ).access_token;
}

export type BenchNote = Record<string, string | number | boolean | null> & {
  uuid: string;
  updatedAt: number;
};

/** `count` new dirty notes of a typical size, as a device pushes them. */
export function benchNotes(count: number): BenchNote[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    uuid: randomUUID(),
    createdAt: now - i,
    updatedAt: now,
    deletedAt: null,
    dirty: true,
    title: `Note ${i}`,
    content: `Met the team about item ${i}. `.repeat(6),
    noteDate: '2026-12-14',
    categoryUuid: 'builtin-work',
    color: null,
    pinned: i % 17 === 0,
  }));
}

export interface SpawnedService {
  readonly child: ChildProcess;
  /** http://127.0.0.1:port */
  readonly url: string;
  /** Ends the service (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The service in a process of its own, settings from `env` over bench defaults (limits
 * lifted, the test outbox on, no app), on `port` or a free one; answers once /healthz does.
 */
export async function spawnBenchService(options: {
  env: Record<string, string>;
  /** The entry script, from the repository's root; the service's own by default. */
  script?: string;
  nodeArgs?: string[];
  port?: number;
  /** An IPC channel to the child, for scripts that answer questions on it. */
  ipc?: boolean;
}): Promise<SpawnedService> {
  const port = options.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--conditions=quorlin-source',
      '--import',
      'tsx',
      path.join(repoRoot, options.script ?? 'server/src/index.ts'),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        APP_DIR: '',
        LOG_LEVEL: 'error',
        RATE_LIMIT_DISABLED: '1',
        QUORLIN_TEST_OUTBOX: '1',
        ...options.env,
      },
      stdio: ['ignore', 'inherit', 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    if (waited > 30_000) throw new Error(`the service did not answer on ${url} in 30 s`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}
