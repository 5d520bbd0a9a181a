// Live sync. (1) How soon a note saved on device A is in device B's store after A's push
// completes, B listening on the change feed (on PostgreSQL: A on one instance, B on another);
// baseline: a device that pulls the very moment the push completes. Goal: p95 at most 1 s.
// (2) What 1,000 idle change-feed connections cost one instance: its memory (goal: at most
// 50 MB) and the push and pull rates of bench/sync-server (goal: within 10% of the rates with
// no connection open, measured in the same run: LIVE_BENCH_ROUNDS passes of each, alternated,
// medians compared; the feeds are held by another process, bench/live-sync/idle-feeds.ts).
// (3) What shared rate-limit counters cost the same rates (PostgreSQL; Redis with BENCH_REDIS_URL
// or TEST_REDIS_URL), against limits lifted: alternated passes and medians, as in (2).
// Run: npx tsx bench/live-sync/run.ts (PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set).
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, randomUUID } from 'node:crypto';
import { benchNotes, signInWithCode, spawnBenchService } from '../support/service';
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

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SAMPLES = 40;
const IDLE_CONNECTIONS = 1_000;
const IDLE_ACCOUNTS = 100;
const RATE_ROWS = 10_000;
const LATENCY_GOAL_MS = 1_000;
const MEMORY_GOAL_MB = 50;
const RATE_TOLERANCE = 0.1;
const ROUNDS = Number(process.env.LIVE_BENCH_ROUNDS ?? 6);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
installLanguage('en');

interface Memory {
  heapUsed: number;
  external: number;
  rss: number;
}

interface Service {
  url: string;
  /** After a full garbage collection in the service. */
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const service = await spawnBenchService({
    env,
    script: 'bench/live-sync/service-probe.ts',
    nodeArgs: ['--expose-gc'],
    ipc: true,
  });
  return {
    url: service.url,
    memory: () =>
      new Promise<Memory>((resolve) => {
        service.child.once('message', (message) => resolve(message as Memory));
        service.child.send?.('memory');
      }),
    stop: () => service.stop(),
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
    push: async (...[table, rows]: Parameters<SyncClient['push']>) => {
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

/**
 * The push and pull rates of bench/sync-server for a fresh account: one push of RATE_ROWS new
 * notes, then PULLS pulls of them all (a pull takes a tenth of a second, so one alone says
 * little). Every pass does the same work: a new account, the same number of rows.
 */
const PULLS = 5;
async function ratePass(base: string): Promise<{ push: number; pulls: number[] }> {
  const token = await signInWithCode(base, `idle-${randomUUID()}@example.com`);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const notes = benchNotes(RATE_ROWS);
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
  const pulls: number[] = [];
  for (let pass = 0; pass < PULLS; pass++) {
    started = performance.now();
    let cursor = 0;
    let rows = 0;
    for (;;) {
      const reply = await fetch(`${base}/v1/sync/pull?table=note&since=${cursor}&limit=500`, {
        headers,
      });
      const page = (await reply.json()) as { cursor: number; has_more: boolean; rows: unknown[] };
      rows += page.rows.length;
      cursor = page.cursor;
      if (!page.has_more) break;
    }
    if (rows !== RATE_ROWS) throw new Error(`pull brought ${rows} rows, not ${RATE_ROWS}`);
    pulls.push(RATE_ROWS / ((performance.now() - started) / 1000));
  }
  return { push, pulls };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface Side {
  push: number[];
  pull: number[];
}

const summary = (side: Side) => ({
  push: median(side.push),
  pull: median(side.pull),
  pushSpread: [Math.min(...side.push), Math.max(...side.push)],
  pullSpread: [Math.min(...side.pull), Math.max(...side.pull)],
});

/**
 * Two sides of a comparison, each a rate pass: ROUNDS rounds of one pass of each, in turn and
 * in alternating order (a–b, b–a, …) so that the machine's drift and the growing store weigh on
 * both alike. Each side is judged by the median of its pushes and of all its pulls: single
 * passes move by ±25% here.
 */
async function alternated(
  a: () => Promise<{ push: number; pulls: number[] }>,
  b: () => Promise<{ push: number; pulls: number[] }>,
) {
  const sides: [Side, Side] = [
    { push: [], pull: [] },
    { push: [], pull: [] },
  ];
  const passes = [a, b];
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const pass = await passes[which]!();
      sides[which]!.push.push(pass.push);
      sides[which]!.pull.push(...pass.pulls);
    }
  }
  if (process.env.LIVE_BENCH_VERBOSE) console.log(sides);
  return { a: summary(sides[0]), b: summary(sides[1]) };
}

/** Memory and rates of one instance with 1,000 idle feeds of other accounts open. */
async function idleCost(service: Service) {
  const tokens = await Promise.all(
    Array.from({ length: IDLE_ACCOUNTS }, () =>
      signInWithCode(service.url, `idle-${randomUUID()}@example.com`),
    ),
  );
  // Held by a process of their own: 1,000 open responses in this one would slow its own pushes
  // and pulls (its event loop, its heap), and the figure is about the service.
  const holder = spawn(
    process.execPath,
    ['--conditions=quorlin-source', '--import', 'tsx', 'bench/live-sync/idle-feeds.ts'],
    { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const told = (answer: string) =>
    new Promise<void>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the feed holder exited (${code})`));
      holder.once('exit', onExit);
      holder.once('message', (message) => {
        holder.off('exit', onExit);
        if (message === answer) resolve();
        else reject(new Error(`the feed holder said ${String(message)}`));
      });
    });
  const openFeeds = async () => {
    const opened = told('opened');
    holder.send({ open: { url: service.url, tokens, count: IDLE_CONNECTIONS } });
    await opened;
    return async () => {
      const closed = told('closed');
      holder.send('close');
      await closed;
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
  };
  // Memory first, before the rate runs grow the heap and leave room that hides the feeds.
  const held = (memory: Memory) => (memory.heapUsed + memory.external) / 2 ** 20;
  const memoryBefore = await service.memory();
  let close = await openFeeds();
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const memoryAfter = await service.memory();
  await close();
  // One pass of each kind to warm up, then alternated passes with the feeds open and without.
  close = await openFeeds();
  await ratePass(service.url);
  await close();
  await ratePass(service.url);
  // Every pass starts from a collected heap: closing 1,000 feeds leaves their garbage for
  // whichever pass comes next to pay, which would charge it to the side without them.
  const measure = async () => {
    await service.memory();
    return ratePass(service.url);
  };
  const { a: during, b: before } = await alternated(async () => {
    const closeThese = await openFeeds();
    const pass = await measure();
    await closeThese();
    return pass;
  }, measure);
  holder.disconnect();
  return {
    memoryMb: held(memoryAfter) - held(memoryBefore),
    heldBefore: held(memoryBefore),
    rssMb: (memoryAfter.rss - memoryBefore.rss) / 2 ** 20,
    before,
    during,
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
let failed = false;
// LIVE_BENCH_ENGINES=postgres (or sqlite) measures one engine alone.
const engines = (pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (engine) => !process.env.LIVE_BENCH_ENGINES || process.env.LIVE_BENCH_ENGINES === engine,
);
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
      `${engine.padEnd(8)} ${IDLE_CONNECTIONS} idle feeds: +${fmt(idle.memoryMb, 1)} MB held ` +
        `(heap and buffers after a full collection; RSS ${fmt(idle.rssMb, 1)} MB) | baseline ` +
        `${fmt(idle.heldBefore, 1)} MB held | ratio ${fmt(idle.memoryMb / MEMORY_GOAL_MB, 2)} of ` +
        `the ${MEMORY_GOAL_MB} MB goal: ${memoryHolds ? 'holds' : 'MISSED'}`,
    );
    const spread = ([low, high]: number[]) => `${fmt(low!)}–${fmt(high!)}`;
    console.log(
      `${engine.padEnd(8)} medians of ${ROUNDS} passes each, alternated: push ` +
        `${fmt(idle.during.push)} rows/s with the feeds vs ${fmt(idle.before.push)} without ` +
        `(ratio ${fmt(pushRatio, 2)}) | pull ${fmt(idle.during.pull)} vs ${fmt(idle.before.pull)} ` +
        `(ratio ${fmt(pullRatio, 2)}) | goal within ${RATE_TOLERANCE * 100}%: ${ratesHold ? 'holds' : 'MISSED'}`,
    );
    console.log(
      `${engine.padEnd(8)} spread: push ${spread(idle.during.pushSpread)} vs ` +
        `${spread(idle.before.pushSpread)} | pull ${spread(idle.during.pullSpread)} vs ` +
        `${spread(idle.before.pullSpread)}`,
    );
    failed ||= !latencyHolds || !memoryHolds || !ratesHold;
  } finally {
    await services.stop();
  }
}
// What counting every request in a shared store costs: the same rates with limits on (shared
// through PostgreSQL, or Redis) against limits lifted, on the same database.
const redisUrl = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL || null;
if (pgUrl) {
  const stores: [string, Record<string, string>][] = [['PostgreSQL counters', {}]];
  if (redisUrl) {
    stores.push([
      'Redis counters',
      { REDIS_URL: redisUrl, REDIS_PREFIX: `bench-${randomUUID()}:` },
    ]);
  }
  for (const [name, env] of stores) {
    const schema = `live_bench_${randomBytes(4).toString('hex')}`;
    const common = { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema, ...env };
    const lifted = await startService(common);
    const counted = await startService({
      ...common,
      RATE_LIMIT_DISABLED: '0',
      REQUESTS_PER_CLIENT_PER_MINUTE: '1000000',
    });
    try {
      // As the idle-feed comparison: a pass of each to warm up, then alternated passes (each
      // from a collected heap), medians compared.
      await ratePass(lifted.url);
      await ratePass(counted.url);
      const pass = (service: Service) => async () => {
        await service.memory();
        return ratePass(service.url);
      };
      const { a: on, b: off } = await alternated(pass(counted), pass(lifted));
      console.log(
        `shared limits, ${name}: medians of ${ROUNDS} passes each, alternated: push ` +
          `${fmt(on.push)} vs ${fmt(off.push)} rows/s with limits lifted (ratio ` +
          `${fmt(on.push / off.push, 2)}) | pull ${fmt(on.pull)} vs ${fmt(off.pull)} ` +
          `(ratio ${fmt(on.pull / off.pull, 2)})`,
      );
    } finally {
      await lifted.stop();
      await counted.stop();
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
}
if (failed) console.log('live-sync: a goal was missed (see above)');
process.exit(0);
