import { expect, test, type Page } from '@playwright/test';
import { allReports, openGenerateScreen, openReportHarness } from './support/report-page';
import { seedPlan } from './support/test-pages';

// Against the real service and its built-in writer, which sends pieces 60 ms apart.

/** Records every text the live character count shows, from before the first piece on. */
function recordCounts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { seenCounts: string[] }).seenCounts = seen;
    const look = () => {
      const text = document.querySelector('[data-testid="report-generated-count"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function seenCounts(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { seenCounts: string[] }).seenCounts.map((text) =>
      Number.parseInt(text, 10),
    ),
  );
}

test('a weekly report streams in, restarts from 0 after Cancel, is edited and archived twice', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await openReportHarness(page);
  // A longer week, so that the report comes in many pieces.
  const more = Array.from({ length: 6 }, (_, i) => ({
    title: `Task ${i + 1}`,
    content: `Worked through item ${i + 1} of the launch checklist with the team`,
    noteDate: '2024-05-09',
    category: 'Launch',
  }));
  const { notes } = await seedPlan(page, {
    categories: [{ name: 'Launch' }, { name: 'Health' }],
    notes: [
      {
        title: 'Ship beta',
        content: 'Released the beta to testers',
        noteDate: '2024-05-07',
        category: 'Launch',
      },
      { title: 'Dentist', content: 'Tuesday 9am', noteDate: '2024-05-08', category: 'Health' },
      { title: 'Loose end', content: 'Call the printer about the flyers', noteDate: '2024-05-10' },
      { title: 'Next week', content: 'not in range', noteDate: '2024-05-13' },
      ...more,
    ],
  });
  const [ship, , loose, , ...others] = notes;
  await openGenerateScreen(page);
  await page.getByRole('checkbox', { name: 'Health' }).click();
  await page.getByRole('radio', { name: /Detailed Narrative/ }).click();
  await expect(page.getByTestId('report-summary')).toHaveText('8 notes included · ~469 characters');

  // First run: watch pieces arrive, then cancel half-way.
  await recordCounts(page);
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();
  await expect(page.getByText('AI is putting together your Weekly Report...')).toBeVisible();
  await expect(page.getByTestId('report-generated-count')).toHaveText(
    /^[1-9]\d* characters generated$/,
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('checkbox', { name: 'Health' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByRole('radio', { name: /Detailed Narrative/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const cancelled = await seenCounts(page);
  expect(cancelled[0]).toBe(0);

  // Second run: starts again at 0 and grows piece by piece up to the whole report.
  await recordCounts(page);
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();
  const preview = page.locator('.report-markdown');
  await expect(preview.locator('h1')).toHaveText('Weekly Report · 2024-05-06 – 2024-05-12', {
    timeout: 15_000,
  });
  const counts = await seenCounts(page);
  // How many of the pieces show one by one depends on how busy the page is; the count never
  // goes back, and nothing of the cancelled run is in the result.
  expect(counts[0]).toBe(0);
  for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]!);
  await expect(preview.locator('h1')).toHaveCount(1);
  await expect(preview).toContainText('Released the beta to testers');
  await expect(preview).toContainText('Call the printer about the flyers');
  await expect(preview).not.toContainText('Tuesday 9am');
  await page.screenshot({ path: testInfo.outputPath('result-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('result-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // Edit, look at it in preview, archive twice.
  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('textbox', { name: 'Report text' });
  const generated = await editor.inputValue();
  const edited = `${generated}\n## Added by hand\n\nOne more line.\n`;
  await editor.fill(edited);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(preview.locator('h2', { hasText: 'Added by hand' })).toBeVisible();
  await page.getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByText('Saved to report library')).toBeVisible();
  // The message sits above the action row, covering none of it.
  await expect
    .poll(async () => {
      const toast = await page.locator('ion-toast').locator('.toast-wrapper').boundingBox();
      const actions = await page.locator('.report-actions').boundingBox();
      return toast && actions ? Math.round(toast.y + toast.height - actions.y) : null;
    })
    .toBeLessThanOrEqual(0);
  await page.getByRole('button', { name: 'Archive' }).click();
  await expect.poll(async () => (await allReports(page)).length).toBe(2);
  const stored = await allReports(page);
  for (const report of stored) {
    expect(report).toMatchObject({
      type: 'weekly',
      rangeStart: '2024-05-06',
      rangeEnd: '2024-05-12',
      content: edited,
      style: 'detailed',
      deletedAt: null,
      dirty: true,
    });
  }
  expect(stored[0]?.uuid).not.toBe(stored[1]?.uuid);
  // By day; notes of one day in any order.
  const sources = JSON.parse(String(stored[0]?.sourceNoteUuids)) as string[];
  expect(sources[0]).toBe(ship);
  expect(sources[7]).toBe(loose);
  expect(sources.slice(1, 7).sort()).toEqual([...others].sort());

  // The library has both; the viewer deletes one at once.
  await page.goBack();
  await page.getByRole('button', { name: 'Open library' }).click();
  const items = page.locator('ion-item');
  await expect(items).toHaveCount(2);
  await expect(items.locator('h2')).toHaveText([
    'Weekly · 2024-05-06 ~ 2024-05-12',
    'Weekly · 2024-05-06 ~ 2024-05-12',
  ]);
  await items.first().click();
  await expect(page.locator('.report-markdown h2', { hasText: 'Added by hand' })).toBeVisible();
  await page.getByTitle('Delete').click();
  await expect(items).toHaveCount(1);
});
