// Sync over HTTP against raw upserts: one user pushes 10,000 notes in batches of 200, a second
// device pulls them in pages of 500, both over loopback; the baseline writes the same rows
// straight into the same engine from this process. Run: npx tsx bench/sync-server/run.ts
// PostgreSQL is measured too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
import type { PullAnswer } from '@quorlin/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../../server/src/app.js';
import { defaultConfig } from '../../server/src/config.js';

const ROWS = 10_000;
const PUSH_BATCH = 200;
const PULL_PAGE = 500;
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;

type Engine = 'sqlite' | 'postgres';
type Note = Record<string, string | number | boolean | null> & { uuid: string; updatedAt: number };

function makeNotes(): Note[] {
  const now = Date.now();
  return Array.from({ length: ROWS }, (_, i) => ({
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

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function overHttp(engine: Engine, notes: Note[]) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const app = await buildServer({
    ...defaultConfig,
    appDir: null,
    dataDir: dir,
    logLevel: 'silent',
    rateLimitDisabled: true,
    testOutbox: true,
    databaseUrl: engine === 'postgres' ? pgUrl : null,
    databaseSchema: engine === 'postgres' ? schema : null,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.addresses()[0]!.port}`;
  const post = (route: string, body: unknown, token?: string) =>
    fetch(base + route, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const signIn = async (email: string) => {
    await post('/v1/auth/email/send_code', { email });
    const { code } = await json<{ code: string }>(
      await fetch(`${base}/v1/test/outbox?email=${encodeURIComponent(email)}`),
    );
    return (
      await json<{ access_token: string }>(await post('/v1/auth/email/verify', { email, code }))
    ).access_token;
  };

  try {
    const deviceA = await signIn('bench@example.com');
    const deviceB = await signIn('bench@example.com');

    let started = performance.now();
    for (let i = 0; i < notes.length; i += PUSH_BATCH) {
      const reply = await json<{ accepted: string[] }>(
        await post(
          '/v1/sync/push',
          { table: 'note', rows: notes.slice(i, i + PUSH_BATCH) },
          deviceA,
        ),
      );
      if (reply.accepted.length !== Math.min(PUSH_BATCH, notes.length - i))
        throw new Error('push did not accept every row');
    }
    const pushSeconds = (performance.now() - started) / 1000;

    started = performance.now();
    let cursor = 0;
    let pulled = 0;
    for (;;) {
      const page = await json<PullAnswer>(
        await fetch(`${base}/v1/sync/pull?table=note&since=${cursor}&limit=${PULL_PAGE}`, {
          headers: { authorization: `Bearer ${deviceB}`, 'content-type': 'application/json' },
        }),
      );
      pulled += page.rows.length;
      cursor = page.cursor;
      if (!page.has_more) break;
    }
    const pullSeconds = (performance.now() - started) / 1000;
    if (pulled !== notes.length) throw new Error(`pulled ${pulled} of ${notes.length} rows`);
    return { push: notes.length / pushSeconds, pull: notes.length / pullSeconds };
  } finally {
    if (engine === 'postgres')
      await app.db.schema.dropSchema(schema).ifExists().cascade().execute();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const upsertSql = (table: string, count: number, param: (i: number) => string) =>
  `INSERT INTO ${table} (user_id, table_name, uuid, seq, updated_at, data) VALUES ` +
  Array.from(
    { length: count },
    (_, r) => `(${[0, 1, 2, 3, 4, 5].map((c) => param(r * 6 + c)).join(', ')})`,
  ).join(', ') +
  ' ON CONFLICT (user_id, table_name, uuid) DO UPDATE SET seq = excluded.seq,' +
  ' updated_at = excluded.updated_at, data = excluded.data';

const createSql = (table: string) =>
  `CREATE TABLE ${table} (user_id text NOT NULL, table_name text NOT NULL, uuid text NOT NULL,` +
  ' seq bigint NOT NULL, updated_at bigint NOT NULL, data text NOT NULL,' +
  ' PRIMARY KEY (user_id, table_name, uuid))';

const valuesOf = (batch: Note[], first: number) =>
  batch.flatMap((note, i) => [
    'u',
    'note',
    note.uuid,
    first + i,
    note.updatedAt,
    JSON.stringify(note),
  ]);

/** The same rows written straight into SQLite: one transaction and statement per batch. */
function rawSqlite(notes: Note[]): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-raw-'));
  const db = new SqliteDatabase(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(createSql('sync_rows'));
    const statement = db.prepare(upsertSql('sync_rows', PUSH_BATCH, () => '?'));
    const write = db.transaction((values: unknown[]) => statement.run(values));
    const started = performance.now();
    for (let i = 0; i < notes.length; i += PUSH_BATCH)
      write(valuesOf(notes.slice(i, i + PUSH_BATCH), i + 1));
    return notes.length / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same rows written straight into PostgreSQL over one connection. */
async function rawPostgres(notes: Note[]): Promise<number> {
  const client = new pg.Client({ connectionString: pgUrl! });
  await client.connect();
  const table = `bench_raw_${randomBytes(4).toString('hex')}`;
  try {
    await client.query(createSql(table));
    const text = upsertSql(table, PUSH_BATCH, (i) => `$${i + 1}`);
    const started = performance.now();
    for (let i = 0; i < notes.length; i += PUSH_BATCH) {
      await client.query('BEGIN');
      await client.query(text, valuesOf(notes.slice(i, i + PUSH_BATCH), i + 1));
      await client.query('COMMIT');
    }
    return notes.length / ((performance.now() - started) / 1000);
  } finally {
    await client.query(`DROP TABLE IF EXISTS ${table}`);
    await client.end();
  }
}

const engines: Engine[] = ['sqlite'];
if (pgUrl) engines.push('postgres');
else console.warn('!!! No BENCH_DATABASE_URL / TEST_DATABASE_URL: PostgreSQL is not measured.');

console.log(`sync-server: ${ROWS} notes, pushes of ${PUSH_BATCH}, pulls of ${PULL_PAGE}`);
for (const engine of engines) {
  const notes = makeNotes();
  const raw = engine === 'sqlite' ? rawSqlite(notes) : await rawPostgres(notes);
  const http = await overHttp(engine, makeNotes());
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);
  console.log(
    `${engine.padEnd(8)} raw upsert ${fmt(raw)} rows/s | ` +
      `push ${fmt(http.push)} rows/s (ratio ${(http.push / raw).toFixed(2)}) | ` +
      `pull ${fmt(http.pull)} rows/s (ratio ${(http.pull / raw).toFixed(2)})`,
  );
}
