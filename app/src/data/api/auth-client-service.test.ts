/*
 * Takes one account through sign-up, login, refresh and logout against a started cloud service,
 * with two clients acting as two devices. Each client has its own token store, so their sessions
 * are independent, and the steps build on each other in order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { ApiException } from './api-exception';
import { AuthClient } from './auth-client';
import { TokenStore } from './token-store';

let service: CloudService;
beforeAll(async () => {
  service = await startCloudService();
}, 60_000);
// If the start failed, `service` is still undefined, hence the optional call.
afterAll(() => service?.stop());

it('signs up, logs in, refreshes and logs out against the real service', async () => {
  installLanguage('en');
  // The time in the address keeps repeated runs from registering the same account twice.
  const email = `account-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, () => service.baseUrl);

  await auth.register(email, password);
  expect(await auth.isLoggedIn()).toBe(true);
  expect((await auth.fetchMe()).email).toBe(email);

  // A second device logs in with the password; a wrong one is refused with the service's text.
  const otherTokens = new TokenStore(freshEncryptedStore());
  const other = new AuthClient(otherTokens, () => service.baseUrl);
  await expect(other.loginWithPassword(email, 'wrong password')).rejects.toBeInstanceOf(
    ApiException,
  );
  await other.loginWithPassword(email, password);
  expect((await other.fetchMe()).email).toBe(email);

  const before = await otherTokens.refreshToken();
  expect(await other.tryRefresh()).toBe(true);
  const after = await otherTokens.refreshToken();
  // A refresh replaces the refresh token as well as the access token.
  expect(after).not.toBe(before);
  expect((await other.fetchMe()).email).toBe(email);

  await other.logout();
  expect(await other.isLoggedIn()).toBe(false);
  // The session ended on the service too: its refresh token no longer works.
  await otherTokens.save('stale', after!);
  // Logout emptied the store, so the old refresh token was put back by hand; without one,
  // tryRefresh would return false without asking the service.
  expect(await other.tryRefresh()).toBe(false);
  expect(await other.isLoggedIn()).toBe(false);

  // The first device's session is untouched.
  expect((await auth.fetchMe()).email).toBe(email);
}, 60_000);
