/*
 * Shows that a single malformed row does not hold up the rest of a sync. The test registers an
 * account and pushes two notes over plain HTTP, then changes one of them directly in the service's
 * SQLite file. Only after that does it sign in through the Profile tab, so the app's first sync
 * meets the damaged row. The sync row must report it, and the notes tab must still show the other
 * note.
 */
import { expect as baseExpect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { openProfile, profileTab, topPage, uniqueEmail } from './support/profile';

// Each step waits on the real service, whose password hashing is slow on purpose.
const expect = baseExpect.configure({ timeout: 15_000 });

test.use({ locale: 'en-US' });

test('a row the app cannot read is kept aside and counted in the sync row; the rest arrives', async ({
  page,
}) => {
  // Triples the test's time limit, since several expectations below may each wait up to 15
  // seconds.
  test.slow();
  const email = uniqueEmail('set-aside');
  const password = 'set aside password';
  const registered = await page.request.post('/v1/auth/register', { data: { email, password } });
  expect(registered.status()).toBe(200);
  const { access_token: token } = (await registered.json()) as { access_token: string };
  const note = (uuid: string, title: string) => ({
    uuid,
    createdAt: 1_000,
    updatedAt: 2_000,
    deletedAt: null,
    dirty: true,
    title,
    content: '',
    noteDate: '2024-03-05',
    categoryUuid: null,
    color: null,
    pinned: false,
  });
  const [good, bad] = [crypto.randomUUID(), crypto.randomUUID()];
  const pushed = await page.request.post('/v1/sync/push', {
    headers: { Authorization: `Bearer ${token}` },
    data: { table: 'note', rows: [note(good, 'Readable note'), note(bad, 'Unreadable note')] },
  });
  expect(pushed.status()).toBe(200);
  // The service's own file: one row in a form this app does not read.
  const file = new Database(path.join(process.env.E2E_DATA_DIR!, 'quorlin.sqlite'));
  try {
    const changed = file
      .prepare("UPDATE sync_rows SET data = json_set(data, '$.noteDate', 5) WHERE uuid = ?")
      .run(bad);
    // One changed row proves that the uuid matched. With none, both notes would stay readable and
    // the test would fail much later, at the sync row.
    expect(changed.changes).toBe(1);
  } finally {
    file.close();
  }

  await openProfile(page);
  await profileTab(page).getByTestId('account-row').click();
  await topPage(page).locator('input[name="email"]').fill(email);
  await topPage(page).locator('input[name="password"]').fill(password);
  await topPage(page).getByTestId('login-primary').click();
  await expect(
    profileTab(page).getByTestId('sync-row').locator('.settings-tile-subtitle'),
  ).toHaveText(/^Last synced \d\d-\d\d \d\d:\d\d · 1 row could not be read and is kept aside$/);
  await page.locator('ion-tab-button').nth(0).click();
  // Given a list, toHaveText also checks the number of cards, so a second card for the damaged
  // note would fail here.
  await expect(page.locator('[data-tab="notes"] .quorlin-note-card')).toHaveText([/Readable note/]);
});
