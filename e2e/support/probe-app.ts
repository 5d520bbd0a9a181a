import { mkdtempSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Where the store probe is served inside the app's origin. */
export const probePath = '/e2e-probe/';

/** Builds the store probe page (store-probe/) with the app's code; resolves to its folder. */
export function buildStoreProbe(): Promise<string> {
  return buildTestPage('store-probe', probePath);
}

/**
 * Builds a test page from a folder of e2e/support with the app's own code, to be served at
 * `base` in the app's origin; resolves to the built folder.
 */
export async function buildTestPage(folder: string, base: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-probe-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, folder),
    base,
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      chunkSizeWarningLimit: 5000,
    },
  });
  return outDir;
}

/**
 * Serves the built probe under /e2e-probe/ in the page's context (same origin as the app),
 * under the same content security policy as the app's own pages.
 */
export function serveStoreProbe(page: Page, outDir: string): Promise<void> {
  return serveTestPage(page, outDir, probePath);
}

/** Serves a page built by `buildTestPage` at `base`, under the app's own security policy. */
export async function serveTestPage(page: Page, outDir: string, base: string): Promise<void> {
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  const headers: Record<string, string> = policy ? { 'content-security-policy': policy } : {};
  await page.context().route(`**${base}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const relative = pathname.slice(base.length) || 'index.html';
    const file = path.join(outDir, relative);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({ path: file, headers });
  });
}

/** What the probe page offers the tests. */
export interface StoreProbe {
  createNote(title: string, noteDate: string): Promise<string>;
  noteTitles(): Promise<string[]>;
  dirtyCount(): Promise<number>;
  close(): Promise<void>;
}

/** Opens the probe in `page` and waits until it is ready. */
export async function openStoreProbe(page: Page, outDir: string): Promise<void> {
  await serveStoreProbe(page, outDir);
  await page.goto(probePath);
  await page.waitForFunction(() => 'quorlinProbe' in globalThis);
}

/** Runs one of the probe's operations in the page. */
export function probe<K extends keyof StoreProbe>(
  page: Page,
  name: K,
  ...args: Parameters<StoreProbe[K]>
): Promise<Awaited<ReturnType<StoreProbe[K]>>> {
  return page.evaluate(
    ([operation, values]) => {
      const target = (globalThis as unknown as { quorlinProbe: Record<string, unknown> })
        .quorlinProbe[operation] as (...a: unknown[]) => unknown;
      return target(...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<StoreProbe[K]>>>;
}

/** Today's date key in the browser's own time zone. */
export function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}
