import { AuthClient } from '../../api/auth-client';
import { NoteHistoryClient } from '../../api/note-history-client';
import { SyncClient } from '../../api/sync-client';
import { TokenStore } from '../../api/token-store';
import type { AppDatabase } from '../../db/database';
import { testDatabase } from '../../db/testing/test-database';
import { NoteHistoryRepository } from '../../repositories/note-history-repository';
import { NoteRepository } from '../../repositories/note-repository';
import { StoreClock } from '../../repositories/store-clock';
import { MemoryPreferenceStore } from '../../../platform/preference-store';
import { unusedBaseUrl } from '../../../testing/local-server';
import { freshEncryptedStore } from '../../../testing/memory-indexeddb';
import { NoteHistorySync } from '../note-history-sync';
import { SyncEngine } from '../sync-engine';

/** A device of one account, with note history, whose network can be cut. */
export interface HistoryDevice {
  readonly id: string;
  readonly db: AppDatabase;
  readonly notes: NoteRepository;
  readonly history: NoteHistoryRepository;
  readonly engine: SyncEngine;
  online: boolean;
}

/** A new account on the service: its access and refresh tokens. */
export async function newAccount(baseUrl: string): Promise<[string, string]> {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, () => baseUrl);
  await auth.register(`history-${crypto.randomUUID()}@example.com`, 'a long enough password');
  return [(await tokens.accessToken())!, (await tokens.refreshToken())!];
}

/**
 * A device signed in with `account`. `time` is its clock (skew it to taste); while `online` is
 * false every request it makes fails in transport, as with no network.
 */
export async function historyDevice(
  baseUrl: string,
  account: [string, string],
  id: string,
  time: () => number,
): Promise<HistoryDevice> {
  const dead = await unusedBaseUrl();
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.save(...account);
  const db = testDatabase(time);
  const clock = new StoreClock(time);
  const device: { online: boolean } = { online: true };
  const base = () => (device.online ? baseUrl : dead);
  const auth = new AuthClient(tokens, base);
  const historyClient = new NoteHistoryClient(auth, () => id, base);
  const engine = new SyncEngine(
    db,
    new SyncClient(auth, base, null, () => id),
    auth,
    new MemoryPreferenceStore(),
    () => new Date(time()),
    new NoteHistorySync(historyClient, db, time),
  );
  const history = new NoteHistoryRepository(
    db,
    db.noteDao,
    () => id,
    { client: historyClient, isSignedIn: () => auth.isLoggedIn() },
    clock,
    time,
  );
  return Object.assign(device, {
    id,
    db,
    notes: new NoteRepository(db.noteDao, clock),
    history,
    engine,
  });
}
