/*
 * Drives the sync row of the Profile tab in a browser against the running service: locked while
 * signed out, then idle, syncing and failed once an account is signed in. The tests that need an
 * account register it over HTTP and then log in through the form. Handlers on the pull and push
 * routes hold or refuse requests, which keeps short-lived states on screen long enough to check.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage, uniqueEmail } from './support/profile';

// Each step waits on the real service, whose password hashing is slow on purpose.
const expect = baseExpect.configure({ timeout: 15_000 });

const syncRow = (page: Page) => profileTab(page).getByTestId('sync-row');
const syncSubtitle = (page: Page) => syncRow(page).locator('.settings-tile-subtitle');
const syncButton = (page: Page) => syncRow(page).locator('ion-button');
/**
 * Only the shape is matched, for example "Last synced 05-08 10:00", because the time depends on
 * when the test runs.
 */
const lastSynced = /^Last synced \d\d-\d\d \d\d:\d\d$/;

/**
 * Registration must answer 200 before the form is used. The function returns once the account row
 * shows the email, so callers may rely on being signed in.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  const response = await page.request.post('/v1/auth/register', { data: { email, password } });
  expect(response.status()).toBe(200);
  await openProfile(page);
  await profileTab(page).getByTestId('account-row').click();
  await topPage(page).locator('input[name="email"]').fill(email);
  await topPage(page).locator('input[name="password"]').fill(password);
  await topPage(page).getByTestId('login-primary').click();
  await expect(profileTab(page).getByTestId('account-row')).toContainText(email);
}

test.use({ locale: 'en-US' });
// Whole flows of many steps against the real service.
test.beforeEach(() => test.slow());

test('signed out, the sync row is locked and shows no state', async ({ page }) => {
  await openProfile(page);
  await expect(syncRow(page).locator('.settings-lock')).toBeVisible();
  await expect(syncButton(page)).toHaveCount(0);
});

test('the sync row goes idle → syncing → idle, and shows a failed push', async ({ page }) => {
  const email = uniqueEmail('sync');
  await signIn(page, email, 'sync password');
  // Signing in starts a run at once.
  await expect(syncSubtitle(page)).toHaveText(lastSynced);

  // The executor runs synchronously, so `release` is already the real resolver when the route
  // below is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A pull waits here until `release()` is called, so the row stays on "Syncing…" during the
  // checks. The handler must be in place before the tap, or the pull could slip past it.
  await page.route('**/v1/sync/pull**', async (route) => {
    await held;
    await route.continue();
  });
  await syncButton(page).click();
  await expect(syncSubtitle(page)).toHaveText('Syncing…');
  await expect(syncButton(page)).toHaveText('Syncing…');
  await expect(syncButton(page)).toHaveAttribute('aria-disabled', 'true');
  release();
  await expect(syncSubtitle(page)).toHaveText(lastSynced);
  await expect(syncButton(page)).toHaveText('Sync Now');
  await page.unroute('**/v1/sync/pull**');

  // A dirty category makes the next run push, and the service refuses it.
  await page.route('**/v1/sync/push', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"busy"}' }),
  );
  await profileTab(page).getByText('Manage Categories').click();
  await topPage(page).getByRole('button', { name: 'New Category' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Category' });
  // The typing below goes to whichever element has the focus, so the field must have it first.
  await expect(dialog.locator('input')).toBeFocused();
  await page.keyboard.type('Sync me');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // The change itself starts a run a few seconds later (a tap now could race with it).
  await expect(syncSubtitle(page)).toHaveText('Sync failed: Sync push failed (503)');
  await expect(syncButton(page)).toHaveText('Sync Now');

  // With the refusal gone, the next tap reaches the service, and its success must replace the
  // failure text.
  await page.unroute('**/v1/sync/push');
  await syncButton(page).click();
  await expect(syncSubtitle(page)).toHaveText(lastSynced);

  // After signing out the last state is no longer shown.
  await profileTab(page).getByTestId('account-row').click();
  await page
    .getByRole('dialog', { name: 'Log Out' })
    .getByRole('button', { name: 'Log Out' })
    .click();
  await expect(syncRow(page).locator('.settings-lock')).toBeVisible();
});

test('pulling the Profile list down reloads the account, then syncs', async ({ page }) => {
  await signIn(page, uniqueEmail('pull'), 'pull password');
  // Lets the run started by signing in finish, so that its pull is not taken for the one awaited
  // below.
  await expect(syncSubtitle(page)).toHaveText(lastSynced);
  // The wait begins before the gesture because it only sees requests sent after it was set up.
  const reloaded = page.waitForRequest((request) => request.url().endsWith('/v1/me'));
  await page.mouse.move(195, 150);
  await page.mouse.down();
  // Moves from y = 150 to 450 in steps of 15 px, a continuous drag of 300 px rather than one jump.
  for (let y = 150; y <= 450; y += 15) await page.mouse.move(195, y);
  await page.mouse.up();
  await reloaded;
  // This wait starts after the account request was seen, so it checks the order too.
  await page.waitForRequest((request) => request.url().includes('/v1/sync/pull'));
  await expect(profileTab(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
});
