// Live sync. (1) How soon a note saved on device A is in device B's store after A's push
// completes, B listening on the change feed (on PostgreSQL: A on one instance, B on another);
// baseline: a device that pulls the very moment the push completes. Goal: p95 at most 1 s.
// (2) What 1,000 idle change-feed connections cost one instance: its memory (goal: at most
// 50 MB) and the push and pull rates of bench/sync-server (goal: within 10% of the rates with
// no connection open, measured in the same run).
// Run: npx tsx bench/live-sync/run.ts (PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { AuthClient } from '../../app/src/data/api/auth-client.js';
import { SyncClient } from '../../app/src/data/api/sync-client.js';
import { SyncEventsClient } from '../../app/src/data/api/sync-events-client.js';
import { TokenStore } from '../../app/src/data/api/token-store.js';
import { testDatabase } from '../../app/src/data/db/testing/test-database.js';
import { NoteRepository } from '../../app/src/data/repositories/note-repository.js';
import { LiveSync } from '../../app/src/data/sync/live-sync.js';
import { SyncEngine, syncCursorKey } from '../../app/src/data/sync/sync-engine.js';
import { MemoryPreferenceStore } from '../../app/src/platform/preference-store.js';
import { installLanguage } from '../../app/src/testing/language.js';
import { freshEncryptedStore } from '../../app/src/testing/memory-indexeddb.js';

const SAMPLES = 40;
const IDLE_CONNECTIONS = 1_000;
const IDLE_ACCOUNTS = 100;
const RATE_ROWS = 10_000;
const LATENCY_GOAL_MS = 1_000;
const MEMORY_GOAL_MB = 50;
const RATE_TOLERANCE = 0.1;
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
installLanguage('en');

interface Service {
  url: string;
  rssMb(): number;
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

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/index.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        APP_DIR: '',
        LOG_LEVEL: 'error',
        RATE_LIMIT_DISABLED: '1',
        QUORLIN_TEST_OUTBOX: '1',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error('the service exited during start-up');
    if (waited > 30_000) throw new Error('the service did not start in 30 s');
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Instances of one engine: two on PostgreSQL (one schema), one on SQLite. */
async function startEngine(engine: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-live-bench-'));
  const schema = `live_bench_${randomBytes(4).toString('hex')}`;
  const env: Record<string, string> =
    engine === 'postgres'
      ? { DATABASE_URL: pgUrl!, DATABASE_SCHEMA: schema }
      : { DATABASE_URL: '', DATA_DIR: dir };
  const first = await startService(env);
  const second = engine === 'postgres' ? await startService(env) : first;
  return {
    first,
    second,
    async stop() {
      await first.stop();
      await second.stop();
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: pgUrl! });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function accountTokens(base: string): Promise<[string, string]> {
  const tokens = new TokenStore(freshEncryptedStore());
  await new AuthClient(tokens, () => base).register(
    `live-bench-${randomUUID()}@example.com`,
    'a long enough password',
  );
  return [(await tokens.accessToken())!, (await tokens.refreshToken())!];
}

async function device(base: string, [access, refresh]: [string, string]) {
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.save(access, refresh);
  const db = testDatabase();
  const auth = new AuthClient(tokens, () => base);
  const prefs = new MemoryPreferenceStore();
  const origin = randomUUID();
  const client = new SyncClient(auth, () => base, origin);
  let pushedAt = 0;
  const hooks: { onPushed: (() => void) | null } = { onPushed: null };
  const timedClient = Object.assign(Object.create(client) as SyncClient, {
    push: async (table: string, rows: readonly Record<string, unknown>[]) => {
      const result = await client.push(table, rows);
      pushedAt = performance.now();
      hooks.onPushed?.();
      return result;
    },
  });
  const engine = new SyncEngine(db, timedClient, auth, prefs);
  return {
    db,
    engine,
    auth,
    prefs,
    origin,
    hooks,
    notes: new NoteRepository(db.noteDao),
    get pushedAt() {
      return pushedAt;
    },
    has: async (uuid: string) => (await db.noteDao.findByUuid(uuid)) !== null,
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const newNote = (i: number) => ({
  title: `Live ${i}`,
  content: 'Said in the meeting',
  noteDate: '2026-12-14',
  categoryUuid: null,
  color: null,
});

/** Latency from the end of A's push to the note in B's store, B on the feed. */
async function latency(pushTo: string, listenOn: string) {
  const account = await accountTokens(pushTo);
  const a = await device(pushTo, account);
  const b = await device(listenOn, account);
  const c = await device(listenOn, account);
  let arrived: (() => void) | null = null;
  let waitingFor = '';
  const live = new LiveSync({
    feed: new SyncEventsClient(b.auth, b.origin, () => listenOn),
    isSignedIn: () => b.auth.isLoggedIn(),
    cursorOf: async (table) => b.prefs.getInt(syncCursorKey(table)) ?? 0,
    isRunning: () => b.engine.running,
    syncNow: () =>
      void b.engine.syncNow().then(async () => {
        live.runEnded();
        if (arrived && (await b.has(waitingFor))) arrived();
      }),
    foreground: { isForeground: () => true, onChange: () => () => undefined },
  });
  await new Promise((resolve) => setTimeout(resolve, 500));

  const viaFeed: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const uuid = await a.notes.create(newNote(i));
    waitingFor = uuid;
    const inB = new Promise<number>((resolve) => {
      arrived = () => resolve(performance.now());
    });
    await a.engine.syncNow();
    viaFeed.push((await inB) - a.pushedAt);
    arrived = null;

    // Baseline: the same path with the device told at the very moment the push completed.
    const other = await a.notes.create(newNote(i));
    let baselineRun: Promise<number> | null = null;
    a.hooks.onPushed = () => {
      baselineRun = c.engine.syncNow().then(() => performance.now());
    };
    await a.engine.syncNow();
    a.hooks.onPushed = null;
    const told = a.pushedAt;
    const done = await baselineRun!;
    if (!(await c.has(other))) throw new Error('the baseline device missed the note');
    direct.push(done - told);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  live.dispose();
  return { live: percentile(viaFeed, 95), direct: percentile(direct, 95) };
}

async function signInWithCode(base: string): Promise<string> {
  const email = `idle-${randomUUID()}@example.com`;
  const post = (route: string, body: unknown) =>
    fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/v1/auth/email/send_code', { email });
  const { code } = (await (
    await fetch(`${base}/v1/test/outbox?email=${encodeURIComponent(email)}`)
  ).json()) as { code: string };
  return (
    (await (await post('/v1/auth/email/verify', { email, code })).json()) as {
      access_token: string;
    }
  ).access_token;
}

/** The push and pull rates of bench/sync-server for a fresh account. */
async function rates(base: string) {
  const token = await signInWithCode(base);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const now = Date.now();
  const notes = Array.from({ length: RATE_ROWS }, (_, i) => ({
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
  let started = performance.now();
  for (let i = 0; i < notes.length; i += 200) {
    const reply = await fetch(`${base}/v1/sync/push`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ table: 'note', rows: notes.slice(i, i + 200) }),
    });
    if (!reply.ok) throw new Error(`push: ${reply.status}`);
    await reply.arrayBuffer();
  }
  const push = RATE_ROWS / ((performance.now() - started) / 1000);
  // A pull of 10,000 rows takes a tenth of a second: the best of five passes steadies it.
  let pull = 0;
  for (let pass = 0; pass < 5; pass++) {
    started = performance.now();
    let cursor = 0;
    for (;;) {
      const reply = await fetch(`${base}/v1/sync/pull?table=note&since=${cursor}&limit=500`, {
        headers,
      });
      const page = (await reply.json()) as { cursor: number; has_more: boolean };
      cursor = page.cursor;
      if (!page.has_more) break;
    }
    pull = Math.max(pull, RATE_ROWS / ((performance.now() - started) / 1000));
  }
  return { push, pull };
}

const best = async (base: string, runs: number) => {
  // The best of a few runs: the goal is about the service's cost, not the machine's noise.
  let top = { push: 0, pull: 0 };
  for (let i = 0; i < runs; i++) {
    const r = await rates(base);
    top = { push: Math.max(top.push, r.push), pull: Math.max(top.pull, r.pull) };
  }
  return top;
};

/** Memory and rates of one instance with 1,000 idle feeds of other accounts open. */
async function idleCost(service: Service) {
  const tokens = await Promise.all(
    Array.from({ length: IDLE_ACCOUNTS }, () => signInWithCode(service.url)),
  );
  // Memory first, before the rate runs grow the heap and leave room that hides the feeds.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const rssBefore = service.rssMb();
  const controller = new AbortController();
  const opened = await Promise.all(
    Array.from({ length: IDLE_CONNECTIONS }, async (_, i) => {
      const response = await fetch(`${service.url}/v1/sync/events`, {
        headers: { authorization: `Bearer ${tokens[i % IDLE_ACCOUNTS]}` },
        signal: controller.signal,
      });
      if (response.status !== 200) throw new Error(`feed: ${response.status}`);
      return response.body!.getReader();
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const rssAfter = service.rssMb();
  await best(service.url, 1); // warm-up
  const during = await best(service.url, 3);
  controller.abort();
  await Promise.all(opened.map((reader) => reader.cancel().catch(() => undefined)));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = await best(service.url, 3);
  return { memoryMb: rssAfter - rssBefore, rssBefore, before, during };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
let failed = false;
const engines: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
if (!pgUrl)
  console.warn('!!! No BENCH_DATABASE_URL / TEST_DATABASE_URL: PostgreSQL is not measured.');
console.log(
  `live-sync: ${SAMPLES} notes A -> B through the change feed; ${IDLE_CONNECTIONS} idle feeds`,
);
for (const engine of engines) {
  const services = await startEngine(engine);
  try {
    const where = engine === 'postgres' ? 'A on instance 1, B on instance 2' : 'one instance';
    const l = await latency(services.first.url, services.second.url);
    const latencyHolds = l.live <= LATENCY_GOAL_MS;
    console.log(
      `${engine.padEnd(8)} note in B after A's push (${where}): p95 ${fmt(l.live)} ms | ` +
        `baseline (pull at the push's end) p95 ${fmt(l.direct)} ms | ratio ${fmt(l.live / l.direct, 2)} | ` +
        `goal p95 <= ${LATENCY_GOAL_MS} ms: ${latencyHolds ? 'holds' : 'MISSED'}`,
    );
    const idle = await idleCost(services.first);
    const pushRatio = idle.during.push / idle.before.push;
    const pullRatio = idle.during.pull / idle.before.pull;
    const memoryHolds = idle.memoryMb <= MEMORY_GOAL_MB;
    const ratesHold = pushRatio >= 1 - RATE_TOLERANCE && pullRatio >= 1 - RATE_TOLERANCE;
    console.log(
      `${engine.padEnd(8)} ${IDLE_CONNECTIONS} idle feeds: +${fmt(idle.memoryMb, 1)} MB ` +
        `(baseline RSS ${fmt(idle.rssBefore)} MB, ratio ${fmt(idle.memoryMb / MEMORY_GOAL_MB, 2)} of the ` +
        `${MEMORY_GOAL_MB} MB goal: ${memoryHolds ? 'holds' : 'MISSED'})`,
    );
    console.log(
      `${engine.padEnd(8)} push ${fmt(idle.during.push)} rows/s vs ${fmt(idle.before.push)} ` +
        `(ratio ${fmt(pushRatio, 2)}) | pull ${fmt(idle.during.pull)} vs ${fmt(idle.before.pull)} ` +
        `(ratio ${fmt(pullRatio, 2)}) | goal within ${RATE_TOLERANCE * 100}%: ${ratesHold ? 'holds' : 'MISSED'}`,
    );
    failed ||= !latencyHolds || !memoryHolds || !ratesHold;
  } finally {
    await services.stop();
  }
}
if (failed) console.log('live-sync: a goal was missed (see above)');
process.exit(0);
