// End-to-end sync: a device with 10,000 dirty notes syncs to the real cloud service (push in
// batches of 200, then the pull of its own changes), and a fresh second device of the same
// account pulls them all. Baselines, measured in the same run: the service's raw upsert rate
// (the same rows written straight into a SQLite file the way the service stores them, one
// multi-row upsert per batch of 200), and raw pushes and pulls of the same rows to the same
// service with plain fetch, so the ratios show what the app's client and store add.
// Then the first sync of a new device in the browser, from "Log In" tapped to every note in the
// list, on the built app and service (`npm run build` first; BENCH_PORT, default 8841).
// Run: npx tsx bench/sync-e2e/run.ts
import type { PullAnswer } from '@quorlin/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SqliteDatabase from 'better-sqlite3';
import { AuthClient } from '../../app/src/data/api/auth-client.js';
import { SyncClient } from '../../app/src/data/api/sync-client.js';
import { TokenStore } from '../../app/src/data/api/token-store.js';
import { workerTestDatabase } from '../../app/src/data/db/testing/node-worker-store.js';
import { testDatabase } from '../../app/src/data/db/testing/test-database.js';
import { NoteRepository } from '../../app/src/data/repositories/note-repository.js';
import { SyncEngine, SyncState } from '../../app/src/data/sync/sync-engine.js';
import { MemoryPreferenceStore } from '../../app/src/platform/preference-store.js';
import { startCloudService } from '../../app/src/testing/cloud-service.js';
import { installLanguage } from '../../app/src/testing/language.js';
import { freshEncryptedStore } from '../../app/src/testing/memory-indexeddb.js';
import { median, startBuiltApp } from '../support/browser-bench.js';
import { runLoginToList, seedAccount } from './login-to-list.js';

const noteCount = Number(process.env.SYNC_BENCH_NOTES ?? 10_000);
const rounds = Number(process.env.SYNC_BENCH_ROUNDS ?? 3);
// The Node comparison's bare side is ~50 ms, so a few ms of the machine's noise move its ratio:
// it takes more rounds than the Chromium one, which costs seconds a round.
const nodeRounds = Number(process.env.SYNC_BENCH_NODE_ROUNDS ?? 15);

const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

const service = await startCloudService();
const base = () => service.baseUrl;
installLanguage('en');

async function account(): Promise<TokenStore> {
  const tokens = new TokenStore(freshEncryptedStore());
  await new AuthClient(tokens, base).register(
    `bench-${crypto.randomUUID()}@example.com`,
    'a long enough password',
  );
  return tokens;
}

/**
 * A device signed in with the given account's tokens, over a fresh in-memory store: on this
 * thread, or held by the app's store worker in a thread of its own, as in the app.
 */
async function device(account: TokenStore, store: 'this thread' | 'worker' = 'this thread') {
  const tokens = new TokenStore(freshEncryptedStore());
  // As after "Log In": the sign-in's answer named the account, kept with the tokens.
  await tokens.saveSignIn(
    (await account.accessToken())!,
    (await account.refreshToken())!,
    await account.account(),
  );
  const db = store === 'worker' ? workerTestDatabase() : testDatabase();
  const auth = new AuthClient(tokens, base);
  const engine = new SyncEngine(db, new SyncClient(auth, base), auth, new MemoryPreferenceStore());
  return { db, engine, notes: new NoteRepository(db.noteDao) };
}

function rate(rows: number, ms: number): string {
  return `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The rows written straight into SQLite as the service keeps them: one upsert per batch. */
function rawUpsertMs(rows: ReadonlyArray<Record<string, unknown>>): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-raw-'));
  const db = new SqliteDatabase(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE sync_rows (user_id text NOT NULL, table_name text NOT NULL, uuid text NOT NULL,' +
        ' seq bigint NOT NULL, updated_at bigint NOT NULL, data text NOT NULL,' +
        ' PRIMARY KEY (user_id, table_name, uuid))',
    );
    const upsert = (count: number) =>
      db.prepare(
        'INSERT INTO sync_rows (user_id, table_name, uuid, seq, updated_at, data) VALUES ' +
          Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?)').join(', ') +
          ' ON CONFLICT (user_id, table_name, uuid) DO UPDATE SET seq = excluded.seq,' +
          ' updated_at = excluded.updated_at, data = excluded.data',
      );
    const started = performance.now();
    for (let start = 0; start < rows.length; start += 200) {
      const batch = rows.slice(start, start + 200);
      const values = batch.flatMap((row, i) => [
        'u',
        'note',
        row.uuid,
        start + i + 1,
        row.updatedAt,
        JSON.stringify({ ...row, dirty: false }),
      ]);
      db.transaction(() => upsert(batch.length).run(values))();
    }
    return performance.now() - started;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  // The app's side.
  const appAccount = await account();
  const first = await device(appAccount);
  for (let i = 0; i < noteCount; i += 1) {
    await first.notes.create({
      title: `Note ${i}`,
      content: 'Some words about the day, long enough to look like a real note. '.repeat(3),
      noteDate: `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
      categoryUuid: null,
      color: null,
    });
  }
  const rows = (await first.db.noteDao.allDirty()).map((note) => note.toJson());

  const upsertMs = rawUpsertMs(rows);

  // Raw baseline on another account: the same rows, straight to the endpoints.
  const rawAccount = await account();
  const rawToken = (await rawAccount.accessToken())!;
  const headers = { Authorization: `Bearer ${rawToken}`, 'Content-Type': 'application/json' };
  const rawPushMs = await timed(async () => {
    for (let start = 0; start < rows.length; start += 200) {
      const response = await fetch(`${base()}/v1/sync/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ table: 'note', rows: rows.slice(start, start + 200) }),
      });
      if (response.status !== 200) throw new Error(`raw push answered ${response.status}`);
      await response.arrayBuffer();
    }
  });
  let rawPulled = 0;
  const rawPullMs = await timed(async () => {
    let since = 0;
    for (;;) {
      const response = await fetch(`${base()}/v1/sync/pull?table=note&since=${since}&limit=500`, {
        headers,
      });
      const page = (await response.json()) as PullAnswer;
      rawPulled += page.rows.length;
      since = page.cursor;
      if (!page.has_more) break;
    }
  });
  if (rawPulled !== noteCount) throw new Error(`raw pull gave ${rawPulled} rows`);

  const firstMs = await timed(() => first.engine.syncNow());
  if (first.engine.state !== SyncState.idle)
    throw new Error(`first device: ${first.engine.errorText}`);
  if ((await first.db.noteDao.allDirty()).length !== 0) throw new Error('rows left dirty');

  // Pull-and-store of a fresh device against the bare HTTP transfer of the same pages (fetch,
  // body read, nothing decoded), alternating, each side `nodeRounds` times. The goal's device
  // keeps its store in the app's store worker, on a thread of its own, as the app does: the
  // page's thread fetches and decodes while the worker writes. The same device with its store
  // on the fetching thread, which no build of the app runs, is printed beside it. Each
  // device's store is open before it is timed, as the app's is before "Log In" can be tapped
  // (starting a thread and its engine is not part of a sync), and closed once counted: a
  // phone holds its own store, not the stores of earlier rounds.
  const accessToken = (await appAccount.accessToken())!;
  const bareMs: number[] = [];
  const pullStoreMs: number[] = [];
  const sameThreadMs: number[] = [];
  const pullAndStore = async (store: 'this thread' | 'worker') => {
    const fresh = await device(appAccount, store);
    await fresh.db.select('SELECT 1;');
    const ms = await timed(() => fresh.engine.syncNow());
    if (fresh.engine.state !== SyncState.idle)
      throw new Error(`fresh device (${store}): ${fresh.engine.errorText}`);
    const received = (await fresh.db.noteDao.watchAllOnce()).length;
    if (received !== noteCount) throw new Error(`fresh device (${store}) has ${received} notes`);
    await fresh.db.close();
    return ms;
  };
  for (let round = 0; round < nodeRounds; round++) {
    bareMs.push(
      await timed(async () => {
        for (const table of ['category', 'note', 'report']) {
          let since = 0;
          for (;;) {
            const response = await fetch(
              `${base()}/v1/sync/pull?table=${table}&since=${since}&limit=500`,
              { headers: { Authorization: `Bearer ${accessToken}` } },
            );
            const text = await response.text();
            const tail = text.slice(-200);
            since = Number(/"cursor":(\d+)/.exec(tail)?.[1] ?? since);
            if (!tail.includes('"has_more":true')) break;
          }
        }
      }),
    );
    pullStoreMs.push(await pullAndStore('worker'));
    sameThreadMs.push(await pullAndStore('this thread'));
  }
  const secondMs = median(pullStoreMs);

  const line = (label: string, ms: number, against: [string, number][]) =>
    console.log(
      `  ${label.padEnd(38)} ${ms.toFixed(0).padStart(6)} ms ${rate(noteCount, ms).padStart(16)}` +
        against.map(([name, baseMs]) => ` | ${(baseMs / ms).toFixed(2)}x ${name}`).join(''),
    );
  console.log(`sync-e2e: ${noteCount.toLocaleString('en')} notes, service in its own process`);
  line('service raw upsert (SQLite, 200/stmt)', upsertMs, []);
  line('raw push (fetch, batches of 200)', rawPushMs, [['raw upsert', upsertMs]]);
  line('raw pull (fetch, pages of 500)', rawPullMs, [['raw upsert', upsertMs]]);
  line('device 1 run (push, then pull echo)', firstMs, [
    ['raw upsert', upsertMs],
    ['raw push', rawPushMs],
  ]);
  line('device 2 run (fresh, pulls all)', secondMs, [
    ['raw upsert', upsertMs],
    ['raw pull', rawPullMs],
  ]);
  const bare = median(bareMs);
  const pullRatio = secondMs / bare;
  console.log(
    `  fresh device pull-and-store (Node, store in its worker): median ${secondMs.toFixed(0)} ms [${list(pullStoreMs)}]` +
      ` vs bare HTTP transfer of the same pages ${bare.toFixed(0)} ms [${list(bareMs)}]` +
      ` -> ${pullRatio.toFixed(2)}x (goal <= 5x: ${pullRatio <= 5 ? 'met' : 'NOT met'})`,
  );
  const sameThread = median(sameThreadMs);
  console.log(
    `  the same with the store on the fetching thread: median ${sameThread.toFixed(0)} ms [${list(sameThreadMs)}]` +
      ` -> ${(sameThread / bare).toFixed(2)}x the bare transfer (for comparison; the app never runs it so)`,
  );
  await first.db.close();
} finally {
  await service.stop();
}

// The browser: the built app on the built service, as a user meets it.
const app = await startBuiltApp('sync-e2e', 8841);
try {
  const baseUrl = app.baseURL;
  const email = await seedAccount(baseUrl, noteCount);
  const result = await runLoginToList(baseUrl, email, noteCount, rounds);
  const loginMs = median(result.loginToListMs);
  const bare = median(result.bareTransferMs);
  console.log(
    `first sync of a new device in Chromium, ${noteCount.toLocaleString('en')} notes (medians of ${rounds}, alternating)`,
  );
  console.log(
    `  "Log In" tapped -> all notes in the list: ${loginMs.toFixed(0)} ms [${list(result.loginToListMs)}]` +
      ` (goal <= 1500 ms: ${loginMs <= 1500 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  bare HTTP transfer of the same pages in the page: ${bare.toFixed(0)} ms [${list(result.bareTransferMs)}]` +
      ` -> whole first sync ${(loginMs / bare).toFixed(2)}x the transfer`,
  );
  const after = median(result.afterSignInMs);
  console.log(
    `  signed in (login screen gone) -> all notes in the list: ${after.toFixed(0)} ms [${list(result.afterSignInMs)}]` +
      ` -> ${(after / bare).toFixed(2)}x the bare transfer (pull, store and list; goal <= 5x: ${after / bare <= 5 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  of the budget, the service's answer to the password sign-in alone: ${median(result.loginRequestMs).toFixed(0)} ms [${list(result.loginRequestMs)}]`,
  );
} finally {
  await app.stop();
}
