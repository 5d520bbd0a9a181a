import { expect as baseExpect, test, type Browser, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage, uniqueEmail } from './support/profile';
import { startServiceInstances, type ServiceInstances } from './support/service-instances';

// Two devices of one account, each on its own instance of the service, the instances sharing
// one PostgreSQL as behind a load balancer. A note written on one appears on the other at once
// through the change feed: well before the 60-second periodic sync could bring it.
const databaseUrl = process.env.TEST_DATABASE_URL;
test.skip(!databaseUrl, 'needs PostgreSQL (TEST_DATABASE_URL) for two instances');
test.use({ locale: 'en-US' });

const expect = baseExpect.configure({ timeout: 15_000 });
const basePort = Number(process.env.E2E_PORT ?? 8797);
let instances: ServiceInstances;

test.beforeAll(async () => {
  instances = await startServiceInstances(databaseUrl!, [basePort + 10, basePort + 11]);
});
test.afterAll(() => instances?.stop());

const notesTab = (page: Page) => page.locator('[data-tab="notes"]');
const cardTitle = (page: Page, title: string) =>
  notesTab(page).locator('.quorlin-note-card-title', { hasText: title });

async function signedInDevice(browser: Browser, baseURL: string, email: string) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openProfile(page);
  await profileTab(page).getByTestId('account-row').click();
  await topPage(page).locator('input[name="email"]').fill(email);
  await topPage(page).locator('input[name="password"]').fill('correct horse');
  await topPage(page).getByTestId('login-primary').click();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(profileTab(page).getByTestId('account-row')).toContainText(email);
  await page.locator('ion-tab-button').nth(0).click();
  return { context, page };
}

async function writeNote(page: Page, title: string): Promise<void> {
  await notesTab(page).getByRole('button', { name: 'New note' }).click();
  const editor = topPage(page).getByTestId('note-editor');
  await editor.locator('ion-input.q-title-input input').fill(title);
  await editor.locator('ion-textarea.q-content-input textarea').fill('Shared at once');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(cardTitle(page, title)).toBeVisible();
}

test('a note written on a device of one instance shows up on a device of the other', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [one, two] = instances.urls as [string, string];
  const email = uniqueEmail('live');
  const registered = await request.post(`${one}/v1/auth/register`, {
    data: { email, password: 'correct horse' },
  });
  expect(registered.status()).toBe(200);

  const phone = await signedInDevice(browser, one, email);
  const tablet = await signedInDevice(browser, two, email);

  // The phone's edit leaves 5 s after it (the debounce); the tablet hears of it at once.
  await writeNote(phone.page, 'Written on the phone');
  await expect(cardTitle(tablet.page, 'Written on the phone')).toBeVisible({ timeout: 20_000 });

  // And the other way round.
  await writeNote(tablet.page, 'Written on the tablet');
  await expect(cardTitle(phone.page, 'Written on the tablet')).toBeVisible({ timeout: 20_000 });

  await phone.context.close();
  await tablet.context.close();
});
