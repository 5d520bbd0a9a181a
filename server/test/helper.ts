import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Tokens } from '@quorlin/protocol';
import { buildServer } from '../src/app.js';
import { defaultConfig, type ServerConfig } from '../src/config.js';
import type { Engine } from '../src/db/database.js';

export type { Engine };

const pgUrl = process.env.TEST_DATABASE_URL || null;

async function postgresReachable(): Promise<boolean> {
  if (!pgUrl) return false;
  const client = new pg.Client({ connectionString: pgUrl, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export const postgresAvailable = await postgresReachable();
export const postgresProblem = !pgUrl
  ? 'TEST_DATABASE_URL is not set'
  : `TEST_DATABASE_URL (${pgUrl.replace(/\/\/[^@]*@/, '//…@')}) is not reachable`;

if (!postgresAvailable) {
  console.warn(
    `\n!!! ${postgresProblem}: the service's database suite runs on SQLite ONLY. ` +
      'Start PostgreSQL and set TEST_DATABASE_URL (see .ci/run) to run it on PostgreSQL too.\n',
  );
}

/** Every engine the suite runs on here: SQLite always, PostgreSQL when reachable. */
export const engines: Engine[] = postgresAvailable ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  call<T = Record<string, unknown>>(
    method: string,
    route: string,
    options?: CallOptions,
  ): Promise<Reply<T>>;
}

// The service creates the schema itself when it opens the database.
const newSchemaName = () => `t_${process.pid}_${randomBytes(4).toString('hex')}`;

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl! });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * The real service on 127.0.0.1 over a fresh database: a temporary SQLite file, or its own
 * PostgreSQL schema so that test files running side by side never meet. Started before the
 * enclosing suite's tests, closed and removed after them.
 */
export function build(
  engine: Engine,
  overrides: Partial<ServerConfig> = {},
  logStream?: Writable,
): TestServer {
  let app: FastifyInstance | undefined;
  let url = '';
  let dir: string | undefined;
  let schema: string | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorlin-server-test-'));
    if (engine === 'postgres') schema = newSchemaName();
    const config: ServerConfig = {
      ...defaultConfig,
      appDir: null,
      dataDir: dir,
      logLevel: logStream ? 'info' : 'silent',
      rateLimitDisabled: true,
      testOutbox: true,
      databaseUrl: engine === 'postgres' ? pgUrl : null,
      databaseSchema: schema ?? null,
      ...overrides,
    };
    app = await buildServer(config, logStream ? { logStream } : {});
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${app.addresses()[0]!.port}`;
  });

  afterAll(async () => {
    await app?.close();
    if (schema) await dropSchema(schema);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return {
    get app() {
      return app!;
    },
    get url() {
      return url;
    },
    async call<T>(method: string, route: string, options: CallOptions = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.body !== undefined) headers['content-type'] ??= 'application/json';
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(url + route, {
        method,
        headers,
        body:
          options.body === undefined
            ? undefined
            : typeof options.body === 'string'
              ? options.body
              : JSON.stringify(options.body),
      });
      const text = await response.text();
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        // not JSON; keep the text
      }
      return { status: response.status, body: body as T, headers: response.headers };
    },
  };
}

export type { Tokens };

let counter = 0;

/** A fresh address for each account a test makes. */
export function newEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${counter}-${randomBytes(3).toString('hex')}@example.com`;
}

/** Registers a new account and answers its tokens. */
export async function signUp(
  server: TestServer,
  email = newEmail(),
  password = 'correct horse',
): Promise<Tokens & { email: string }> {
  const reply = await server.call<Tokens>('POST', '/v1/auth/register', {
    body: { email, password },
  });
  if (reply.status !== 200) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
  return { ...reply.body, email };
}

/** The newest code the test outbox holds for the address. */
export async function lastCode(server: TestServer, email: string): Promise<string> {
  const reply = await server.call<{ code: string | null }>(
    'GET',
    `/v1/test/outbox?email=${encodeURIComponent(email)}`,
  );
  if (!reply.body.code) throw new Error(`no code was sent to ${email}`);
  return reply.body.code;
}

/** Signs a new address in with an e-mail code: an account without the cost of a password. */
export async function signInWithCode(server: TestServer, email = newEmail()): Promise<Tokens> {
  await server.call('POST', '/v1/auth/email/send_code', { body: { email } });
  const reply = await server.call<Tokens>('POST', '/v1/auth/email/verify', {
    body: { email, code: await lastCode(server, email) },
  });
  if (reply.status !== 200) throw new Error(`verify failed: ${JSON.stringify(reply.body)}`);
  return reply.body;
}
