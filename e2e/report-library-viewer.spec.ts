/*
 * Follows stored reports through the library list and the viewer, from an empty library to a
 * deletion. Three reports are saved straight into the store, and the middle one is then opened,
 * copied, shared, regenerated and deleted. The steps build on each other: the viewer stays on that
 * one report until Delete leads back to the list.
 */
import { expect, test } from '@playwright/test';
import { allReports, openReportHarness, saveReport } from './support/report-page';
import { seedPlan } from './support/test-pages';

test('the library lists reports newest first, opens, regenerates and deletes one', async ({
  page,
}) => {
  await openReportHarness(page);
  await page.getByRole('button', { name: 'Open library' }).click();
  await expect(page.getByText('No reports generated yet')).toBeVisible();

  // This note plays no part in the stored reports; it is what the Regenerate step counts later.
  await seedPlan(page, {
    notes: [{ title: 'Now', content: 'current note', noteDate: '2024-05-07' }],
  });
  await saveReport(page, {
    type: 'monthly',
    rangeStart: '2024-05-01',
    rangeEnd: '2024-05-31',
    content: '# May\n\nThe month.',
    style: 'concise',
    sourceNoteUuids: [],
  });
  // Apart in time, so that "newest first" has one answer.
  await page.waitForTimeout(5);
  await saveReport(page, {
    type: 'weekly',
    rangeStart: '2024-05-06',
    rangeEnd: '2024-05-12',
    content: '# Week 19\n\n- shipped',
    style: 'bullet',
    sourceNoteUuids: [],
  });
  // Apart in time, so that "newest first" has one answer.
  await page.waitForTimeout(5);
  await saveReport(page, {
    type: 'weekly',
    rangeStart: '2024-05-09',
    rangeEnd: '2024-05-09',
    content: 'one day',
    style: null,
    sourceNoteUuids: [],
  });

  const items = page.locator('ion-item');
  await expect(items).toHaveCount(3);
  // The order is that of saving, reversed. A report whose start and end are the same day shows
  // that date once.
  await expect(items.locator('h2')).toHaveText([
    'Weekly · 2024-05-09',
    'Weekly · 2024-05-06 ~ 2024-05-12',
    'Monthly · 2024-05-01 ~ 2024-05-31',
  ]);
  // The time depends on when the test runs, so its form is checked and not its value.
  await expect(items.first().locator('p')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await items.nth(1).click();
  await expect(page.getByText('Weekly Report', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Week 19' })).toBeVisible();

  // Without these permissions the readText call below could be refused by the browser.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  // The copy is the Markdown source, with its # and - marks, and not the rendered text.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('# Week 19\n\n- shipped');

  // Not awaited here: the wait has to be set up before the click, or the download event could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('weekly-report-2024-05-06.md');

  // Regenerate opens the generation screen for exactly the stored week, over today's notes.
  await page.getByRole('button', { name: 'Regenerate', exact: true }).click();
  await expect(page.getByText('Generate Weekly Report', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-summary-title')).toHaveText('2024.5.6–12 Weekly Report');
  // "Now" has 3 characters and "current note" 12, which gives the 15.
  await expect(page.getByTestId('report-summary')).toHaveText('1 notes included · ~15 characters');
  // Back to the viewer, whose Delete button is used next.
  await page.goBack();

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(items).toHaveCount(2);
  await expect(items.locator('h2')).toHaveText([
    'Weekly · 2024-05-09',
    'Monthly · 2024-05-01 ~ 2024-05-31',
  ]);
  // Soft deleted: still in the store, marked for sync.
  const deleted = (await allReports(page)).find((r) => r.rangeStart === '2024-05-06');
  expect(deleted?.deletedAt).toEqual(expect.any(Number));
  expect(deleted?.dirty).toBe(true);
});
