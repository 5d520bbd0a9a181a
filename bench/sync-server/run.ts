// The service's sync routes against the bare engine, in rows per second.
// Push: 10,000 new notes in batches of 200 over HTTP, against plain multi-row INSERTs of the same
// rows (one transaction per batch) into the service's own table, for an account of their own.
// Pull: a second device pulls those 10,000 notes in pages of 500 over HTTP, against a bare
// SELECT of the same pages of the same rows in the same engine. Judged like for like: the raw
// side ends with each row's JSON text, the HTTP side with each reply's text (its cursor read
// from the end of it); both sides decoding their rows is printed for information. The pull
// replies are read by a client as bare as the raw side's driver (bare-get.ts), the same pull
// through Node's own client printed for information. Each side
// runs ROUNDS (pull: PULL_ROUNDS) times, alternated, after one warm-up round; the medians are
// compared.
// The push side's request bodies are what a device has already sent: they are encoded before
// the clock starts and sent through Node's own HTTP client on a kept-alive connection (as the
// pull side is read), since undici's fetch in this same process spent ~70-100 ms of client
// work per 10,000 rows inside the service's window. The replies are read and decoded inside it.
// PostgreSQL's statistics are refreshed after the warm-up, as autovacuum does on a live
// database.
// Run: npx tsx bench/sync-server/run.ts (PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set). SYNC_BENCH_PART=push or =pull measures that side alone (the pull's
// rows are still pushed first, untimed).
import type { PullAnswer } from '@quorlin/protocol';
import { Agent, get, request } from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { bareGet, type BareGet } from './bare-get';
import {
  benchDatabaseUrl,
  benchEngines,
  benchNotes,
  signInWithCode,
  startBenchService,
  type BenchNote,
  type Engine,
} from '../support/service';

const ROWS = 10_000;
const PUSH_BATCH = 200;
const PULL_PAGE = 500;
const ROUNDS = 5;
// A pull round takes tens of milliseconds (the raw side ~15 on SQLite), so a few of another
// process's moments move one by a third: more rounds, still alternated, steady the medians.
const PULL_ROUNDS = 11;
const PUSH_GOAL = 0.5;
const PULL_GOAL = 0.3;
const makeNotes = () => benchNotes(ROWS);
const part = process.env.SYNC_BENCH_PART ?? 'both';
if (!['both', 'push', 'pull'].includes(part))
  throw new Error(`SYNC_BENCH_PART is push, pull or unset, not ${JSON.stringify(part)}`);
type Note = BenchNote;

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
    connectionString: benchDatabaseUrl!,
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

/** Keeps its connection, as a device's client does between pages. */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** A pull page's address: the same for either client. */
const pullPath = (since: number) => `/v1/sync/pull?table=note&since=${since}&limit=${PULL_PAGE}`;

/** A pull page's text through the bare client (see bare-get.ts). */
type PullText = (token: string, since: number) => Promise<string>;

function barePullText(client: BareGet): PullText {
  return async (token, since) => {
    const { status, body } = await client.get(pullPath(since), {
      authorization: `Bearer ${token}`,
    });
    const text = body.toString();
    if (status !== 200) throw new Error(`pull: ${status} ${text}`);
    return text;
  };
}

/** GETs a pull page through Node's own HTTP client (lighter than fetch) and answers its text. */
function pullText(base: string, token: string, since: number): Promise<string> {
  const url = base + pullPath(since);
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        if (response.statusCode === 200) resolve(text);
        else reject(new Error(`pull: ${response.statusCode} ${text}`));
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** POSTs an encoded push body on the kept-alive connection and answers the decoded reply. */
function postPush<T>(base: string, token: string, body: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}/v1/sync/push`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (response.statusCode === 200) resolve(JSON.parse(text) as T);
          else reject(new Error(`push: ${response.statusCode} ${text}`));
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const pageEnd = /\],"cursor":(\d+),"has_more":(true|false)\}$/;

/**
 * A pull reply taken as text, as the raw side takes its rows: its cursor and whether more
 * follow are read from its end, its rows counted by their uuids.
 */
function pageText(text: string): { rows: { length: number }; cursor: number; has_more: boolean } {
  // The end is looked for in the last characters only: the pattern run over the whole reply
  // tried every "]" position from its start (~40 µs a page of 500, the raw side's whole
  // cursor costs nothing), which timed this bench's reading rather than the service.
  const end = pageEnd.exec(text.slice(-64));
  if (!text.startsWith('{"rows":[') || !end) throw new Error('an unexpected pull reply');
  let count = 0;
  for (let at = text.indexOf('{"uuid":'); at >= 0; at = text.indexOf('{"uuid":', at + 8)) count++;
  return { rows: { length: count }, cursor: Number(end[1]), has_more: end[2] === 'true' };
}

/**
 * Every page read as text says what the same page decoded does, and the bare client reads
 * each reply as Node's own client does.
 */
async function checkPages(base: string, token: string, bare: PullText): Promise<void> {
  for (let cursor = 0; ;) {
    const text = await bare(token, cursor);
    if (text !== (await pullText(base, token, cursor)))
      throw new Error('the bare client read a pull reply otherwise than node:http');
    const decoded = JSON.parse(text) as PullAnswer;
    const read = pageText(text);
    if (
      read.rows.length !== decoded.rows.length ||
      read.cursor !== decoded.cursor ||
      read.has_more !== decoded.has_more
    )
      throw new Error('a pull reply read as text differs from the same reply decoded');
    if (!decoded.has_more) return;
    cursor = decoded.cursor;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(engine: Engine) {
  const service = await startBenchService(engine);
  const { app, base, store } = service;
  const raw = 'file' in store ? rawSqlite(store.file) : await rawPostgres(store.schema);
  const signIn = (email: string) => signInWithCode(base, email);

  const pushOverHttp = async (token: string, notes: Note[]) => {
    const bodies: { body: string; rows: number }[] = [];
    for (let i = 0; i < notes.length; i += PUSH_BATCH) {
      const rows = notes.slice(i, i + PUSH_BATCH);
      bodies.push({ body: JSON.stringify({ table: 'note', rows }), rows: rows.length });
    }
    const started = performance.now();
    for (const { body, rows } of bodies) {
      const reply = await postPush<{ accepted: string[] }>(base, token, body);
      if (reply.accepted.length !== rows) throw new Error('push did not accept every row');
    }
    // Note pushes leave their history entries in an inbox for a merge: counted here too, so
    // that none of it runs later, in the raw side's time.
    await app.noteHistory.repository.merge();
    return notes.length / ((performance.now() - started) / 1000);
  };
  const insertRaw = async (userId: string, notes: Note[]) => {
    const started = performance.now();
    await raw.insert(userId, notes);
    return notes.length / ((performance.now() - started) / 1000);
  };
  const userOf = async (token: string) => (await app.verifyAccessToken(token))!.userId;
  const bareClient = bareGet(base);
  const bare = barePullText(bareClient);
  const nodeHttp: PullText = (token, since) => pullText(base, token, since);
  const pullOverHttp = async (token: string, decode: boolean, read = bare) => {
    const started = performance.now();
    let cursor = 0;
    let pulled = 0;
    for (;;) {
      const text = await read(token, cursor);
      const page = decode ? (JSON.parse(text) as PullAnswer) : pageText(text);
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
      if (part === 'pull') {
        // Only the reader's rows, untimed.
        if (round === 0) await pushOverHttp(token, makeNotes());
        continue;
      }
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    if (part === 'push') return { push, pull: null, decoded: null, throughNodeHttp: null };

    const reader = await signIn('bench-0@example.com');
    const userId = await userOf(reader);
    const pull = { http: [] as number[], raw: [] as number[] };
    const decoded = { http: [] as number[], raw: [] as number[] };
    const throughNodeHttp: number[] = [];
    await checkPages(base, reader, bare);
    await selectRaw(userId, false);
    await pullOverHttp(reader, false);
    await pullOverHttp(reader, false, nodeHttp);
    for (let round = 0; round < PULL_ROUNDS; round += 1) {
      const sides = [
        async () => pull.http.push(await pullOverHttp(reader, false)),
        async () => pull.raw.push(await selectRaw(userId, false)),
        async () => decoded.http.push(await pullOverHttp(reader, true)),
        async () => decoded.raw.push(await selectRaw(userId, true)),
        async () => throughNodeHttp.push(await pullOverHttp(reader, false, nodeHttp)),
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    return { push, pull, decoded, throughNodeHttp };
  } finally {
    bareClient.close();
    await raw.close();
    await service.close();
  }
}

const engines = benchEngines();

const rate = (n: number) => `${Math.round(n).toLocaleString('en-US').padStart(9)} rows/s`;
let allHold = true;
console.log(
  `sync-server: ${ROWS} notes, pushes of ${PUSH_BATCH}, pulls of ${PULL_PAGE}, ` +
    `medians of ${ROUNDS} (pull: ${PULL_ROUNDS}) alternated rounds per side`,
);
for (const engine of engines) {
  const { push, pull, decoded, throughNodeHttp } = await measure(engine);
  for (const [name, sides, baseline, goal] of [
    ['push', push, 'raw INSERT', PUSH_GOAL],
    ['pull', pull, 'bare SELECT', PULL_GOAL],
  ] as const) {
    if (!sides || sides.http.length === 0) continue;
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
  if (!decoded || !throughNodeHttp || !pull) continue;
  const [client, each] = [median(decoded.http), median(decoded.raw)];
  console.log(
    `${engine.padEnd(8)} pull decoded by the client ${rate(client)} vs SELECT + each row ` +
      `decoded ${rate(each)}: ratio ${(client / each).toFixed(2)} (for information)`,
  );
  const viaNode = median(throughNodeHttp);
  console.log(
    `${engine.padEnd(8)} pull read through node:http ${rate(viaNode)} vs bare SELECT ` +
      `${rate(median(pull.raw))}: ratio ${(viaNode / median(pull.raw)).toFixed(2)} (for information)`,
  );
}
console.log(`sync-server goals: ${allHold ? 'all hold' : 'NOT all hold'}`);
