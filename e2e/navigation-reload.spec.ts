/*
 * Reloads the report viewer, the report generation screen and the login, then goes back step by
 * step, comparing the number of pushed pages, the visible tab and the path after the moves. The
 * three are checked together because the address can be right while the stack of pages above the
 * tab is not. The last test enters addresses that cannot be shown and expects a fallback screen
 * with a matching path.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage, uniqueEmail } from './support/profile';
import { seedStore } from './support/test-pages';

// A reload of the report screens and the login comes back to the same screen, with back
// leading where the screen was opened from.

test.use({ locale: 'en-US' });

const pushedPages = (page: Page) => page.locator('.quorlin-pushed-page');
/**
 * The tabs are told apart by the hidden-tab attribute: the tests take a tab as the current one
 * when it lacks it.
 */
const tab = (page: Page, name: 'notes' | 'calendar' | 'profile') =>
  page.locator(`[data-tab="${name}"]`);
const pathOf = (page: Page) => new URL(page.url()).pathname;

const week19 = {
  type: 'weekly',
  rangeStart: '2024-05-06',
  rangeEnd: '2024-05-12',
  content: '# Week 19\n\n- shipped',
} as const;

test('the report viewer comes back on its report, above the library', async ({ page }) => {
  const uuid = await seedStore(page, (seed) => seed.addReport(week19));
  await openProfile(page);
  await profileTab(page).getByText('Report Library', { exact: true }).click();
  await topPage(page).locator('ion-item', { hasText: '2024-05-06 ~ 2024-05-12' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Week 19' })).toBeVisible();
  expect(pathOf(page)).toBe(`/reports/${uuid}`);

  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: 'Week 19' })).toBeVisible();
  // Two pages are the library and the viewer above it. The reload has to rebuild both from the
  // viewer's address alone, or the next back would have no library to show.
  await expect(pushedPages(page)).toHaveCount(2);

  await page.goBack();
  await expect(pushedPages(page)).toHaveCount(1);
  await expect(topPage(page).getByText('Report Library')).toBeVisible();
  expect(pathOf(page)).toBe('/reports');
  await page.goBack();
  await expect(pushedPages(page)).toHaveCount(0);
  await expect(tab(page, 'profile')).not.toHaveAttribute('hidden-tab');
  expect(pathOf(page)).toBe('/profile');
});

test('the generation screen comes back unstarted; back leads to the calendar', async ({ page }) => {
  // The listener stays on the page across the reload, so the list covers the first visit and the
  // reloaded one.
  const generations: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/reports/')) generations.push(request.url());
  });
  await page.goto('/calendar');
  await tab(page, 'calendar').getByRole('button', { name: 'Generate Weekly Report' }).click();
  const summary = topPage(page).getByTestId('report-summary-title');
  await expect(summary).toHaveText(/ Weekly Report$/);
  // textContent reads once and does not wait for the final text, so the title has to match its
  // pattern before it is kept for the comparison after the reload.
  const shown = await summary.textContent();
  // The path holds the report type, the start and the end of the range, which is enough to show
  // the same period again.
  expect(pathOf(page)).toMatch(/^\/reports\/new\/weekly\/\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}$/);

  await page.reload();
  await expect(topPage(page).getByTestId('report-summary-title')).toHaveText(shown!);
  await expect(topPage(page).getByTestId('report-summary')).toBeVisible();
  await expect(pushedPages(page)).toHaveCount(1);
  // Read after the reloaded summary is visible; a report request sent by merely opening or
  // reloading the screen would be in the list by then.
  expect(generations).toEqual([]);

  await page.goBack();
  await expect(pushedPages(page)).toHaveCount(0);
  await expect(tab(page, 'calendar')).not.toHaveAttribute('hidden-tab');
  expect(pathOf(page)).toBe('/calendar');
});

test('the login screen comes back; back leads to the profile, and signed in it is not shown', async ({
  page,
}) => {
  // The service hashes passwords slowly on purpose.
  test.slow();
  await openProfile(page);
  await profileTab(page).getByTestId('account-row').click();
  await expect(topPage(page).locator('input[name="email"]')).toBeVisible();
  expect(pathOf(page)).toBe('/login');

  await page.reload();
  await expect(topPage(page).locator('input[name="email"]')).toBeVisible();
  await expect(topPage(page).getByTestId('login-primary')).toBeVisible();

  await page.goBack();
  await expect(pushedPages(page)).toHaveCount(0);
  await expect(tab(page, 'profile')).not.toHaveAttribute('hidden-tab');
  expect(pathOf(page)).toBe('/profile');

  const email = uniqueEmail('reload');
  // The account is created by a direct request, so the screen under test is used for signing in
  // only.
  expect(
    (await page.request.post('/v1/auth/register', { data: { email, password: 'pw reload' } })).ok(),
  ).toBe(true);
  await profileTab(page).getByTestId('account-row').click();
  await topPage(page).locator('input[name="email"]').fill(email);
  await topPage(page).locator('input[name="password"]').fill('pw reload');
  await topPage(page).getByTestId('login-primary').click();
  await expect(profileTab(page).getByTestId('account-row')).toContainText(email, {
    timeout: 15_000,
  });
  // A full page load, not a move inside the app, so the sign-in must have been kept across loads
  // for the login to be passed over.
  await page.goto('/login');
  await expect(profileTab(page).getByTestId('account-row')).toContainText(email);
  await expect(pushedPages(page)).toHaveCount(0);
  expect(pathOf(page)).toBe('/profile');
});

test('an address of a report that is gone, or of broken dates, lands on the screen below', async ({
  page,
}) => {
  // Two reports with the same content are stored and the second is deleted, which gives one uuid
  // that still opens and one that was valid once.
  const [kept, gone] = await seedStore(page, async (seed) => {
    const uuids = [await seed.addReport(week19), await seed.addReport(week19)];
    await seed.deleteReport(uuids[1]!);
    return uuids;
  });
  // Two uuids without a report fall back to the library above the profile. The other three fall
  // back to the calendar: 30 February does not exist, 12 May to 6 May ends before it starts, and
  // yearly is not accepted as a type.
  const cases: ReadonlyArray<{ path: string; tab: 'calendar' | 'profile'; library: boolean }> = [
    { path: `/reports/${gone}`, tab: 'profile', library: true },
    { path: '/reports/no-such-report', tab: 'profile', library: true },
    { path: '/reports/new/weekly/2024-02-30/2024-03-03', tab: 'calendar', library: false },
    { path: '/reports/new/weekly/2024-05-12/2024-05-06', tab: 'calendar', library: false },
    { path: '/reports/new/yearly/2024-01-01/2024-12-31', tab: 'calendar', library: false },
  ];
  for (const landing of cases) {
    await page.goto(landing.path);
    // The path is passed as the message of the assertion, so a failure in the loop names the
    // address that caused it.
    await expect(tab(page, landing.tab), landing.path).not.toHaveAttribute('hidden-tab');
    if (landing.library) {
      // One item, not two: the library lists the kept report and leaves out the deleted one.
      await expect(topPage(page).locator('ion-item'), landing.path).toHaveCount(1);
      await expect(pushedPages(page)).toHaveCount(1);
      expect(pathOf(page)).toBe('/reports');
    } else {
      await expect(tab(page, landing.tab).locator('ion-title'), landing.path).toBeVisible();
      await expect(pushedPages(page)).toHaveCount(0);
      // The address is replaced by that of the screen shown, so the unusable one does not stay in
      // the address bar.
      expect(pathOf(page)).toBe(`/${landing.tab}`);
    }
  }
  // The one still kept opens as usual.
  await page.goto(`/reports/${kept}`);
  await expect(topPage(page).getByRole('heading', { name: 'Week 19' })).toBeVisible();
});
