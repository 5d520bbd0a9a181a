import type { Page } from '@playwright/test';
import { buildTestPage, serveTestPage } from './probe-app';

export const harnessBase = '/__report-harness/';

/**
 * Builds the report screens' test page (report-harness/). It is served under the service's own
 * origin and security policy, so it reaches the real service and its store lives in the same
 * origin-private file system as the app's.
 */
export function buildReportHarness(): Promise<string> {
  return buildTestPage('report-harness', harnessBase);
}

/** Serves the built harness from `outDir` under the page's origin. */
export function serveReportHarness(page: Page, outDir: string): Promise<void> {
  return serveTestPage(page, outDir, harnessBase);
}
