import { expect, type Page } from '@playwright/test';
import type { SeedNote } from './report-harness/main';
import { buildReportHarness, harnessBase, serveReportHarness } from './report-harness';

export type { SeedNote };

let built: Promise<string> | null = null;

/** The harness is built once per worker process. */
export function reportHarnessDir(): Promise<string> {
  built ??= buildReportHarness();
  return built;
}

type Harness = {
  seed(options: { categories?: string[]; notes: SeedNote[] }): Promise<string[]>;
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
  await serveReportHarness(page, await reportHarnessDir());
  const query = new URLSearchParams({
    type: options.type ?? 'weekly',
    start: options.start ?? '2024-05-06',
    end: options.end ?? '2024-05-12',
  });
  await page.goto(`${harnessBase}?${query}`);
  await page.waitForFunction(() => 'reportHarness' in globalThis);
}

export async function seedNotes(
  page: Page,
  notes: SeedNote[],
  categories: string[] = [],
): Promise<string[]> {
  return page.evaluate(
    ([n, c]) =>
      (globalThis as unknown as { reportHarness: Harness }).reportHarness.seed({
        notes: n,
        categories: c,
      }),
    [notes, categories] as const,
  );
}

export async function allReports(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() =>
    (globalThis as unknown as { reportHarness: Harness }).reportHarness.allReports(),
  );
}

export async function saveReport(page: Page, report: Parameters<Harness['saveReport']>[0]) {
  return page.evaluate(
    (r) => (globalThis as unknown as { reportHarness: Harness }).reportHarness.saveReport(r),
    report,
  );
}

/** An event-stream body of the given pieces, then `done`. */
export function eventStream(pieces: string[]): string {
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
