import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
export const harnessBase = '/__report-harness/';

/**
 * Builds the report screens' test page into a temporary folder. The page is served under the
 * service's own origin by route interception, so it reaches the real service and its store
 * lives in the same origin-private file system as the app's.
 */
export async function buildReportHarness(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-report-harness-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'report-harness'),
    base: harnessBase,
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/** Serves the built harness from `outDir` under the page's origin. */
export async function serveReportHarness(page: Page, outDir: string): Promise<void> {
  await page.context().route(`**${harnessBase}**`, async (route) => {
    const url = new URL(route.request().url());
    let file = url.pathname.slice(harnessBase.length) || 'index.html';
    if (!path.extname(file)) file = 'index.html';
    const full = path.join(outDir, path.normalize(file));
    try {
      const body = await readFile(full);
      await route.fulfill({
        body,
        contentType: types[path.extname(full)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
}
