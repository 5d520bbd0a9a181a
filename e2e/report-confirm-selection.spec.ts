/*
 * Checks the screen shown before a weekly report is generated: which categories are selected, and
 * how the summary and main button follow from that. Notes are seeded through the harness page,
 * which has to be open first. Some are added while the screen is already up, so the tests also
 * cover live updates.
 */
import { expect, test } from '@playwright/test';
import { openGenerateScreen, openReportHarness } from './support/report-page';
import { seedPlan } from './support/test-pages';

test('the selection is filled once: a category made later starts unselected', async ({ page }) => {
  await openReportHarness(page);
  await seedPlan(page, { notes: [{ title: 'A', content: 'bc', noteDate: '2024-05-06' }] });
  await openGenerateScreen(page);
  // Has to pass before the next seeding: it shows that the selection was already filled when the
  // new category arrives. Title and content both count, so A and bc make 3 characters.
  await expect(page.getByTestId('report-summary')).toHaveText('1 notes included · ~3 characters');
  await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();

  await seedPlan(page, {
    categories: [{ name: 'Later' }],
    notes: [{ title: 'Late', content: 'xyz', noteDate: '2024-05-07', category: 'Later' }],
  });
  const later = page.getByRole('checkbox', { name: 'Later' });
  await expect(later).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('report-summary')).toHaveText('1 notes included · ~3 characters');
  await expect(page.getByRole('button', { name: 'Select All' })).toBeVisible();
  await later.click();
  // Late and xyz add 4 + 3 = 7 characters to the 3 already there.
  await expect(page.getByTestId('report-summary')).toHaveText('2 notes included · ~10 characters');

  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByTestId('report-summary')).toHaveText('0 notes included · ~0 characters');
  await expect(page.getByRole('button', { name: 'No notes in this time range' })).toBeDisabled();
  await page.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByRole('button', { name: 'Generate Weekly Report with AI' })).toBeEnabled();
});

test('in Chinese the summary, badge and main button read as written', async ({ page }) => {
  await openReportHarness(page);
  // The stored locale takes effect when the app starts, hence the reload. That also discards the
  // harness object, so the test waits for it before seeding.
  await page.evaluate(() => localStorage.setItem('app_locale', 'zh'));
  await page.reload();
  await page.waitForFunction(() => 'reportHarness' in globalThis);
  // The characters add up to 2 + 1000 + 232 + 0 = 1234. The note with neither title nor content
  // adds none, yet it counts as one of the 3 records.
  await seedPlan(page, {
    notes: [
      {
        title: '周一',
        content: 'x'.repeat(1000),
        noteDate: '2024-05-06',
        categoryUuid: 'builtin-work',
      },
      { title: '', content: 'y'.repeat(232), noteDate: '2024-05-07' },
      { title: '', content: '', noteDate: '2024-05-08' },
    ],
  });
  await openGenerateScreen(page);
  await expect(page.getByText('生成周报', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-summary')).toHaveText('已收录 3 条有效记录 · 约 1234 字');
  await expect(page.locator('.report-badge')).toHaveText('3 条');
  await expect(page.getByRole('checkbox', { name: '工作' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI 一键生成周报' })).toBeEnabled();
});
