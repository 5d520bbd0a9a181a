/*
 * Checks against a running cloud service that an access token which has lapsed is renewed with a
 * single refresh request and the work then goes on. A spy on `fetch` records the path of each
 * request while still sending it, so a test can count refreshes and repeated calls. The usual
 * order is to sign in, prepare data, call `untilLapsed`, which also empties that record, and then
 * run the operation under test. The last group does the same through the app's provider container,
 * with two reloads at once.
 */
import { IDBFactory } from 'fake-indexeddb';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, supply } from '../../core/cells';
import {
  authClientProvider,
  authNotifierProvider,
  currentAccount,
  refreshAccountAndSync,
  sharedPreferencesProvider,
  syncStatusProvider,
  tokenStoreProvider,
} from '../../core/providers';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { testDatabase } from '../db/testing/test-database';
import { NoteRepository } from '../repositories/note-repository';
import { SyncEngine, SyncState } from '../sync/sync-engine';
import { AiClient } from './ai-client';
import { AuthClient } from './auth-client';
import { SyncClient } from './sync-client';
import { TokenStore } from './token-store';

// Access tokens of this service lapse after a second, so every test meets a refused one while
// its refresh token is still good.
let service: CloudService;
/**
 * A function, because `service` is assigned only in `beforeAll`; the clients ask for the address
 * when they need it.
 */
const base = () => service.baseUrl;
const password = 'a long enough password';

beforeAll(async () => {
  service = await startCloudService({ ACCESS_TOKEN_TTL_SECONDS: '1' });
}, 60_000);
// `service` is still undefined if the start failed, hence the optional call.
afterAll(() => service?.stop());

/** The paths of the requests sent from now on (they still reach the real service). */
let sent: string[] = [];
const refreshes = () => sent.filter((path) => path === '/v1/auth/refresh').length;

beforeEach(() => {
  installLanguage('en');
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    sent.push(new URL(url).pathname);
    return realFetch(input, init);
  });
});
afterEach(() => {
  // Puts the real `fetch` back, otherwise the next `beforeEach` would take the spy for the real
  // one.
  vi.restoreAllMocks();
});

async function register(auth: AuthClient): Promise<string> {
  const email = `renew-${crypto.randomUUID()}@example.com`;
  await auth.register(email, password);
  return email;
}

/** Waits until the service refuses the stored access token, then forgets the requests so far. */
async function untilLapsed(tokens: Pick<TokenStore, 'accessToken'>): Promise<void> {
  // Read once and sent with plain `fetch`, not through a client, which would renew the token on
  // the first refusal and leave nothing lapsed to test.
  const token = await tokens.accessToken();
  for (;;) {
    const response = await fetch(`${base()}/v1/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status === 401) break;
    await sleep(100);
  }
  // Drops the polling requests above and any refresh made during setup. Nothing else empties the
  // list, so a test that counts requests has to call this function first.
  sent = [];
}

/**
 * Every call builds a separate device: its own token store, database and newly registered account.
 * The same `auth` serves the sync client and the engine, so both work with one pair of tokens.
 */
async function signedInDevice() {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, base);
  const email = await register(auth);
  const db = testDatabase();
  const engine = new SyncEngine(db, new SyncClient(auth, base), auth, new MemoryPreferenceStore());
  return { tokens, auth, email, db, engine, notes: new NoteRepository(db.noteDao) };
}

const draft = { content: '', noteDate: '2024-05-06', categoryUuid: null, color: null };

describe('a lapsed access token with a good refresh token', () => {
  it('a sync run renews once and sends the edits made before it', async () => {
    const device = await signedInDevice();
    await device.engine.syncNow();
    await device.notes.create({ ...draft, title: 'written just before closing' });
    await untilLapsed(device.tokens);

    // The note was created after the first run, so this run has something to push while its stored
    // token is already refused.
    await device.engine.syncNow();
    expect([device.engine.state, device.engine.errorText]).toEqual([SyncState.idle, null]);
    expect(refreshes()).toBe(1);
    expect(await device.db.noteDao.allDirty()).toEqual([]);

    // Another device of the account receives the note from the service.
    const other = new TokenStore(freshEncryptedStore());
    const otherAuth = new AuthClient(other, base);
    await otherAuth.loginWithPassword(device.email, password);
    // Pulling from cursor 0 asks for all note changes of the account, so the one title proves that
    // the edit reached the service and was not merely marked clean locally.
    const page = await new SyncClient(otherAuth, base).pull('note', 0);
    expect(page.rows.map((row) => row.title)).toEqual(['written just before closing']);
  });

  it('a pull handed a token read beforehand renews a refused one once, then uses the new one', async () => {
    const device = await signedInDevice();
    await device.notes.create({ ...draft, title: 'pulled with a renewed token' });
    await device.engine.syncNow();
    const lapsed = await device.tokens.accessToken();
    await untilLapsed(device.tokens);
    const client = new SyncClient(device.auth, base);
    // The promise supplies the token for the first attempt only. After the refusal `pull` renews
    // through `device.auth`, which replaces the stored token.
    const page = await client.pull('note', 0, Promise.resolve(lapsed));
    expect(page.rows.map((row) => row.title)).toEqual(['pulled with a renewed token']);
    expect(refreshes()).toBe(1);
    expect(await client.readAccessToken()).not.toBe(lapsed);
    // One refused pull and one repeated with the new token; a third would mean that the request
    // was retried more than once.
    expect(sent.filter((path) => path === '/v1/sync/pull')).toHaveLength(2);
  });

  it('report generation renews once and streams the report', async () => {
    const device = await signedInDevice();
    await untilLapsed(device.tokens);
    const ai = new AiClient(new MemoryPreferenceStore(), device.auth, { baseUrl: base });
    const pieces: string[] = [];
    for await (const piece of ai.generateReport({
      type: 'weekly',
      range: { start: '2024-05-06', end: '2024-05-12' },
      style: 'concise',
      language: 'en',
      notes: [{ date: '2024-05-06', category: null, title: 'Ship', content: 'Released' }],
    })) {
      pieces.push(piece);
    }
    // The wording of the report is not fixed by the test, so it only requires that some text was
    // streamed.
    expect(pieces.join('')).not.toBe('');
    expect(sent.filter((path) => path === '/v1/reports/generate')).toHaveLength(2);
    expect(refreshes()).toBe(1);
  });

  it('a session ended on the service says so: "Login expired", tokens cleared', async () => {
    const device = await signedInDevice();
    // The same sign-in logged out elsewhere: its refresh token is revoked.
    const copy = new TokenStore(freshEncryptedStore());
    // The copy holds the same token pair in a store of its own, so logging it out ends the session
    // on the service while this device still keeps its tokens.
    await copy.save((await device.tokens.accessToken())!, (await device.tokens.refreshToken())!);
    await new AuthClient(copy, base).logout();

    await device.engine.syncNow();
    expect([device.engine.state, device.engine.errorText]).toEqual([
      SyncState.error,
      'Login expired, please log in again',
    ]);
    expect(await device.auth.isLoggedIn()).toBe(false);
  });
});

describe('overlapping account reloads', () => {
  let container: CellContainer;
  beforeEach(() => {
    // An empty IndexedDB for each test, so no sign-in or note carries over.
    globalThis.indexedDB = new IDBFactory();
    // The container's clients are not handed `base` as in the tests above, so the address has to
    // come from the environment, set before the container is built.
    vi.stubEnv('VITE_CLOUD_BASE_URL', base());
    container = new CellContainer([supply(sharedPreferencesProvider, new MemoryPreferenceStore())]);
  });
  afterEach(() => {
    container.dispose();
    vi.unstubAllEnvs();
  });

  it('share one refresh request and stay signed in', async () => {
    const email = await register(container.read(authClientProvider));
    const notifier = container.notifier(authNotifierProvider);
    // The account loads asynchronously. Waiting for it keeps that first load out of the requests
    // counted after `untilLapsed`.
    await vi.waitFor(() =>
      expect(currentAccount(container.read(authNotifierProvider))).not.toBeNull(),
    );
    await untilLapsed(container.read(tokenStoreProvider));

    // The periodic tick and a pull-to-refresh at the same moment.
    await Promise.all([refreshAccountAndSync(container), refreshAccountAndSync(container)]);
    // Both reloads meet the same refused token, so the second has to join the renewal under way
    // instead of starting its own.
    expect(refreshes()).toBe(1);
    const state = container.read(authNotifierProvider);
    expect([state.status, currentAccount(state)?.email]).toEqual(['data', email]);
    expect(container.read(syncStatusProvider)).toBe(SyncState.idle);
    // The renewed sign-in is intact on the service.
    await notifier.refresh();
    // A further reload goes back to the service, so it would show a sign-in that only looked valid
    // locally.
    expect(container.read(authNotifierProvider).status).toBe('data');
    expect(await container.read(authClientProvider).isLoggedIn()).toBe(true);
  });
});
