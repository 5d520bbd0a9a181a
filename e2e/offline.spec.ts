import { expect as baseExpect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage, uniqueEmail } from './support/profile';
import { seedStore } from './support/test-pages';

// The offline worker is what these tests are about; the config blocks it elsewhere.
test.use({ serviceWorkers: 'allow', locale: 'en-US' });
// Steps that wait on the real service, whose password hashing is slow on purpose.
const expect = baseExpect.configure({ timeout: 15_000 });

const unreachable = 'Cannot reach the Quorlin service. Check your connection.';
const notesTab = (page: Page) => page.locator('[data-tab="notes"]');
const calendarTab = (page: Page) => page.locator('[data-tab="calendar"]');
const accountRow = (page: Page) => profileTab(page).getByTestId('account-row');
const syncSubtitle = (page: Page) =>
  profileTab(page).getByTestId('sync-row').locator('.settings-tile-subtitle');

/** Today's date key in the browser's (the machine's) time zone. */
function todayKey(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Loads the app and reloads it once the offline worker is installed and controls it. */
async function installOfflineWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Writes a note through the floating button and the real editor. */
async function writeNote(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button').nth(0).click();
  await notesTab(page).getByRole('button', { name: 'New note' }).click();
  const editor = topPage(page).getByTestId('note-editor');
  await editor.locator('ion-input.q-title-input input').fill(title);
  await editor.locator('ion-textarea.q-content-input textarea').fill('No network at all');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(
    notesTab(page).locator('.quorlin-note-card-title', { hasText: title }),
  ).toBeVisible();
}

/** The note titles the service holds for an account. */
async function serviceNoteTitles(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string[]> {
  const login = await request.post('/v1/auth/login', { data: { email, password } });
  expect(login.status()).toBe(200);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const pull = await request.get('/v1/sync/pull?table=note&since=0&limit=500', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(pull.status()).toBe(200);
  const { rows } = (await pull.json()) as { rows: Array<{ title: string }> };
  return rows.map((row) => row.title);
}

test('offline: the app opens with its notes, writes one, shows it in the week and says the service is out of reach', async ({
  page,
  context,
}) => {
  test.slow();
  await seedStore(page, (seed) =>
    seed.addNotes([{ title: 'Seeded before going offline', noteDate: todayKey() }]),
  );
  await installOfflineWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(notesTab(page).locator('.quorlin-note-card-title')).toHaveText([
    'Seeded before going offline',
  ]);
  // The page from the offline cache keeps its isolation headers: the store's lane is there.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await writeNote(page, 'Written offline');

  // The week view opens on today, the day of both notes.
  await page.locator('ion-tab-button').nth(1).click();
  await expect(calendarTab(page)).not.toHaveAttribute('hidden-tab');
  // Order within a day is the list's own; only both being there matters here.
  await expect
    .poll(async () =>
      (
        await calendarTab(page).locator('.week-day-notes .quorlin-note-card-title').allInnerTexts()
      ).sort(),
    )
    .toEqual(['Seeded before going offline', 'Written offline']);

  // A report cannot be generated: the error stage says why instead of the platform's text.
  await calendarTab(page).getByRole('button', { name: 'Generate Weekly Report' }).click();
  await topPage(page).locator('.report-main-button').click();
  await expect(topPage(page).getByTestId('report-error')).toHaveText(unreachable);
  await topPage(page).getByRole('button', { name: 'Try Again' }).click();
  await expect(topPage(page).locator('.report-main-button')).toBeEnabled();
});

test('a signed-in device writes offline and syncs as soon as the network returns', async ({
  page,
  context,
}) => {
  test.slow();
  const email = uniqueEmail('offline');
  const password = 'offline password';
  const registered = await page.request.post('/v1/auth/register', { data: { email, password } });
  expect(registered.status()).toBe(200);

  await installOfflineWorker(page);
  await openProfile(page);
  await accountRow(page).click();
  await topPage(page).locator('input[name="email"]').fill(email);
  await topPage(page).locator('input[name="password"]').fill(password);
  await topPage(page).getByTestId('login-primary').click();
  await expect(accountRow(page)).toContainText(email);
  await expect(syncSubtitle(page)).toHaveText(/^Last synced /);

  await context.setOffline(true);
  // The account stays shown; a sync started now says why it failed.
  await profileTab(page).getByTestId('sync-row').locator('ion-button').click();
  await expect(syncSubtitle(page)).toHaveText(`Sync failed: ${unreachable}`);
  await expect(accountRow(page)).toContainText(email);

  await page.reload();
  // Started offline: the account known from before is shown, and the card says the service is
  // out of reach (the tokens are stored, so this device is still signed in).
  await page.locator('ion-tab-button').nth(2).click();
  await expect(accountRow(page)).toContainText(unreachable);
  await expect(accountRow(page)).toContainText(email);
  await expect(accountRow(page)).not.toContainText('Not Logged In');
  await expect(profileTab(page).getByTestId('sync-row').locator('.settings-lock')).toHaveCount(0);
  await expect(profileTab(page).getByTestId('sync-row').locator('ion-button')).toBeVisible();

  // The change starts a sync a few seconds later, which fails for want of a network.
  // (The run fails at its first request, the category pull, before any push.)
  const failedRun = context.waitForEvent('requestfailed', {
    predicate: (request) => request.url().includes('/v1/sync/'),
    timeout: 20_000,
  });
  await writeNote(page, 'Written offline, sent later');
  await failedRun;
  expect(await serviceNoteTitles(page.request, email, password)).toEqual([]);

  await context.setOffline(false);
  // Back online, the note reaches the service well before the next periodic sync.
  await expect
    .poll(() => serviceNoteTitles(page.request, email, password), { timeout: 10_000 })
    .toEqual(['Written offline, sent later']);
  await page.locator('ion-tab-button').nth(2).click();
  await expect(accountRow(page)).toContainText(email);
  await expect(accountRow(page)).not.toContainText(unreachable);
  await expect(syncSubtitle(page)).toHaveText(/^Last synced /);
});
