/*
 * Checks that undoing a deletion wins on both devices of one account, even when the deletion
 * carries a later time than the restoring device's clock shows. Each device has its own database
 * and token store but reaches the same account through copied tokens. The steps must run in order:
 * both devices hold the note, one deletes it, the other learns of the deletion, and only then is
 * it restored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthClient } from '../api/auth-client';
import { SyncClient } from '../api/sync-client';
import { TokenStore } from '../api/token-store';
import { testDatabase } from '../db/testing/test-database';
import { NoteRepository } from '../repositories/note-repository';
import { StoreClock } from '../repositories/store-clock';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { SyncEngine, SyncState } from './sync-engine';

// A note restored from the recently deleted list travels like any edit: the other device,
// which already holds the deletion, gets the note back.

let service: CloudService;
/**
 * A function rather than a string, because the service's address is known only after beforeAll has
 * run.
 */
const base = () => service.baseUrl;
const hour = 60 * 60 * 1000;

beforeAll(async () => {
  service = await startCloudService();
  installLanguage('en');
}, 60_000);
afterAll(() => service?.stop());

/**
 * Passing null registers a new account; passing another device's tokens joins that account without
 * logging in. The offset in milliseconds shifts the times this device stamps on its notes.
 */
async function device(tokensFrom: TokenStore | null, clockOffset: number) {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, base);
  if (tokensFrom)
    await tokens.save((await tokensFrom.accessToken())!, (await tokensFrom.refreshToken())!);
  else await auth.register(`restore-${crypto.randomUUID()}@example.com`, 'a long enough password');
  const db = testDatabase();
  const engine = new SyncEngine(db, new SyncClient(auth, base), auth, new MemoryPreferenceStore());
  const notes = new NoteRepository(db.noteDao, new StoreClock(() => Date.now() + clockOffset));
  const sync = async () => {
    await engine.syncNow();
    expect([engine.state, engine.errorText]).toEqual([SyncState.idle, null]);
  };
  const live = async () => (await db.noteDao.watchAllOnce()).map((note) => note.title);
  return { tokens, db, notes, sync, live };
}

it.each([
  { case: 'clocks that agree', restorerOffset: 0, deleterOffset: 0 },
  // The deleting device runs six hours ahead: a restore stamped with the restorer's own clock
  // would be older than the deletion, and the service would keep the note deleted.
  { case: 'a deleting device six hours ahead', restorerOffset: 0, deleterOffset: 6 * hour },
])('a restore reaches the device that deleted the note, with $case', async (clocks) => {
  const restorer = await device(null, clocks.restorerOffset);
  const deleter = await device(restorer.tokens, clocks.deleterOffset);
  const uuid = await restorer.notes.create({
    title: 'Keep me',
    content: '',
    noteDate: '2024-05-06',
    categoryUuid: null,
    color: null,
  });
  await restorer.sync();
  await deleter.sync();
  expect(await deleter.live()).toEqual(['Keep me']);

  await deleter.notes.delete(uuid);
  await deleter.sync();
  // The restorer has to pull the deletion first, or there would be nothing to restore. In the
  // second case its stamp lies 21,600,000 ms ahead of the restorer's clock.
  await restorer.sync();
  expect(await restorer.live()).toEqual([]);

  expect(await restorer.notes.restore(uuid)).toBe(true);
  await restorer.sync();
  // No dirty row may remain after the push: a restore still waiting here would not have reached
  // the service.
  expect(await restorer.db.noteDao.allDirty()).toEqual([]);
  await deleter.sync();
  for (const side of [restorer, deleter]) {
    expect(await side.live()).toEqual(['Keep me']);
    // Looks at the stored row as well as the list, so the deletion mark itself must be gone on
    // both sides.
    expect((await side.db.noteDao.findByUuid(uuid))?.deletedAt).toBeNull();
  }
});
