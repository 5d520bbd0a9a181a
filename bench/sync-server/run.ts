// The service's sync routes against the bare engine, in rows per second.
// Push: 10,000 new notes in batches of 200 over HTTP, against plain multi-row INSERTs of the same
// rows (one transaction per batch) into the service's own table, for an account of their own.
// Pull: a second device pulls those 10,000 notes in pages of 500 over HTTP, against a raw SELECT
// of the same pages of the same rows in the same engine. Both sides end with the rows as objects:
// the client decodes the reply, the raw side each row's JSON text (the bare SELECT, rows left as
// text, is printed too). Each side runs ROUNDS times, alternated, after one warm-up round; the
// medians are compared. PostgreSQL's statistics are refreshed after the warm-up, as autovacuum
// does on a live database.
// Run: npx tsx bench/sync-server/run.ts (PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set).
import type { PullAnswer } from '@quorlin/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer } from '../../server/src/app.js';
import { defaultConfig } from '../../server/src/config.js';

const ROWS = 10_000;
const PUSH_BATCH = 200;
const PULL_PAGE = 500;
const ROUNDS = 5;
const PUSH_GOAL = 0.5;
const PULL_GOAL = 0.3;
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

/** What the bare engine is given: the rows, a place to write them, a way to page them. */
interface RawEngine {
  /** Inserts the rows for `userId`, one transaction and statement per batch. */
  insert(userId: string, notes: Note[]): Promise<void>;
  /** Reads one page of the user's notes after `since`, as the service's pull would. */
  page(userId: string, since: number): Promise<{ seq: number; data: string }[]>;
  close(): Promise<void>;
}

const insertSql = (count: number, param: (i: number) => string) =>
  'INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data) VALUES ' +
  Array.from(
    { length: count },
    (_, r) => `(${[0, 1, 2, 3, 4, 5].map((c) => param(r * 6 + c)).join(', ')})`,
  ).join(', ');

const pageSql = (param: (i: number) => string) =>
  `SELECT seq, data FROM sync_rows WHERE user_id = ${param(0)} AND table_name = 'note'` +
  ` AND seq > ${param(1)} ORDER BY seq LIMIT ${PULL_PAGE}`;

let rawSeq = 0;
const valuesOf = (userId: string, batch: Note[]) =>
  batch.flatMap((note) => [
    userId,
    'note',
    note.uuid,
    ++rawSeq,
    note.updatedAt,
    JSON.stringify(note),
  ]);

function rawSqlite(file: string): RawEngine {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const insert = db.prepare(insertSql(PUSH_BATCH, () => '?'));
  const write = db.transaction((values: unknown[]) => insert.run(values));
  const page = db.prepare<[string, number], { seq: number; data: string }>(pageSql(() => '?'));
  return {
    async insert(userId, notes) {
      for (let i = 0; i < notes.length; i += PUSH_BATCH)
        write(valuesOf(userId, notes.slice(i, i + PUSH_BATCH)));
    },
    async page(userId, since) {
      return page.all(userId, since);
    },
    async close() {
      db.close();
    },
  };
}

async function rawPostgres(schema: string): Promise<RawEngine> {
  const client = new pg.Client({
    connectionString: pgUrl!,
    options: `-c search_path=${schema}`,
  });
  await client.connect();
  const insert = { name: 'bench-insert', text: insertSql(PUSH_BATCH, (i) => `$${i + 1}`) };
  const page = { name: 'bench-page', text: pageSql((i) => `$${i + 1}`) };
  return {
    async insert(userId, notes) {
      for (let i = 0; i < notes.length; i += PUSH_BATCH) {
        await client.query('BEGIN');
        await client.query({
          ...insert,
          values: valuesOf(userId, notes.slice(i, i + PUSH_BATCH)),
        });
        await client.query('COMMIT');
      }
    },
    async page(userId, since) {
      const result = await client.query<{ seq: string; data: string }>({
        ...page,
        values: [userId, since],
      });
      return result.rows.map((row) => ({ seq: Number(row.seq), data: row.data }));
    },
    async close() {
      await client.end();
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(engine: Engine) {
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
  const raw =
    engine === 'sqlite' ? rawSqlite(path.join(dir, 'quorlin.sqlite')) : await rawPostgres(schema);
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

  const pushOverHttp = async (token: string, notes: Note[]) => {
    const started = performance.now();
    for (let i = 0; i < notes.length; i += PUSH_BATCH) {
      const reply = await json<{ accepted: string[] }>(
        await post('/v1/sync/push', { table: 'note', rows: notes.slice(i, i + PUSH_BATCH) }, token),
      );
      if (reply.accepted.length !== Math.min(PUSH_BATCH, notes.length - i))
        throw new Error('push did not accept every row');
    }
    return notes.length / ((performance.now() - started) / 1000);
  };
  const insertRaw = async (userId: string, notes: Note[]) => {
    const started = performance.now();
    await raw.insert(userId, notes);
    return notes.length / ((performance.now() - started) / 1000);
  };
  const userOf = async (token: string) => (await app.verifyAccessToken(token))!.userId;
  const pullOverHttp = async (token: string) => {
    const started = performance.now();
    let cursor = 0;
    let pulled = 0;
    for (;;) {
      const page = await json<PullAnswer>(
        await fetch(`${base}/v1/sync/pull?table=note&since=${cursor}&limit=${PULL_PAGE}`, {
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        }),
      );
      pulled += page.rows.length;
      cursor = page.cursor;
      if (!page.has_more) break;
    }
    if (pulled !== ROWS) throw new Error(`pulled ${pulled} of ${ROWS} rows`);
    return ROWS / ((performance.now() - started) / 1000);
  };
  const selectRaw = async (userId: string, decode: boolean) => {
    const started = performance.now();
    let cursor = 0;
    let pulled = 0;
    for (;;) {
      const rows = await raw.page(userId, cursor);
      if (rows.length === 0) break;
      if (decode) for (const row of rows) JSON.parse(row.data);
      pulled += rows.length;
      cursor = rows[rows.length - 1]!.seq;
    }
    if (pulled !== ROWS) throw new Error(`selected ${pulled} of ${ROWS} rows`);
    return ROWS / ((performance.now() - started) / 1000);
  };

  try {
    // Warm-up: both paths once, and rows in the table as a live service has them.
    await pushOverHttp(await signIn('bench-warm-up@example.com'), makeNotes());
    await insertRaw(await userOf(await signIn('bench-warm-up-raw@example.com')), makeNotes());
    if (engine === 'postgres') await sql`ANALYZE`.execute(app.db);

    const push = { http: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Every round writes for accounts of its own, so each starts from the same state.
      const token = await signIn(`bench-${round}@example.com`);
      const rawUser = await userOf(await signIn(`bench-raw-${round}@example.com`));
      const sides = [
        async () => push.http.push(await pushOverHttp(token, makeNotes())),
        async () => push.raw.push(await insertRaw(rawUser, makeNotes())),
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }

    const reader = await signIn('bench-0@example.com');
    const userId = await userOf(reader);
    const pull = { http: [] as number[], raw: [] as number[], bare: [] as number[] };
    await selectRaw(userId, true);
    await pullOverHttp(reader);
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides = [
        async () => pull.http.push(await pullOverHttp(reader)),
        async () => pull.raw.push(await selectRaw(userId, true)),
        async () => pull.bare.push(await selectRaw(userId, false)),
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    return { push, pull };
  } finally {
    await raw.close();
    if (engine === 'postgres')
      await app.db.schema.dropSchema(schema).ifExists().cascade().execute();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const engines: Engine[] = ['sqlite'];
if (pgUrl) engines.push('postgres');
else console.warn('!!! No BENCH_DATABASE_URL / TEST_DATABASE_URL: PostgreSQL is not measured.');

const rate = (n: number) => `${Math.round(n).toLocaleString('en-US').padStart(9)} rows/s`;
let allHold = true;
console.log(
  `sync-server: ${ROWS} notes, pushes of ${PUSH_BATCH}, pulls of ${PULL_PAGE}, ` +
    `medians of ${ROUNDS} alternated rounds per side`,
);
for (const engine of engines) {
  const { push, pull } = await measure(engine);
  for (const [name, sides, baseline, goal] of [
    ['push', push, 'raw INSERT', PUSH_GOAL],
    ['pull', pull, 'raw SELECT + decode', PULL_GOAL],
  ] as const) {
    const figure = median(sides.http);
    const base = median(sides.raw);
    const ratio = figure / base;
    const holds = ratio >= goal;
    allHold &&= holds;
    console.log(
      `${engine.padEnd(8)} ${name} ${rate(figure)} vs ${baseline} ${rate(base)}: ` +
        `ratio ${ratio.toFixed(2)} (goal >= ${goal}: ${holds ? 'holds' : 'MISSED'})`,
    );
  }
  const bare = median(pull.bare);
  console.log(
    `${engine.padEnd(8)} pull against the bare SELECT (rows left as text) ${rate(bare)}: ` +
      `ratio ${(median(pull.http) / bare).toFixed(2)} (for information)`,
  );
}
console.log(`sync-server goals: ${allHold ? 'all hold' : 'NOT all hold'}`);
