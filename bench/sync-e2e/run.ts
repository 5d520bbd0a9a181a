// End-to-end sync: a device with 10,000 dirty notes syncs to the real cloud service (push in
// batches of 200, then the pull of its own changes), and a fresh second device of the same
// account pulls them all. Baseline, measured in the same run against the same service: raw
// pushes of the same rows (batches of 200) and raw pulls (pages of 500) with plain fetch, so
// the ratios show what the app's client and store add. Run: npx tsx bench/sync-e2e/run.ts
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../../app/src/data/api/auth-client.js';
import { SyncClient } from '../../app/src/data/api/sync-client.js';
import { TokenStore } from '../../app/src/data/api/token-store.js';
import { testDatabase } from '../../app/src/data/db/testing/test-database.js';
import { NoteRepository } from '../../app/src/data/repositories/note-repository.js';
import { SyncEngine, SyncState } from '../../app/src/data/sync/sync-engine.js';
import { MemoryPreferenceStore } from '../../app/src/platform/preference-store.js';
import { startCloudService } from '../../app/src/testing/cloud-service.js';
import { installLanguage } from '../../app/src/testing/language.js';
import { freshEncryptedStore } from '../../app/src/testing/memory-indexeddb.js';

const noteCount = Number(process.env.SYNC_BENCH_NOTES ?? 10_000);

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

/** A device signed in with the given account's tokens, over a fresh in-memory store. */
async function device(account: TokenStore) {
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.save((await account.accessToken())!, (await account.refreshToken())!);
  const db = testDatabase();
  const engine = new SyncEngine(
    db,
    new SyncClient(tokens, base),
    new AuthClient(tokens, base),
    new MemoryPreferenceStore(),
  );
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
      const page = (await response.json()) as {
        rows: unknown[];
        cursor: number;
        has_more: boolean;
      };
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

  const second = await device(appAccount);
  const secondMs = await timed(() => second.engine.syncNow());
  if (second.engine.state !== SyncState.idle)
    throw new Error(`second device: ${second.engine.errorText}`);
  const received = (await second.db.noteDao.watchAllOnce()).length;
  if (received !== noteCount) throw new Error(`second device has ${received} notes`);

  const rawPushRate = noteCount / rawPushMs;
  const rawPullRate = noteCount / rawPullMs;
  console.log(
    `sync-e2e: ${noteCount.toLocaleString('en')} notes, one service process on this machine`,
  );
  console.log(
    `  raw push (fetch, batches of 200):     ${rawPushMs.toFixed(0)} ms, ${rate(noteCount, rawPushMs)}`,
  );
  console.log(
    `  raw pull (fetch, pages of 500):       ${rawPullMs.toFixed(0)} ms, ${rate(noteCount, rawPullMs)}`,
  );
  console.log(
    `  device 1 run (push + pull of echo):   ${firstMs.toFixed(0)} ms, ${rate(noteCount, firstMs)}` +
      ` = ${(noteCount / firstMs / rawPushRate).toFixed(2)}x raw push rate`,
  );
  console.log(
    `  device 2 run (fresh, pulls all):      ${secondMs.toFixed(0)} ms, ${rate(noteCount, secondMs)}` +
      ` = ${(noteCount / secondMs / rawPullRate).toFixed(2)}x raw pull rate`,
  );
  const endToEnd = firstMs + secondMs;
  console.log(
    `  device 1 to device 2, end to end:     ${endToEnd.toFixed(0)} ms, ${rate(noteCount, endToEnd)}` +
      ` = ${(noteCount / endToEnd / rawPushRate).toFixed(2)}x raw push rate`,
  );
  await first.db.close();
  await second.db.close();
} finally {
  await service.stop();
}
