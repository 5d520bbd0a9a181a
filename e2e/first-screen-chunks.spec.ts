import { expect, test } from '@playwright/test';

// The first screen must not fetch the code of screens the user has not opened.
test('the note list starts without the report, login, feedback and backup code', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const lazyChunks =
    /report-generate-page|report-library-page|login-page|feedback-page|backup-actions/;
  expect(scripts.filter((path) => lazyChunks.test(path))).toEqual([]);

  // Opening the report library fetches its chunk on demand.
  await page.locator('ion-tab-button').nth(2).click();
  const reportChunk = page.waitForRequest((request) => /report-/.test(request.url()));
  await page
    .getByText(/Report Library|报告库/)
    .first()
    .click();
  await reportChunk;
});
