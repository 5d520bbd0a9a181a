/*
 * Exercises the cells that start a sync (list changes, the periodic tick, the network's return)
 * and the account reload that precedes some of them, against a local HTTP server that records
 * requests. Two clocks are at work: the app's timers are fake and move only when a test advances
 * them, while store and network work needs real time, given by `until` and `settle`. Signed-in
 * tests call `signIn` first, because it clears the recorded requests and the later counts start
 * from zero. A complete run shows up as three pulls, one per table.
 */
import { IDBFactory } from 'fake-indexeddb';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, supply } from '../cells';
import {
  authNotifierProvider,
  connectivityProvider,
  reconnectSyncProvider,
  categoryListProvider,
  noteListPaceProvider,
  noteListProvider,
  noteRepositoryProvider,
  periodicRefreshProvider,
  refreshAccountAndSync,
  reportListProvider,
  sharedPreferencesProvider,
  syncStatusProvider,
  syncTriggerProvider,
  tokenStoreProvider,
  SyncState,
} from '../providers';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { installLanguage } from '../../testing/language';
import { json, LocalServer } from '../../testing/local-server';

let server: LocalServer;
let container: CellContainer;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());

/**
 * A run's pulls in the order the tests expect. The query is part of the handler's key, and `since`
 * stays 0 because the stubbed answers return cursor 0.
 */
const pullPaths = (since = 0) =>
  ['category', 'note', 'report'].map(
    (table) => `/v1/sync/pull?table=${table}&since=${since}&limit=500`,
  );
const pulls = () => server.requests.filter((r) => r.path.startsWith('/v1/sync/pull'));

beforeEach(() => {
  server.reset();
  for (const path of pullPaths()) {
    server.on(`GET ${path}`, json(200, { rows: [], cursor: 0, has_more: false }));
  }
  server.on('POST /v1/sync/push', (request) => {
    const { rows } = JSON.parse(request.body) as { rows: Array<{ uuid: string }> };
    return json(200, { accepted: rows.map((row) => row.uuid), rejected: [], cursor: 0 });
  });
  server.on('GET /v1/me', json(200, { user_id: 'u1', email: 'me@x.cn' }));
  installLanguage('en');
  globalThis.indexedDB = new IDBFactory();
  vi.stubEnv('VITE_CLOUD_BASE_URL', server.baseUrl);
  // Has to come before any cell starts a timer, so that those timers are fake. `Date` is left
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The app's timers are fake here: the note list passes every change as it comes.
  container = new CellContainer([
    supply(sharedPreferencesProvider, new MemoryPreferenceStore()),
    supply(noteListPaceProvider, 0),
  ]);
});
afterEach(() => {
  // Goes before `useRealTimers`: the cells' clean-up calls `clearTimeout` and `clearInterval` on
  // handles that the fake timers issued.
  container.dispose();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** Waits in real time (the app's timers are fake) until `test` holds. */
async function until(test: () => boolean, what: string): Promise<void> {
  // `waited` adds up the nominal 5 ms sleeps, so the limit is reached after 601 of them and the
  // real wait can be longer.
  for (let waited = 0; !test(); waited += 5) {
    if (waited > 3000) throw new Error(`Timed out waiting for ${what}`);
    await realSleep(5);
  }
}

/** Lets pending store and network work finish, in real time. */
const settle = () => realSleep(100);

/** Signs in and lets the account cell's start-up reload finish, then forgets its requests. */
async function signIn(): Promise<void> {
  // The tokens must be stored before the notifier is created, since its start-up looks for them.
  await container.read(tokenStoreProvider).save('a1', 'r1');
  container.notifier(authNotifierProvider);
  await until(() => container.read(authNotifierProvider).status !== 'loading', 'the restore');
  // A status other than loading does not prove that the request has arrived, and one arriving
  // after the reset below would spoil the counts.
  await until(() => server.requests.length > 0, 'the restore');
  server.requests.length = 0;
}

async function listsLoaded(): Promise<void> {
  await until(
    () =>
      [
        container.read(noteListProvider),
        container.read(categoryListProvider),
        container.read(reportListProvider),
      ].every((value) => value.status === 'data'),
    'the three lists',
  );
}

describe('the sync trigger', () => {
  it('runs 5 seconds after the last change of a list; a burst gives one run', async () => {
    await signIn();
    container.read(syncTriggerProvider);
    // Each first result restarts the 5-second timer. The fake clock stands still meanwhile, so
    // whatever order they come in, the run is due exactly 5,000 ms on.
    await listsLoaded();
    // The lists' first results count as changes.
    vi.advanceTimersByTime(4_999);
    await settle();
    expect(server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => pulls().length === 3, 'the first run');

    const notes = container.read(noteRepositoryProvider);
    const listed = (count: number) =>
      until(
        () => container.read(noteListProvider).value?.length === count,
        `${count} notes listed`,
      );
    const draft = { content: '', noteDate: '2024-03-05', categoryUuid: null, color: null };
    await notes.create({ ...draft, title: 'a' });
    // The timer restarts when the list reports the note, not when `create` returns, so the clock
    // may move only after that. With 'a' listed at 0 and 'b' at 3,000, the run moves from 5,000 to
    // 8,000: nothing is pushed at 6,000, and the next 2,000 ms set it off.
    await listed(1);
    vi.advanceTimersByTime(3_000);
    await notes.create({ ...draft, title: 'b' });
    await listed(2);
    vi.advanceTimersByTime(3_000);
    await settle();
    expect(server.received('POST /v1/sync/push')).toHaveLength(0);
    vi.advanceTimersByTime(2_000);
    await until(() => pulls().length === 6, 'the second run');
    const pushes = server.received('POST /v1/sync/push');
    expect(pushes).toHaveLength(1);
    expect((JSON.parse(pushes[0]!.body) as { rows: unknown[] }).rows).toHaveLength(2);
    await until(() => container.read(syncStatusProvider) === SyncState.idle, 'the run to end');
  });

  it('that fires while a run is in progress is dropped, not queued', async () => {
    await signIn();
    container.read(syncTriggerProvider);
    await listsLoaded();
    const status = container.notifier(syncStatusProvider);
    const states: SyncState[] = [];
    container.subscribe(syncStatusProvider, (_, next) => states.push(next));
    const run = status.syncNow();
    vi.advanceTimersByTime(5_000); // the trigger fires during the run
    await run;
    await settle();
    // A queued second run would bring six pulls and another syncing and idle pair.
    expect(pulls()).toHaveLength(3);
    expect(states).toEqual([SyncState.syncing, SyncState.idle]);
  });

  it('does nothing while signed out', async () => {
    container.read(syncTriggerProvider);
    await listsLoaded();
    // The timer still fires and calls `syncNow`; signed out, that must send nothing and leave the
    // status idle.
    vi.advanceTimersByTime(5_000);
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(container.read(syncStatusProvider)).toBe(SyncState.idle);
  });
});

describe('the periodic refresh', () => {
  it('reloads the account and then syncs every 60 seconds, the first tick after 60', async () => {
    await signIn();
    container.read(periodicRefreshProvider);
    vi.advanceTimersByTime(59_999);
    await settle();
    expect(server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => pulls().length === 3, 'the first tick');
    // `/v1/me` comes first because `refreshAccountAndSync` awaits the account reload before it
    // calls `syncNow`.
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/me', ...pullPaths()]);
    vi.advanceTimersByTime(60_000);
    await until(() => pulls().length === 6, 'the second tick');
  });
});

describe('the return of the network', () => {
  it('reloads the account and syncs at once, and stops listening when disposed', async () => {
    let backOnline: (() => void) | null = null;
    container.dispose();
    container = new CellContainer([
      supply(sharedPreferencesProvider, new MemoryPreferenceStore()),
      supply(connectivityProvider, {
        onBackOnline: (listener: () => void) => {
          backOnline = listener;
          // Clearing the variable makes the unsubscription visible to the last assertion.
          return () => (backOnline = null);
        },
      }),
    ]);
    await signIn();
    container.read(reconnectSyncProvider);
    backOnline!();
    await until(() => pulls().length === 3, 'the sync after reconnecting');
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/me', ...pullPaths()]);
    // `afterEach` disposes of the same container again, so a second `dispose` must do no harm.
    container.dispose();
    expect(backOnline).toBeNull();
  });
});

describe('refreshAccountAndSync', () => {
  it('does nothing while signed out', async () => {
    await refreshAccountAndSync(container);
    expect(server.requests).toHaveLength(0);
  });

  it('renews refused tokens before the sync, which then sends the new token', async () => {
    await signIn();
    // The array gives successive answers: the first request is refused, and the repeat after the
    // token refresh succeeds.
    server.on('GET /v1/me', [json(401, {}), json(200, { user_id: 'u1', email: 'me@x.cn' })]);
    server.on('POST /v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    await refreshAccountAndSync(container);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/v1/me',
      '/v1/auth/refresh',
      '/v1/me',
      ...pullPaths(),
    ]);
    expect(pulls().every((r) => r.headers.authorization === 'Bearer a2')).toBe(true);
    expect(container.read(syncStatusProvider)).toBe(SyncState.idle);
  });

  it('stops before syncing when the refresh is refused, leaving the status as it was', async () => {
    await signIn();
    server.on('GET /v1/me', json(401, {}));
    server.on('POST /v1/auth/refresh', json(400, {}));
    await refreshAccountAndSync(container);
    // `refreshAccountAndSync` makes no check between the reload and `syncNow`, so the run itself
    // has to end before its first pull.
    expect(pulls()).toHaveLength(0);
    expect(container.read(syncStatusProvider)).toBe(SyncState.idle);
  });
});
