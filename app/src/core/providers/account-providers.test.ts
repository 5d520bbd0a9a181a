/*
 * Drives the account cell end to end, with real HTTP requests to a local server and a real token
 * store on a fake IndexedDB. Reading the cell builds its notifier, whose constructor starts
 * restoring the session, so a test must save tokens and script the server's answers before it
 * first subscribes. The published states are then recorded in order and compared, which checks the
 * steps on the way as well as the end result. The server, container and database are reset for
 * each test, so no tokens or requests carry over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer } from '../cells';
import type { AsyncValue } from '../cells';
import {
  authClientProvider,
  authNotifierProvider,
  currentAccount,
  tokenStoreProvider,
  type AuthState,
} from '../providers';
import { ApiException } from '../../data/api/api-exception';
import { MeInfo } from '../../data/api/me-info';
import { json, LocalServer, unusedBaseUrl } from '../../testing/local-server';
import { installLanguage } from '../../testing/language';

let server: LocalServer;
let unreachable: string;
let container: CellContainer;

beforeAll(async () => {
  server = await LocalServer.start();
  unreachable = await unusedBaseUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  installLanguage('en');
  // Each test starts with an empty device: a new IndexedDB behind the real encrypted store.
  globalThis.indexedDB = new IDBFactory();
  vi.stubEnv('VITE_CLOUD_BASE_URL', server.baseUrl);
  container = new CellContainer();
});
afterEach(() => {
  container.dispose();
  vi.unstubAllEnvs();
});

const me = (email = 'me@x.cn') => json(200, { user_id: 'u1', email });

/** Every value the account cell publishes from now on. */
function recordShapes(): AuthState[] {
  const shapes: AuthState[] = [];
  // The immediate call records the notifier's starting state, so index 0 is the data with no
  // account set by its constructor.
  container.subscribe(authNotifierProvider, (_, next) => shapes.push(next), {
    fireImmediately: true,
  });
  return shapes;
}

/**
 * Reduces a state to its status and the e-mail on display, so whole sequences can be compared
 * without spelling out user ids or error objects.
 */
const shape = (value: AuthState) => ({
  status: value.status,
  account: currentAccount(value)?.email ?? null,
});

/**
 * Must run before the account cell is first read: the restore looks for tokens once, and without
 * them it ends and publishes nothing more.
 */
async function signedInDevice(): Promise<void> {
  await container.read(tokenStoreProvider).save('a0', 'r0');
}

/** Waits until the restore started at construction has published its last shape. */
async function settled(shapes: AuthState[], count: number): Promise<void> {
  await vi.waitFor(() => expect(shapes.length).toBeGreaterThanOrEqual(count));
}

describe('authNotifierProvider', () => {
  it('shares one client over one token store', () => {
    const client = container.read(authClientProvider);
    expect(container.read(authClientProvider)).toBe(client);
  });

  it('first start without tokens: data with none, and /v1/me is never asked', async () => {
    const shapes = recordShapes();
    // A restore without tokens publishes nothing that could be waited for, so a fixed pause gives
    // a wrong extra state or request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shapes.map(shape)).toEqual([{ status: 'data', account: null }]);
    expect(server.requests).toHaveLength(0);
  });

  it('start with tokens: loading, then the account', async () => {
    await signedInDevice();
    server.on('GET /v1/me', me());
    const shapes = recordShapes();
    // Three shapes make a full restore when no account was remembered: the constructor's data,
    // then loading and the result from refresh.
    await settled(shapes, 3);
    expect(shapes.map(shape)).toEqual([
      { status: 'data', account: null },
      { status: 'loading', account: null },
      { status: 'data', account: 'me@x.cn' },
    ]);
    expect(currentAccount(shapes[2] as AuthState)).toEqual(new MeInfo('u1', 'me@x.cn'));
  });

  it.each([
    ['no account known yet', false, null],
    ['the account known from before', true, 'me@x.cn'],
  ])(
    'start with tokens while offline, %s: the reload fails, that account stays shown, tokens stay',
    async (_, known, account) => {
      vi.stubEnv('VITE_CLOUD_BASE_URL', unreachable);
      await signedInDevice();
      // With a remembered account the restore publishes it before refresh, so there are four
      // shapes (data null, data known, loading, error) instead of three. That is why this test
      // waits for the error status and not for a count.
      if (known)
        await container.read(tokenStoreProvider).saveAccount(new MeInfo('u1', 'me@x.cn'), 'a0');
      const shapes = recordShapes();
      await vi.waitFor(() => expect(shapes.at(-1)?.status).toBe('error'));
      const last = shapes.at(-1) as AuthState & { status: 'error' };
      expect(shape(last)).toEqual({ status: 'error', account });
      // fetch rejects with a TypeError when no connection can be made, and the notifier publishes
      // that error as it is.
      expect(last.error).toBeInstanceOf(TypeError);
      // Never the signed-out look on the way when the account is known.
      if (known) expect(shapes.slice(1).map((s) => shape(s).account)).not.toContain(null);
      // Failing to reach the service says nothing about the login, so the tokens must survive it.
      expect(await container.read(authClientProvider).isLoggedIn()).toBe(true);
    },
  );

  it('a successful reload remembers the account with the tokens; signing out forgets it', async () => {
    await signedInDevice();
    server.on('GET /v1/me', me());
    server.on('POST /v1/auth/logout', { status: 200 });
    const shapes = recordShapes();
    await settled(shapes, 3);
    const tokens = container.read(tokenStoreProvider);
    expect(await tokens.account()).toEqual(new MeInfo('u1', 'me@x.cn'));
    // Signing out has to drop the stored account as well as the tokens; otherwise its e-mail would
    // remain on the device.
    await container.notifier(authNotifierProvider).signOut();
    expect(await tokens.account()).toBeNull();
  });

  it('a reload that fails after a successful one keeps the account; refresh never rejects', async () => {
    await signedInDevice();
    // The answers are used in turn: the first serves the restore, the 500 the first refresh, and
    // the new e-mail the second refresh.
    server.on('GET /v1/me', [me(), json(500, {}), me('new@x.cn')]);
    const shapes = recordShapes();
    await settled(shapes, 3);
    const notifier = container.notifier(authNotifierProvider);

    // The 500 ends up in the state and not in the promise, so callers may start a refresh without
    // handling a rejection.
    await expect(notifier.refresh()).resolves.toBeUndefined();
    const failed = container.read(authNotifierProvider) as AsyncValue<MeInfo | null> & {
      status: 'error';
    };
    expect(shape(failed)).toEqual({ status: 'error', account: 'me@x.cn' });
    expect((failed.error as ApiException).message).toBe('Request failed (500)');

    await notifier.refresh();
    // Skips the restore's three shapes. Loading and error are both built from the state before
    // them, which is how the old e-mail stays visible until the new one arrives.
    expect(shapes.slice(3).map(shape)).toEqual([
      { status: 'loading', account: 'me@x.cn' },
      { status: 'error', account: 'me@x.cn' },
      { status: 'loading', account: 'me@x.cn' },
      { status: 'data', account: 'new@x.cn' },
    ]);
  });

  it('an expired login keeps the e-mail shown while the tokens are gone', async () => {
    await signedInDevice();
    // The restore gets the account; the later refresh gets a 401, and the attempt to renew the
    // tokens is refused too. Only that second refusal ends the login.
    server.on('GET /v1/me', [me(), json(401, {})]);
    server.on('POST /v1/auth/refresh', json(401, { detail: 'revoked' }));
    const shapes = recordShapes();
    await settled(shapes, 3);
    await container.notifier(authNotifierProvider).refresh();
    const last = container.read(authNotifierProvider) as AuthState & { status: 'error' };
    // The shown account comes from the previous state, not from the token store, so it outlives
    // the cleared tokens.
    expect(shape(last)).toEqual({ status: 'error', account: 'me@x.cn' });
    expect((last.error as ApiException).message).toBe('Login expired, please log in again');
    expect(await container.read(authClientProvider).isLoggedIn()).toBe(false);
  });

  it('an account that fails to decode is published as error', async () => {
    await signedInDevice();
    // The answer has no e-mail. Its status is 200, so the error can only come from decoding the
    // body.
    server.on('GET /v1/me', json(200, { user_id: 'u1' }));
    const shapes = recordShapes();
    await settled(shapes, 3);
    expect(shape(shapes[2] as AuthState)).toEqual({ status: 'error', account: null });
  });

  // The addresses are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set server and unreachable.
  it.each([
    ['online', () => server.baseUrl, 1],
    ['offline', () => unreachable, 0],
  ])('signOut %s ends with data with none and no tokens', async (_, base, logoutsReceived) => {
    await signedInDevice();
    server.on('GET /v1/me', me());
    server.on('POST /v1/auth/logout', { status: 200 });
    const shapes = recordShapes();
    await settled(shapes, 3);
    // Switched only after the restore has settled, so the account was loaded from the live server
    // and just the logout meets the new address. This works because the address is looked up again
    // for the request, not fixed when the client is built.
    vi.stubEnv('VITE_CLOUD_BASE_URL', base());
    await container.notifier(authNotifierProvider).signOut();
    expect(shape(container.read(authNotifierProvider))).toEqual({ status: 'data', account: null });
    const tokens = container.read(tokenStoreProvider);
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual([null, null]);
    // One logout arrives online and none offline, yet the state and tokens checked above end up
    // the same.
    expect(server.received('POST /v1/auth/logout')).toHaveLength(logoutsReceived);
  });
});
