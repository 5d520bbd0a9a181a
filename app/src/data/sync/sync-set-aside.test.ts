/*
 * Checks that one undecodable note does not stop the sync of its table. Rows are pushed straight
 * to a local service over HTTP, one of them is damaged in the service's database file, and a fresh
 * device then pulls them through a real SyncEngine. Three runs on that device follow the row: set
 * aside, tried again without effect, then replaced by a newer copy. The steps share one account
 * and one device, so their order matters.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '../api/auth-client';
import { SyncClient } from '../api/sync-client';
import { TokenStore } from '../api/token-store';
import { testDatabase } from '../db/testing/test-database';
import { NoteRepository } from '../repositories/note-repository';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { SyncEngine, SyncState } from './sync-engine';

// A row the service holds in a form this program cannot decode (as a newer program or an
// older service might have written it) must not stop the rest of its table.

let service: CloudService;
beforeAll(async () => {
  service = await startCloudService();
  installLanguage('en');
}, 60_000);
// If the start failed, service is still undefined and there is nothing to stop.
afterAll(() => service?.stop());

/**
 * The caller picks updatedAt so that a later push can outdate an earlier one: 2_000 first, then
 * 3_000 for the repaired copy.
 */
const note = (uuid: string, title: string, updatedAt: number) => ({
  uuid,
  createdAt: 1_000,
  updatedAt,
  deletedAt: null,
  dirty: true,
  title,
  content: '',
  noteDate: '2024-03-05',
  categoryUuid: null,
  color: null,
  pinned: false,
});

/**
 * The device gets its own token store, database and preferences, so it starts without a cursor and
 * its first run pulls from 0.
 */
async function signedIn(tokens: TokenStore) {
  const copy = new TokenStore(freshEncryptedStore());
  await copy.save((await tokens.accessToken())!, (await tokens.refreshToken())!);
  const db = testDatabase();
  const prefs = new MemoryPreferenceStore();
  const base = () => service.baseUrl;
  const auth = new AuthClient(copy, base);
  const engine = new SyncEngine(db, new SyncClient(auth, base), auth, prefs);
  return { db, prefs, engine, notes: new NoteRepository(db.noteDao) };
}

describe('a row of the service that does not decode', () => {
  it('is set aside and counted, the rest of its table syncs, and a newer copy replaces it', async () => {
    const tokens = new TokenStore(freshEncryptedStore());
    const base = () => service.baseUrl;
    await new AuthClient(tokens, base).register(
      `set-aside-${crypto.randomUUID()}@example.com`,
      'a long enough password',
    );
    // Goes round the engine, so the device learns of these rows only by pulling them.
    const push = async (rows: object[]) => {
      const response = await fetch(`${service.baseUrl}/v1/sync/push`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await tokens.accessToken()}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ table: 'note', rows }),
      });
      expect(response.status).toBe(200);
    };
    const [first, bad, last] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    await push([note(first, 'first', 2_000), note(bad, 'bad', 2_000), note(last, 'last', 2_000)]);
    // The service's own file: the middle row's day becomes a number.
    const file = new Database(path.join(service.dataDir, 'quorlin.sqlite'));
    try {
      const changed = file
        .prepare("UPDATE sync_rows SET data = json_set(data, '$.noteDate', 5) WHERE uuid = ?")
        .run(bad);
      // Without a matched row the test would go on with three readable notes.
      expect(changed.changes).toBe(1);
    } finally {
      file.close();
    }

    const device = await signedIn(tokens);
    await device.engine.syncNow();
    // syncNow does not throw when a run fails, so the failure has to be read from the engine;
    // checking the text first puts its message in the test output.
    expect(device.engine.errorText).toBeNull();
    expect(device.engine.state).toBe(SyncState.idle);
    expect(device.engine.setAsideCount).toBe(1);
    const titles = async () => (await device.db.noteDao.watchAllOnce()).map((n) => n.title).sort();
    expect(await titles()).toEqual(['first', 'last']);
    // The cursor moved past the page despite the bad row, so later attempts rely on the copy kept
    // in the store.
    expect(device.prefs.getInt('sync_cursor_note')).toBeGreaterThan(0);
    // Kept with its reason, and tried again by the next run, which changes nothing.
    const kept = await device.db.select(
      'SELECT "table_name", "uuid", "reason", "row_json" FROM "sync_set_aside";',
    );
    expect(kept.rows).toHaveLength(1);
    const [table, uuid, reason, json] = kept.rows[0]!;
    expect([table, uuid]).toEqual(['notes', bad]);
    expect(reason).toMatch(/"noteDate" must be a string/);
    expect(JSON.parse(String(json))).toMatchObject({ uuid: bad, title: 'bad', noteDate: 5 });
    await device.engine.syncNow();
    expect(device.engine.state).toBe(SyncState.idle);
    expect(device.engine.setAsideCount).toBe(1);

    // A newer, readable copy of that row arrives: it is stored and the set-aside copy goes.
    await push([note(bad, 'repaired', 3_000)]);
    // This pull starts after the stored cursor and brings the repaired row, taking the count from
    // 1 to 0.
    await device.engine.syncNow();
    expect(device.engine.state).toBe(SyncState.idle);
    expect(device.engine.setAsideCount).toBe(0);
    expect(await titles()).toEqual(['first', 'last', 'repaired']);
    await device.db.close();
  });
});
