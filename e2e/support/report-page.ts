/*
 * Drives the report test page from a Playwright test: it opens the page for a type and date range,
 * stores and reads reports through the page's own API, and brings up the generation screen.
 * openReportHarness must come first, as the other page helpers work on what it loaded; eventStream
 * stands apart and only builds text.
 */
import { expect, type Page } from '@playwright/test';
import { openTestPage, testPageApi } from './test-pages';

type Harness = {
  allReports(): Promise<Array<Record<string, unknown>>>;
  saveReport(report: {
    type: string;
    rangeStart: string;
    rangeEnd: string;
    content: string;
    style: string | null;
    sourceNoteUuids: string[];
  }): Promise<string>;
};

/** Opens the harness page for a report range; the store starts empty in a fresh context. */
export async function openReportHarness(
  page: Page,
  options: { type?: 'weekly' | 'monthly'; start?: string; end?: string } = {},
): Promise<void> {
  const query = new URLSearchParams({
    type: options.type ?? 'weekly',
    start: options.start ?? '2024-05-06',
    end: options.end ?? '2024-05-12',
  });
  await openTestPage(page, 'report', String(query));
}

export async function allReports(page: Page): Promise<Array<Record<string, unknown>>> {
  return testPageApi<Harness>(page, 'report').allReports();
}

export async function saveReport(page: Page, report: Parameters<Harness['saveReport']>[0]) {
  return testPageApi<Harness>(page, 'report').saveReport(report);
}

/** An event-stream body of the given pieces, then `done`. */
export function eventStream(pieces: string[]): string {
  // Each line of a piece needs its own data: prefix: 'a\nb' becomes data: a, data: b and a blank
  // line, which ends the event. An empty list gives only the done event.
  return (
    pieces
      .map(
        (piece) =>
          piece
            .split('\n')
            .map((line) => `data: ${line}`)
            .join('\n') + '\n\n',
      )
      .join('') + 'event: done\ndata:\n\n'
  );
}

export async function openGenerateScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open report' }).click();
  await expect(page.getByTestId('report-summary')).toBeVisible();
}
