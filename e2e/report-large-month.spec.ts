/*
 * Checks what the app posts for a month whose notes are too long to send whole. Both tests seed
 * the same notes for May, read the notice on the generate screen and then take the posted JSON
 * from sentRequest. Stored data has to be in place before that screen opens, because the notice
 * depends on it.
 */
import { expect, test } from '@playwright/test';
import {
  eventStream,
  openGenerateScreen,
  openReportHarness,
  saveReport,
} from './support/report-page';
import { seedPlan } from './support/test-pages';

const may = { type: 'monthly' as const, start: '2024-05-01', end: '2024-05-31' };
// 16 notes of 2000 characters: 32000, a large month.
const bigNotes = Array.from({ length: 16 }, (_, i) => ({
  title: '',
  content: String.fromCharCode(97 + i).repeat(2000),
  noteDate: `2024-05-${String(i + 1).padStart(2, '0')}`,
}));

/**
 * Answers the generate call itself and returns the JSON the app posted. The route is set before
 * the click, and Archive shows up after the answer has come in, so body is filled when it is
 * parsed; an empty string would make JSON.parse throw.
 */
async function sentRequest(page: import('@playwright/test').Page): Promise<{
  notes: Array<{ date: string; category: string | null; title: string; content: string }>;
}> {
  let body = '';
  await page.route('**/v1/reports/generate', async (route) => {
    body = route.request().postData() ?? '';
    await route.fulfill({ status: 200, contentType: 'text/event-stream', body: eventStream([]) });
  });
  await page.getByRole('button', { name: 'Generate Monthly Report with AI' }).click();
  await expect(page.getByRole('button', { name: 'Archive' })).toBeVisible();
  return JSON.parse(body) as Awaited<ReturnType<typeof sentRequest>>;
}

test('a large month without weekly reports sends every note trimmed', async ({ page }) => {
  await openReportHarness(page, may);
  await seedPlan(page, { notes: bigNotes });
  await openGenerateScreen(page);
  await expect(
    page.getByText(
      'Lots of notes this month — each note will be trimmed to the first 200 characters',
    ),
  ).toBeVisible();
  const request = await sentRequest(page);
  expect(request.notes).toHaveLength(16);
  // Note 0 is "a" (code 97 + 0) 2000 times; 200 letters and one ellipsis remain.
  expect(request.notes[0]?.content).toBe(`${'a'.repeat(200)}\u2026`);
  // An empty result is still a result, and archives as an empty report.
  await expect(page.locator('.report-markdown')).toHaveText('');
});

test('a large month with weekly reports inside it sends those in place of the notes', async ({
  page,
}) => {
  await openReportHarness(page, may);
  await seedPlan(page, { notes: bigNotes });
  // The first week lies wholly in May; the second starts on 29 April, so the notice counts 1, not
  // 2.
  for (const [start, end] of [
    ['2024-05-13', '2024-05-19'],
    ['2024-04-29', '2024-05-05'],
  ]) {
    await saveReport(page, {
      type: 'weekly',
      rangeStart: start!,
      rangeEnd: end!,
      content: `week of ${start}`,
      style: 'concise',
      sourceNoteUuids: [],
    });
  }
  await openGenerateScreen(page);
  await expect(
    page.getByText('Lots of notes this month — reusing 1 existing weekly reports first'),
  ).toBeVisible();
  const request = await sentRequest(page);
  // Comparing the whole list also shows that no note went along, not even one dated outside that
  // week.
  expect(request.notes).toEqual([
    {
      date: '2024-05-13',
      category: null,
      title: 'Weekly Report (2024-05-13 \u2013 2024-05-19)',
      content: 'week of 2024-05-13',
    },
  ]);
});
